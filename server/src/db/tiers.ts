import { sql } from 'kysely';
import type { Connection } from './connection';
import { lastUpdateTo } from './visits';

export interface TierRecord {
  visitRowId: number;
  value: string;
  photoName: string;
  savedAt: string;
}

/** How a tier write ended; the database decides, so it holds across instances. */
export type TierOutcome =
  | { saved: false } // the visit was closed
  | {
      saved: true;
      /** The photo the tier had before, when no tier names it any more. */
      unusedPhoto: string | null;
    };

/**
 * PostgreSQL's tier save, the steps of `save` below in one function of the database (schema
 * step 9), so a save is one round trip. Taken as steps from here, the visit's row lock was held
 * across five of them, each waiting its turn on this process's busy thread: writes to one visit
 * ran at about 150 a second, with every other connection waiting on the lock. Each statement
 * in it reads what was committed before it, as the steps do.
 */
export const SAVE_TIER_FUNCTION = `
  CREATE FUNCTION save_tier(visit_row integer, new_value text, new_photo text, new_saved_at text)
  RETURNS TABLE (saved boolean, unused_photo text) LANGUAGE plpgsql AS $$
  DECLARE
    before text;
  BEGIN
    PERFORM 1 FROM visit WHERE id = visit_row AND visit_out_at IS NULL FOR UPDATE;
    IF NOT FOUND THEN
      RETURN QUERY SELECT false, NULL::text;
      RETURN;
    END IF;
    SELECT photo_name INTO before FROM tier WHERE visit_id = visit_row;
    INSERT INTO tier (visit_id, value_tier, photo_name, saved_at)
      VALUES (visit_row, new_value, new_photo, new_saved_at)
      ON CONFLICT (visit_id) DO UPDATE SET value_tier = excluded.value_tier,
        photo_name = excluded.photo_name, saved_at = excluded.saved_at;
    UPDATE visit SET last_update_at = CASE WHEN last_update_at < new_saved_at
                                           THEN new_saved_at ELSE last_update_at END
     WHERE id = visit_row;
    RETURN QUERY SELECT true,
      CASE WHEN before <> new_photo AND NOT EXISTS (SELECT 1 FROM tier WHERE photo_name = before)
           THEN before END;
  END $$;
`;

export function tierQueries({ db, dialect }: Connection) {
  return {
    /** Saves the tier of an open visit, over one saved before. */
    save: async (tier: TierRecord): Promise<TierOutcome> => {
      if (dialect.name === 'postgres') {
        const { rows } = await sql<{ saved: boolean; unused_photo: string | null }>`
          SELECT saved, unused_photo FROM save_tier(${tier.visitRowId}, ${tier.value},
                                                    ${tier.photoName}, ${tier.savedAt})`.execute(
          db,
        );
        return rows[0].saved
          ? { saved: true, unusedPhoto: rows[0].unused_photo }
          : { saved: false };
      }
      return dialect.transaction(db, async (tx) => {
        const open = await dialect
          .lockRows(
            tx
              .selectFrom('visit')
              .select('id')
              .where('id', '=', tier.visitRowId)
              .where('visit_out_at', 'is', null),
          )
          .executeTakeFirst();
        if (!open) return { saved: false };
        const before = (
          await tx
            .selectFrom('tier')
            .select('photo_name')
            .where('visit_id', '=', tier.visitRowId)
            .executeTakeFirst()
        )?.photo_name;
        await tx
          .insertInto('tier')
          .values({
            visit_id: tier.visitRowId,
            value_tier: tier.value,
            photo_name: tier.photoName,
            saved_at: tier.savedAt,
          })
          .onConflict((oc) =>
            oc.column('visit_id').doUpdateSet((eb) => ({
              value_tier: eb.ref('excluded.value_tier'),
              photo_name: eb.ref('excluded.photo_name'),
              saved_at: eb.ref('excluded.saved_at'),
            })),
          )
          .execute();
        await tx
          .updateTable('visit')
          .set((eb) => ({ last_update_at: lastUpdateTo(eb, tier.savedAt) }))
          .where('id', '=', tier.visitRowId)
          .execute();
        const replaced = before !== undefined && before !== tier.photoName ? before : undefined;
        const stillNamed =
          replaced !== undefined &&
          (await tx
            .selectFrom('tier')
            .select('visit_id')
            .where('photo_name', '=', replaced)
            .limit(1)
            .executeTakeFirst()) !== undefined;
        return {
          saved: true,
          unusedPhoto: replaced !== undefined && !stillNamed ? replaced : null,
        };
      });
    },
    /** The photo names that tiers hold. */
    photosInUse: async () =>
      new Set(
        (await db.selectFrom('tier').select('photo_name').distinct().execute()).map(
          (row) => row.photo_name,
        ),
      ),
  };
}
