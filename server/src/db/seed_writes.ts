import type { Kysely } from 'kysely';
import type { Connection } from './connection';
import type { Tables } from './tables';
import { chunks } from './customers';
import { loadingHistory } from './version_counters';

export interface DemoSalesman {
  idUser: string;
  username: string;
  passwordHash: string;
  code: string;
  name: string;
  company: string | null;
  branch: string | null;
}

export interface NewCustomer {
  code: string;
  name: string;
  address: string;
  lat: string;
  long: string;
}

export interface ClosedVisit {
  visitId: string;
  salesmanId: number;
  customerId: number;
  date: string;
  inAt: string;
  outAt: string;
  /** The instants of the two, when known. */
  inUtc?: string;
  outUtc?: string;
  lat: string;
  long: string;
  tier: string;
  photoName: string;
}

// Held while the first instance to start seeds an empty database.
const SEED_LOCK = 727_002;

/** Writes only the demo seed makes: never reachable from a request. */
export function seedWrites(connection: Connection) {
  const { db, dialect, exclusively } = connection;
  const placesOf = (salesmanId: number, limit: number) =>
    db
      .selectFrom('customer')
      .select(['id', 'lat', 'long'])
      .where('salesman_id', '=', salesmanId)
      .orderBy('id')
      .limit(limit)
      .execute();
  return {
    /**
     * Runs `seed` when there is no salesman yet and answers what it gave; undefined when there
     * were salesmen. Instances starting together on PostgreSQL take turns, so one seeds.
     */
    seedIfEmpty: <T>(seed: () => Promise<T>): Promise<T | undefined> =>
      exclusively(SEED_LOCK, async () =>
        (await db.selectFrom('salesman').select('id').limit(1).executeTakeFirst()) === undefined
          ? seed()
          : undefined,
      ),
    /**
     * Adds him, or resets his password, which issues a new `id_user` and leaves him inactive
     * if he was; answers his row id.
     */
    upsertDemoSalesman: async (s: DemoSalesman) =>
      (
        await db
          .insertInto('salesman')
          .values({
            id_user: s.idUser,
            username: s.username,
            password_hash: s.passwordHash,
            salesman_code: s.code,
            account_name: s.name,
            company_code: s.company,
            branch_code: s.branch,
          })
          .onConflict((oc) =>
            oc.column('username').doUpdateSet((eb) => ({
              password_hash: eb.ref('excluded.password_hash'),
              id_user: eb.ref('excluded.id_user'),
            })),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    /** Adds the supervisor, or resets his password and makes him active again. */
    upsertSupervisor: async (username: string, name: string, passwordHash: string) =>
      void (await db
        .insertInto('supervisor')
        .values({ username, name, password_hash: passwordHash })
        .onConflict((oc) =>
          oc.column('username').doUpdateSet((eb) => ({
            password_hash: eb.ref('excluded.password_hash'),
            active: 1,
          })),
        )
        .execute()),
    customerCountOf: async (salesmanId: number) =>
      (
        await db
          .selectFrom('customer')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('salesman_id', '=', salesmanId)
          .executeTakeFirstOrThrow()
      ).n,
    /** The highest number in the codes "C<digits>", 0 when there are none. */
    lastCustomerNumber: async () => {
      const codes = await db
        .selectFrom('customer')
        .select('code')
        .where('code', 'like', 'C%')
        .execute();
      return codes.reduce(
        (max, { code }) => (/^C\d{1,9}$/.test(code) ? Math.max(max, Number(code.slice(1))) : max),
        0,
      );
    },
    addCustomers: (salesmanId: number, customers: NewCustomer[]) =>
      dialect.transaction(db, async (tx) => {
        for (const part of chunks(customers)) {
          await tx
            .insertInto('customer')
            .values(part.map((c) => ({ salesman_id: salesmanId, ...c })))
            .execute();
        }
      }),
    customerIdsOf: async (salesmanId: number, limit: number) =>
      (await placesOf(salesmanId, limit)).map((row) => row.id),
    /** His first customers, with the shops' positions. */
    placesOf,
    /** Runs writes of visits and tiers in bulk (a benchmark's million), with no trigger per row. */
    loadHistory: <T>(load: (tx: Kysely<Tables>) => Promise<T>) => loadingHistory(connection, load),
    addClosedVisits: (visits: ClosedVisit[]) =>
      loadingHistory(connection, async (tx) => {
        for (const part of chunks(visits)) {
          const added = await tx
            .insertInto('visit')
            .values(
              part.map((v) => ({
                visit_id: v.visitId,
                salesman_id: v.salesmanId,
                customer_id: v.customerId,
                trx_date: v.date,
                visit_in_at: v.inAt,
                lat_in: v.lat,
                long_in: v.long,
                remarks_in: '-',
                visit_out_at: v.outAt,
                lat_out: v.lat,
                long_out: v.long,
                remarks_out: '-',
                last_update_at: v.outAt,
                visit_in_utc: v.inUtc ?? null,
                visit_out_utc: v.outUtc ?? null,
              })),
            )
            .returning(['id', 'visit_id'])
            .execute();
          const rowOf = new Map(added.map((row) => [row.visit_id, row.id]));
          await tx
            .insertInto('tier')
            .values(
              part.map((v) => ({
                visit_id: rowOf.get(v.visitId)!,
                value_tier: v.tier,
                photo_name: v.photoName,
                saved_at: v.outAt,
              })),
            )
            .execute();
        }
      }),
  };
}

export type SeedWrites = ReturnType<typeof seedWrites>;
