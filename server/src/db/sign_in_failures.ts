import type { Connection } from './connection';

/**
 * Failed sign-ins by what they count against (an account or an address, of the app or the
 * console), kept in the database so that every instance counts the same failures.
 */
export function signInFailureQueries({ db }: Connection) {
  return {
    /** The times of a key's latest failures after `since`, newest first, at most `limit`. */
    latest: async (key: string, since: number, limit: number): Promise<number[]> =>
      (
        await db
          .selectFrom('sign_in_failure')
          .select('at')
          .where('key', '=', key)
          .where('at', '>', since)
          .orderBy('at', 'desc')
          .limit(limit)
          .execute()
      ).map((row) => row.at),
    /** Counts a failure against each key at `at`, and forgets those no window still holds. */
    async record(keys: readonly string[], at: number, forgetUpTo: number): Promise<void> {
      await db
        .insertInto('sign_in_failure')
        .values(keys.map((key) => ({ key, at })))
        .execute();
      await db.deleteFrom('sign_in_failure').where('at', '<=', forgetUpTo).execute();
    },
    clear: async (key: string) =>
      void (await db.deleteFrom('sign_in_failure').where('key', '=', key).execute()),
  };
}
