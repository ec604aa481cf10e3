import { sql, type ExpressionBuilder } from 'kysely';
import { instantText, wallClockText } from '../clock';
import type { Connection } from './connection';
import { contains } from './customers';
import { greatCircleMetres, keptPointOf, pointOf } from './geo';
import { salesmanChoices, type SalesmanChoice } from './salesmen';
import { fixedLimit, requestedId, type Tables } from './tables';
import { tiersSeen } from './visit_reports';

export interface VisitState {
  id: number;
  visit_out_at: string | null;
}

export interface OpenVisit {
  visit_id: string;
  customer_id: number;
  customer_code: string;
  customer_name: string;
}

export interface NewVisit {
  visitId: string;
  salesmanId: number;
  customerId: number;
  trxDate: string;
  at: string;
  lat: string;
  long: string;
  remarks: string;
}

export interface VisitOut {
  visitRowId: number;
  at: string;
  lat: string;
  long: string;
  remarks: string;
}

export interface VisitFilter {
  from?: string;
  to?: string;
  salesmanId?: number;
  /** A customer code, or part of a customer name. */
  customer?: string;
  tier?: string;
  openOnly?: boolean;
  /** Only visits whose visit-in was farther than this from the shop's stored position. */
  fartherThanMetres?: number;
}

/** Where a page of visits starts: below this visit-in time and row, or above it going back. */
export interface VisitCursor {
  at: string;
  id: number;
  /** The page before the cursor's row: the rows above it, nearest first. */
  back?: boolean;
}

export interface VisitRow {
  id: number;
  visit_id: string;
  username: string;
  account_name: string;
  customer_code: string;
  customer_name: string;
  visit_in_at: string;
  visit_out_at: string | null;
  lat_in: string;
  long_in: string;
  lat_out: string | null;
  long_out: string | null;
  remarks_in: string;
  remarks_out: string | null;
  value_tier: string | null;
  photo_name: string | null;
  closed_by: string | null;
  /** The salesman's zone, which the texts are on. */
  time_zone: string;
  visit_in_utc: string | null;
  visit_out_utc: string | null;
  /** The shop's stored position, when it has one. */
  shop_lat: string | null;
  shop_long: string | null;
  /** Metres from the visit-in position to the shop's, and to the visit-out position. */
  shop_distance_m: number | null;
  in_out_distance_m: number | null;
}

/** What the console's visits page shows: its rows, their count and the filter form's lists. */
export interface VisitListing {
  rows: VisitRow[];
  /** Up to the cap asked for. */
  count: number;
  salesmen: SalesmanChoice[];
  tiers: string[];
}

/** `last_update_at` moved on to `at`, never back: the latest of the visit's times. */
export const lastUpdateTo = (eb: ExpressionBuilder<Tables, 'visit'>, at: string) =>
  eb.case().when('last_update_at', '<', at).then(eb.val(at)).else(eb.ref('last_update_at')).end();

