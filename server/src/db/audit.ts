import type { Kysely } from 'kysely';
import type { Connection } from './connection';
import { requestedId as requestedId, type Tables } from './tables';

/** An audit entry: who changed what. */
export interface AuditEntry {
  at: string;
  supervisorId: number;
  action: string;
  detail: string;
}

export interface AuditRow {
  id: number;
  at: string;
  supervisor: string;
  action: string;
  detail: string;
}

/** Writes the entry, in the caller's transaction when it is given one. */
export const insertAudit = (db: Kysely<Tables>, entry: AuditEntry) =>
  db
    .insertInto('audit')
    .values({
      at: entry.at,
      supervisor_id: entry.supervisorId,
      action: entry.action,
      detail: entry.detail,
    })
    .execute();

export function auditQueries({ db }: Connection) {
  return {
    record: async (entry: AuditEntry) => void (await insertAudit(db, entry)),
    /** Up to `limit` entries below the row `beforeId`, newest first. */
    page: (beforeId: number, limit: number): Promise<AuditRow[]> =>
      db
        .selectFrom('audit as a')
        .innerJoin('supervisor as s', 's.id', 'a.supervisor_id')
        .select(['a.id', 'a.at', 's.name as supervisor', 'a.action', 'a.detail'])
        .where('a.id', '<', requestedId(beforeId))
        .orderBy('a.id', 'desc')
        .limit(limit)
        .execute(),
  };
}
