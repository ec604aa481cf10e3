import type { Kysely } from 'kysely';
import { randomId } from '../auth';
import type { Connection } from './connection';
import type { VisitState } from './visits';
import { requestedId, type SalesmanRecord, type Tables } from './tables';

/** What a request knows of the signed-in salesman. */
export type Salesman = Omit<SalesmanRecord, 'password_hash' | 'active'>;

/** A salesman as the console lists him. */
export interface SalesmanRow {
  id: number;
  username: string;
  salesman_code: string;
  account_name: string;
  company_code: string | null;
  branch_code: string | null;
  active: 0 | 1;
  /** The zone of his wall clock. */
  time_zone: string;
  customers: number;
  open_visit_id: string | null;
  open_customer: string | null;
  open_since: string | null;
}

/** The fields the console sets. */
export interface SalesmanFields {
  username: string;
  salesman_code: string;
  account_name: string;
  company_code: string | null;
  branch_code: string | null;
  /** His wall clock's zone; a new salesman without one gets the default. */
  time_zone?: string;
}

const SESSION_COLUMNS = [
  'id',
  'id_user',
  'salesman_code',
  'username',
  'account_name',
  'company_code',
  'branch_code',
  'customers_version',
  'history_version',
  'time_zone',
] as const;

export interface SalesmanChoice {
  id: number;
  account_name: string;
  username: string;
}

/** Every salesman as a filter offers him, in the list's order, without its counts. */
export const salesmanChoices = (db: Kysely<Tables>) =>
  db
    .selectFrom('salesman')
    .select(['id', 'account_name', 'username'])
    .orderBy('active', 'desc')
    .orderBy('account_name')
    .orderBy('username');

export function salesmenQueries({ db, dialect }: Connection) {
  /** Answers false where the database refused a duplicate username or salesman code. */
  const unlessDuplicate = async (write: Promise<unknown>) => {
    try {
      await write;
      return true;
    } catch (err) {
      if (dialect.isUniqueViolation(err)) return false;
      throw err;
    }
  };
  /** A new id_user with each change, so what he was given before stops working. */
  const setCredentials = async (id: number, change: { password_hash?: string; active?: 0 | 1 }) =>
    void (await db
      .updateTable('salesman')
      .set({ ...change, id_user: randomId() })
      .where('id', '=', id)
      .execute());

  return {
    /** The salesman of this username, active or not, with his password's hash. */
    byUsername: (username: string) =>
      db
        .selectFrom('salesman')
        .select([...SESSION_COLUMNS, 'password_hash', 'active'])
        .where('username', '=', username)
        .executeTakeFirst(),
    /** The active salesman whose `id_user` this is. */
    bySession: (signaccess: string): Promise<Salesman | undefined> =>
      db
        .selectFrom('salesman')
        .select(SESSION_COLUMNS)
        .where('id_user', '=', signaccess)
        .where('active', '=', 1)
        .executeTakeFirst(),
    /**
     * The active salesman whose `id_user` this is, with his visit of this `visit_id` if he has
     * one: in one query, as a tier upload asks for both twice (a round trip each costs the
     * service's one thread more than the query costs the database).
     */
    withVisitBySession: async (signaccess: string, visitId: string) => {
      const row = await db
        .selectFrom('salesman as s')
        .leftJoin('visit as v', (join) =>
          join.onRef('v.salesman_id', '=', 's.id').on('v.visit_id', '=', visitId),
        )
        .select(SESSION_COLUMNS.map((column) => `s.${column}` as const))
        .select(['v.id as visit_row_id', 'v.visit_out_at'])
        .where('s.id_user', '=', signaccess)
        .where('s.active', '=', 1)
        .executeTakeFirst();
      if (!row) return undefined;
      const { visit_row_id, visit_out_at, ...salesman } = row;
      const visit: VisitState | undefined =
        visit_row_id === null ? undefined : { id: visit_row_id, visit_out_at };
      return { salesman: salesman as Salesman, visit };
    },
    /** The zone of his wall clock, on which the service stamps the times it writes for him. */
    timeZoneOf: async (id: number): Promise<string | undefined> =>
      (
        await db
          .selectFrom('salesman')
          .select('time_zone')
          .where('id', '=', requestedId(id))
          .executeTakeFirst()
      )?.time_zone,
    /** Sets his password and issues a new `id_user`. */
    resetPassword: (id: number, passwordHash: string) =>
      setCredentials(id, { password_hash: passwordHash }),
    /** (De)activates him and issues a new `id_user`, so an earlier one never comes back. */
    setActive: (id: number, active: boolean) => setCredentials(id, { active: active ? 1 : 0 }),

    /** Every salesman, active first, with his customer count and his open visit. */
    list: (): Promise<SalesmanRow[]> =>
      db
        .selectFrom('salesman as s')
        .leftJoin(dialect.openVisitsAsV(), (join) =>
          join.onRef('v.salesman_id', '=', 's.id').on('v.visit_out_at', 'is', null),
        )
        .leftJoin('customer as c', 'c.id', 'v.customer_id')
        .select((eb) => [
          's.id',
          's.username',
          's.salesman_code',
          's.account_name',
          's.company_code',
          's.branch_code',
          's.active',
          's.time_zone',
          eb
            .selectFrom('customer')
            .select((count) => count.fn.countAll<number>().as('n'))
            .whereRef('customer.salesman_id', '=', 's.id')
            .as('customers'),
          'v.visit_id as open_visit_id',
          'c.name as open_customer',
          'v.visit_in_at as open_since',
        ])
        .orderBy('s.active', 'desc')
        .orderBy('s.account_name')
        .orderBy('s.username')
        .execute() as Promise<SalesmanRow[]>,
    /** One salesman, without the counts the list shows. */
    get: async (id: number): Promise<SalesmanRow | undefined> => {
      const row = await db
        .selectFrom('salesman')
        .select([
          'id',
          'username',
          'salesman_code',
          'account_name',
          'company_code',
          'branch_code',
          'active',
          'time_zone',
        ])
        .where('id', '=', requestedId(id))
        .executeTakeFirst();
      return (
        row && { ...row, customers: 0, open_visit_id: null, open_customer: null, open_since: null }
      );
    },
    /** False when the username or salesman code is taken. */
    insert: (fields: SalesmanFields, idUser: string, passwordHash: string) =>
      unlessDuplicate(
        db
          .insertInto('salesman')
          .values({ ...fields, id_user: idUser, password_hash: passwordHash })
          .execute(),
      ),
    /** False when the username or salesman code is taken. */
    update: (id: number, fields: SalesmanFields) =>
      unlessDuplicate(
        db.updateTable('salesman').set(fields).where('id', '=', requestedId(id)).execute(),
      ),
  };
}