export function visitQueries({ db, listings, dialect }: Connection) {
  const visitIn = keptPointOf(dialect.name, 'v.lat_in', 'v.long_in');
  const shopDistance = greatCircleMetres(
    dialect.name,
    visitIn,
    keptPointOf(dialect.name, 'c.lat', 'c.long'),
  );

  /**
   * The one customer the filter's text names, when it names exactly one: his visits then come
   * in order from his own index (several customers' are merged and sorted). Null when it names
   * none; undefined for several, or when the filter names no customer.
   */
  async function onlyCustomer(filter: VisitFilter): Promise<number | null | undefined> {
    const text = filter.customer;
    if (!text) return undefined;
    const matching = await listings
      .selectFrom('customer')
      .select('id')
      .where((eb) => eb.or([eb('code', '=', text), contains(eb.ref('name'), text)]))
      .limit(2) // enough to tell one customer from several
      .execute();
    if (matching.length === 0) return null;
    return matching.length === 1 ? matching[0].id : undefined;
  }

  /**
   * The console's visits that `filter` matches, joined to their salesman, shop and tier; for a
   * count (`forCount`), joined only to what the filter reads, so PostgreSQL can count from an
   * index alone (one customer's 9,260 visits in 3 ms, against 107 ms with the joins).
   */
  function filtered(filter: VisitFilter, customerId: number | undefined, forCount = false) {
    const visits = listings.selectFrom('visit as v');
    // Left joins, though every visit has its salesman and shop: SQLite then keeps visit the
    // outer loop, so a page walks the index in order and stops after its rows (left to itself,
    // its planner may start from salesman and sort them all).
    const joined = visits
      .leftJoin('salesman as s', 's.id', 'v.salesman_id')
      .leftJoin('customer as c', 'c.id', 'v.customer_id')
      .leftJoin('tier as t', 't.visit_id', 'v.id');
    // Only the tables the filter reads; the count selects from `v` alone.
    const lean = () => {
      const shop = filter.fartherThanMetres !== undefined;
      const withShop = shop ? visits.leftJoin('customer as c', 'c.id', 'v.customer_id') : visits;
      const withTier =
        filter.tier !== undefined ? withShop.leftJoin('tier as t', 't.visit_id', 'v.id') : withShop;
      return withTier as unknown as typeof joined;
    };
    return (forCount ? lean() : joined)
      .$if(filter.from !== undefined, (q) => q.where('v.visit_in_at', '>=', filter.from!))
      .$if(filter.to !== undefined, (q) => q.where('v.visit_in_at', '<=', `${filter.to} 23:59:59`))
      .$if(filter.salesmanId !== undefined, (q) =>
        q.where('v.salesman_id', '=', requestedId(filter.salesmanId!)),
      )
      .$if(customerId !== undefined, (q) => q.where('v.customer_id', '=', customerId!))
      .$if(filter.customer !== undefined && customerId === undefined, (q) =>
        q.where('v.customer_id', 'in', (eb) =>
          eb
            .selectFrom('customer')
            .select('id')
            .where((w) =>
              w.or([w('code', '=', filter.customer!), contains(w.ref('name'), filter.customer!)]),
            ),
        ),
      )
      .$if(filter.tier !== undefined, (q) => q.where('t.value_tier', '=', filter.tier!))
      .$if(filter.openOnly === true, (q) => q.where('v.visit_out_at', 'is', null))
      .$if(filter.fartherThanMetres !== undefined, (q) =>
        q.where(shopDistance, '>', filter.fartherThanMetres!),
      );
  }

  /**
   * Up to `limit` visits newest first, after `cursor` when given (going back, the `limit` just
   * above it, nearest first: `inOrder` puts them newest first).
   */
  function pageOf(
    filter: VisitFilter,
    customerId: number | undefined,
    limit: number,
    cursor?: VisitCursor,
  ) {
    const back = cursor?.back === true;
    const order = back ? 'asc' : 'desc';
    return filtered(filter, customerId)
      .leftJoin('supervisor as sv', 'sv.id', 'v.closed_by_supervisor')
      .select([
        'v.id',
        'v.visit_id',
        's.username',
        's.account_name',
        'c.code as customer_code',
        'c.name as customer_name',
        'v.visit_in_at',
        'v.visit_out_at',
        'v.lat_in',
        'v.long_in',
        'v.lat_out',
        'v.long_out',
        'v.remarks_in',
        'v.remarks_out',
        't.value_tier',
        't.photo_name',
        'sv.name as closed_by',
        'c.lat as shop_lat',
        'c.long as shop_long',
        shopDistance.as('shop_distance_m'),
        greatCircleMetres(dialect.name, visitIn, pointOf('v.lat_out', 'v.long_out')).as(
          'in_out_distance_m',
        ),
        's.time_zone',
        'v.visit_in_utc',
        'v.visit_out_utc',
      ])
      .$if(cursor !== undefined, (q) =>
        q.where((eb) =>
          eb(
            eb.refTuple('v.visit_in_at', 'v.id'),
            back ? '>' : '<',
            eb.tuple(cursor!.at, requestedId(cursor!.id)),
          ),
        ),
      )
      .orderBy('v.visit_in_at', order)
      .orderBy('v.id', order)
      .limit(fixedLimit(limit));
  }
  const inOrder = (rows: VisitRow[], cursor?: VisitCursor) =>
    cursor?.back === true ? rows.reverse() : rows;

  /** How many visits match, counted up to `cap`, as one value. */
  const countOf = (filter: VisitFilter, customerId: number | undefined, cap: number) =>
    listings
      .selectFrom(filtered(filter, customerId, true).select('v.id').limit(fixedLimit(cap)).as('m'))
      .select((eb) => eb.fn.countAll<number | string>().as('n'));

  return {
    openOf: (salesmanId: number): Promise<OpenVisit | undefined> =>
      db
        .selectFrom('visit as v')
        .innerJoin('customer as c', 'c.id', 'v.customer_id')
        .select([
          'v.visit_id',
          'v.customer_id',
          'c.code as customer_code',
          'c.name as customer_name',
        ])
        .where('v.salesman_id', '=', salesmanId)
        .where('v.visit_out_at', 'is', null)
        .executeTakeFirst(),
    /** False when he has an open visit already: the database refuses a second one. */
    async insert(visit: NewVisit): Promise<boolean> {
      try {
        await db
          .insertInto('visit')
          .values({
            visit_id: visit.visitId,
            salesman_id: visit.salesmanId,
            customer_id: visit.customerId,
            trx_date: visit.trxDate,
            visit_in_at: visit.at,
            lat_in: visit.lat,
            long_in: visit.long,
            remarks_in: visit.remarks,
            last_update_at: visit.at,
            visit_in_utc: instantText(),
          })
          .execute();
        return true;
      } catch (err) {
        if (dialect.isUniqueViolation(err, 'one_open_visit')) return false;
        throw err;
      }
    },
    of: (salesmanId: number, visitId: string): Promise<VisitState | undefined> =>
      db
        .selectFrom('visit')
        .select(['id', 'visit_out_at'])
        .where('salesman_id', '=', salesmanId)
        .where('visit_id', '=', visitId)
        .executeTakeFirst(),
    /** A visit closed already keeps its first visit-out. */
    close: async (out: VisitOut) =>
      void (await db
        .updateTable('visit')
        .set((eb) => ({
          visit_out_at: out.at,
          lat_out: out.lat,
          long_out: out.long,
          remarks_out: out.remarks,
          last_update_at: lastUpdateTo(eb, out.at),
          visit_out_utc: instantText(),
        }))
        .where('id', '=', out.visitRowId)
        .where('visit_out_at', 'is', null)
        .execute()),
    /** His visits, newest change first, as the text of a JSON array. */
    historyJsonOf: async (salesmanId: number) => {
      const history = db
        .selectFrom('visit as v')
        .innerJoin('customer as c', 'c.id', 'v.customer_id')
        .leftJoin('tier as t', 't.visit_id', 'v.id')
        .select((eb) => [
          'v.visit_id',
          'c.code as customer_code',
          'c.name as CustomerName',
          'v.last_update_at',
          't.value_tier',
          eb(eb.val('photos/'), '||', eb.ref('t.photo_name')).as('photo_tier'),
          'v.visit_in_at',
          'v.visit_out_at',
        ])
        .where('v.salesman_id', '=', salesmanId)
        .orderBy('v.last_update_at', 'desc')
        .orderBy('v.id', 'desc');
      const { json } = await db
        .selectNoFrom(dialect.jsonArray(history).as('json'))
        .executeTakeFirstOrThrow();
      return json;
    },

    /** The page of visits `pageOf` describes, as the month's export reads them. */
    async page(filter: VisitFilter, limit: number, cursor?: VisitCursor): Promise<VisitRow[]> {
      const customerId = await onlyCustomer(filter);
      if (customerId === null) return [];
      return inOrder(
        (await pageOf(filter, customerId, limit, cursor).execute()) as VisitRow[],
        cursor,
      );
    },
    /**
     * The console's page of visits (`pageOf`) with the filter form's salesmen and tiers (up to
     * `tiers`) in one statement, and how many match the filter (up to `cap`). On PostgreSQL a
     * statement costs a round trip, more than the page and lists take to run; counting
     * thousands of visits takes longer than the page, so the count runs at once with it, on a
     * connection of its own. Open visits are one a salesman at most: those are counted in the
     * page's own statement, quicker than a second round trip.
     */
    async listing(
      filter: VisitFilter,
      sizes: { rows: number; cap: number; tiers: number },
      cursor?: VisitCursor,
    ): Promise<VisitListing> {
      const customerId = await onlyCustomer(filter);
      const none = customerId === null;
      const counting = none ? undefined : countOf(filter, customerId, sizes.cap);
      const inPage = filter.openOnly === true ? counting : undefined;
      const [found, countedBeside] = await Promise.all([
        listings
          .selectNoFrom((eb) => [
            none
              ? eb.val('[]').as('rows')
              : dialect.jsonArray(pageOf(filter, customerId, sizes.rows, cursor)).as('rows'),
            dialect.jsonArray(salesmanChoices(listings)).as('salesmen'),
            dialect.jsonArray(tiersSeen(listings, sizes.tiers)).as('tiers'),
            inPage ? inPage.as('n') : sql<null>`null`.as('n'),
          ])
          .executeTakeFirstOrThrow(),
        inPage ? undefined : counting?.executeTakeFirstOrThrow(),
      ]);
      return {
        rows: inOrder(JSON.parse(found.rows) as VisitRow[], cursor),
        count: Number((countedBeside ?? found).n ?? 0),
        salesmen: JSON.parse(found.salesmen) as SalesmanChoice[],
        tiers: (JSON.parse(found.tiers) as { value: string }[]).map((t) => t.value),
      };
    },
    /**
     * Closes his open visit, if any, as done by the office, now on his wall clock; answers its
     * visit_id.
     */
    closeOpenOf: async (
      salesman: { id: number; time_zone: string },
      supervisorId: number,
      now = new Date(),
    ) =>
      (
        await db
          .updateTable('visit')
          .set((eb) => ({
            visit_out_at: wallClockText(salesman.time_zone, now),
            visit_out_utc: instantText(now),
            last_update_at: lastUpdateTo(eb, wallClockText(salesman.time_zone, now)),
            closed_by_supervisor: supervisorId,
          }))
          .where('salesman_id', '=', requestedId(salesman.id))
          .where('visit_out_at', 'is', null)
          .returning('visit_id')
          .executeTakeFirst()
      )?.visit_id,
  };
}
