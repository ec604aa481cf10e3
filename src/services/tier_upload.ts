// The tier upload: a multipart form with the photo sent from its file, and the reply
// read as lines of JSON. Only HTTP 200 is an answer; the last line's "message" is the text.
import { Endpoints, formOf } from '../../contract/endpoints';
import type { UploadFile } from '../platform/types';
import { decodeUtf8Strict } from '../logic/charset';
import { newHttpClient } from './http_overrides';
import { decodeJsonKeepingNumbers } from '../logic/json_number_text';
import type { MultipartForm } from './multipart_body';
import { isJsonObject, jsonText } from './reply';
import type { OnUploadProgress } from './upload_request_xhr';

export const TierEndpoint = {
  insert: Endpoints.insertTier.path,
  update: Endpoints.updateTier.path,
} as const;

/** Insert and update send the same parts. */
const TIER_PARTS = Endpoints.insertTier;

/** Shown for an answer that carries no message of its own (no "message" in its last line). */
export const ANSWER_WITHOUT_MESSAGE = 'Data terkirim';

export interface TierForm {
  signaccess: string;
  visitId: string;
  valueTier: string;
  photo: UploadFile;
}

/** Not answered: a status other than 200, or a 200 without a single line, which confirms nothing. */
export type TierReply =
  { answered: true; message: string } | { answered: false; statusCode: number };

/** The parts in the order the service reads them: the texts, then the photo. */
export function tierParts(form: TierForm): MultipartForm {
  const fields = formOf(TIER_PARTS, {
    signaccess: form.signaccess,
    visit_id: form.visitId,
    value_tier: form.valueTier,
  });
  return { fields, field: TIER_PARTS.filePart, file: form.photo };
}

/** Lines ending at "\n", "\r\n" or "\r"; a final line break adds no empty line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (/[\r\n]$/.test(text)) lines.pop();
  return lines;
}

/** Each line decoded as JSON; the value of the last one, or `noLine` when there is none. */
export function lastLineValue(bytes: Uint8Array): unknown {
  let last: unknown = noLine;
  for (const line of splitLines(decodeUtf8Strict(bytes))) last = decodeJsonKeepingNumbers(line);
  return last;
}

const noLine = Symbol('no line');

/** The text of the answer's "message", or ours when it has none. */
export function answerMessage(value: unknown): string {
  const message = isJsonObject(value) ? value.message : undefined;
  if (message === undefined || message === null) return ANSWER_WITHOUT_MESSAGE;
  return jsonText(message) || ANSWER_WITHOUT_MESSAGE;
}

/** Sends the form to `url`; fails on a connection failure, bad UTF-8 or a line that is not JSON. */
export async function uploadTier(
  url: string,
  form: TierForm,
  onProgress?: OnUploadProgress,
): Promise<TierReply> {
  const reply = await newHttpClient().upload(url, tierParts(form), onProgress);
  const last = reply.statusCode === 200 ? lastLineValue(reply.bytes) : noLine;
  if (last === noLine) return { answered: false, statusCode: reply.statusCode };
  return { answered: true, message: answerMessage(last) };
}
