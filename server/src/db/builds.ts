/*
 * Records published builds and lists them with the name of the supervisor behind each. "Newest"
 * goes by row id, the order of insertion, not by version code or publishing time.
 */
import type { Connection } from './connection';

export interface BuildRow {
  version_code: number;
  version_name: string;
  url: string;
  remark: string;
  published_at: string;
  supervisor: string;
}

export function buildQueries({ db }: Connection) {
  return {
    // The row stores the supervisor's id; the name in BuildRow comes from the join when listing.
    record: async (build: Omit<BuildRow, 'supervisor'>, supervisorId: number) =>
      void (await db
        .insertInto('build')
        .values({ ...build, supervisor_id: supervisorId })
        .execute()),
    /** The latest 50, newest first. */
    list: (): Promise<BuildRow[]> =>
      db
        .selectFrom('build as b')
        .innerJoin('supervisor as s', 's.id', 'b.supervisor_id')
        .select([
          'b.version_code',
          'b.version_name',
          'b.url',
          'b.remark',
          'b.published_at',
          's.name as supervisor',
        ])
        .orderBy('b.id', 'desc')
        .limit(50)
        .execute(),
  };
}
