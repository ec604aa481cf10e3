/*
 * Finds active supervisors by username and keeps their console sessions in office_session, keyed
 * by a token hash the caller supplies. createSession adds a row, sessionOf reads it back joined to
 * its supervisor, and endSession deletes it.
 */
import type { Connection } from './connection';

export interface Supervisor {
  id: number;
  username: string;
  name: string;
}

/** The supervisors' sign-ins to the console, and their sessions. */
export function consoleSignInQueries({ db }: Connection) {
  return {
    // An unknown username and an inactive supervisor both give undefined; password_hash is
    // returned because the comparison is left to the caller.
    supervisorByUsername: (username: string) =>
      db
        .selectFrom('supervisor')
        .select(['id', 'username', 'name', 'password_hash'])
        .where('username', '=', username)
        .where('active', '=', 1)
        .executeTakeFirst(),
    async createSession(tokenHash: string, supervisorId: number, csrf: string, expiresAt: number) {
      // Expired rows linger until the next createSession, so sessionOf tests expires_at too. With
      // expires_at 1000, a session reads at 999 but not at 1000, when this delete may take it.
      await db.deleteFrom('office_session').where('expires_at', '<=', Date.now()).execute();
      await db
        .insertInto('office_session')
        .values({
          token_hash: tokenHash,
          supervisor_id: supervisorId,
          csrf_token: csrf,
          expires_at: expiresAt,
        })
        .execute();
    },
    /** The signed-in, active supervisor of an unexpired session. */
    sessionOf: (tokenHash: string): Promise<(Supervisor & { csrf_token: string }) | undefined> =>
      db
        .selectFrom('office_session as o')
        .innerJoin('supervisor as s', 's.id', 'o.supervisor_id')
        .select(['s.id', 's.username', 's.name', 'o.csrf_token'])
        .where('o.token_hash', '=', tokenHash)
        .where('o.expires_at', '>', Date.now())
        .where('s.active', '=', 1)
        .executeTakeFirst(),
    // Ending a session that is already gone deletes nothing and still resolves.
    endSession: async (tokenHash: string) =>
      void (await db.deleteFrom('office_session').where('token_hash', '=', tokenHash).execute()),
  };
}
