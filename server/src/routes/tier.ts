import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { Endpoints, type FieldName } from '../../../contract/endpoints';
import { MSG, Refusal } from '../replies';
import { tooLarge, type PhotoStorage, type ReceivedPhoto } from '../photos';
import type { Database, TierOutcome } from '../db';
import { wallClockText } from '../clock';
import { receivedFields, ruleRefusal, type RuleRefusals } from '../validate';
import { VISIT_MSG } from './visits';

// Insert and update take the same parts.
const TIER = Endpoints.insertTier;
type TextPart = FieldName<typeof TIER>;
const isTextPart = (name: string): name is TextPart => Object.hasOwn(TIER.fields, name);

const TIER_REFUSALS: RuleRefusals<typeof TIER, () => Refusal> = {
  signaccess: () => new Refusal(401, MSG.invalidSession),
  visit_id: () => new Refusal(403, VISIT_MSG.notFound),
  value_tier: () =>
    new Refusal(400, `Tier wajib diisi (maksimal ${TIER.fields.value_tier.max} karakter)`),
};
// Room for the text parts and the multipart framing around the photo.
const FRAMING_ALLOWANCE = 64 * 1024;

interface TierOptions {
  photos: PhotoStorage;
  uploadLimitBytes: number;
}

/** The open visit of the signed-in salesman that the text parts name; refuses otherwise. */
async function targetVisit(db: Database, parts: Partial<Record<TextPart, string>>) {
  const fields = receivedFields(TIER, parts);
  if (!fields) throw new Refusal(400, MSG.badRequest);
  const found =
    fields.signaccess === ''
      ? undefined
      : await db.salesmen.withVisitBySession(fields.signaccess, fields.visit_id);
  if (!found) throw new Refusal(401, MSG.invalidSession);
  const { salesman, visit } = found;
  const refusal = ruleRefusal(TIER, fields, TIER_REFUSALS);
  if (refusal) throw refusal();
  // Someone else's visit gets the same answer as a missing one, so ids cannot be probed.
  if (!visit) throw new Refusal(403, VISIT_MSG.notFound);
  if (visit.visit_out_at !== null) throw new Refusal(409, VISIT_MSG.closed);
  return { visitRowId: visit.id, value: fields.value_tier, timeZone: salesman.time_zone };
}

async function drain(file: Readable): Promise<void> {
  for await (const _chunk of file) void _chunk;
}

export function tierRoutes(app: FastifyInstance, db: Database, options: TierOptions): void {
  const { photos, uploadLimitBytes } = options;

  async function receive(request: FastifyRequest) {
    const length = Number(request.headers['content-length']);
    if (!Number.isInteger(length)) throw new Refusal(411, 'Panjang data wajib disertakan');
    if (length > uploadLimitBytes + FRAMING_ALLOWANCE) throw tooLarge(uploadLimitBytes);
    if (!request.isMultipart()) throw new Refusal(400, MSG.badRequest);

    const fields: Partial<Record<TextPart, string>> = {};
    let photo: ReceivedPhoto | undefined;
    // The first refusal is kept while the rest of the body is read, so the client sees the reply.
    let refusal: unknown;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          const name = part.fieldname;
          if (!isTextPart(name)) continue;
          // What each part may hold is checked with the visit, once the texts are in.
          if (part.valueTruncated || fields[name] !== undefined) {
            refusal ??= new Refusal(400, MSG.badRequest);
          }
          fields[name] = String(part.value);
          continue;
        }
        // The text parts come first, so nothing is written for a refused request.
        if (refusal === undefined && part.fieldname === TIER.filePart) {
          try {
            await targetVisit(db, fields);
            photo = await photos.receive(part.file, uploadLimitBytes);
            continue;
          } catch (err) {
            refusal = err;
          }
        }
        refusal ??= new Refusal(400, MSG.badRequest);
        await drain(part.file);
      }
      if (refusal === undefined && photo === undefined) {
        refusal = new Refusal(400, 'Foto wajib dilampirkan');
      }
      if (refusal !== undefined) throw refusal;
      return { fields, photo: photo! };
    } catch (err) {
      if (photo) await photos.discard(photo);
      // The parser fails, without a status of its own, on a body that is cut short or malformed.
      const fromParser = err !== refusal && !(err as { statusCode?: number }).statusCode;
      throw fromParser ? (refusal ?? new Refusal(400, MSG.badRequest)) : err;
    }
  }

  // An insert for a visit that has its tier already is the phone saving again after a lost
  // reply or a restart: it is taken as the update it is. Only the reply's text differs.
  function tierEndpoint(message: string) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const { fields, photo } = await receive(request);
      const photoName = await photos.publish(photo);
      let outcome: TierOutcome;
      try {
        // Checked again now that the photo is in: he may have been signed out, or the visit
        // closed, while it was arriving. The database checks the visit once more in the write
        // itself, as another instance may be in between.
        const { visitRowId, value, timeZone } = await targetVisit(db, fields);
        // The upload carries no time: saved now, on his wall clock, as his phone's times are.
        const savedAt = wallClockText(timeZone);
        outcome = await db.tiers.save({ visitRowId, value, photoName, savedAt });
        if (!outcome.saved) throw new Refusal(409, VISIT_MSG.closed);
      } catch (err) {
        await photos.remove(photoName);
        throw err;
      }
      // Only once the new row is committed; a crash before this leaves a file the start-up
      // sweep removes.
      if (outcome.unusedPhoto) await photos.remove(outcome.unusedPhoto);
      // The app reads the body line by line and takes the last line's JSON.
      return reply
        .type('application/json; charset=utf-8')
        .send(`${JSON.stringify({ status: true, message })}\n`);
    };
  }

  app.post(Endpoints.insertTier.path, tierEndpoint('Data berhasil disimpan'));
  app.post(Endpoints.updateTier.path, tierEndpoint('Data berhasil diperbarui'));
}
