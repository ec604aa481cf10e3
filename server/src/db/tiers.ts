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

export function tierQueries({ db, dialect }: Connection) {
  return {
    /** Saves the tier of an open visit, over one saved before. */
    save: (tier: TierRecord): Promise<TierOutcome> =>
      dialect.transaction(db, async (tx) => {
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
      }),
    /** The photo names that tiers hold. */
    photosInUse: async () =>
      new Set(
        (await db.selectFrom('tier').select('photo_name').distinct().execute()).map(
          (row) => row.photo_name,
        ),
      ),
  };
}
