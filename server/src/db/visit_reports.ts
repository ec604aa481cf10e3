import type { Kysely } from 'kysely';
import type { Connection } from './connection';
import { greatCircleMetres, keptPointOf } from './geo';
import { fixedLimit, type Tables } from './tables';

/** One visit of a day, as the day's summary adds them up per salesman. */
export interface DayVisit {
  salesman_id: number;
  account_name: string;
  username: string;
  visit_in_at: string;
  visit_out_at: string | null;
  visit_in_utc: string | null;
  visit_out_utc: string | null;
  value_tier: string | null;
  shop_distance_m: number | null;
}

/** The tiers ever recorded, in order, at most `limit`: one step along their index each. */
export const tiersSeen = (db: Kysely<Tables>, limit: number) =>
  db
    .withRecursive('seen(value)', (w) =>
      w
        .selectFrom('tier')
        .select((eb) => eb.fn.min<string | null>('value_tier').as('value'))
        .unionAll((u) =>
          u
            .selectFrom('seen')
            .select((eb) =>
              eb
                .selectFrom('tier')
                .select((t) => t.fn.min('value_tier').as('next'))
                .whereRef('value_tier', '>', 'seen.value')
                .as('value'),
            )
            .where('seen.value', 'is not', null),
        ),
    )
    .selectFrom('seen')
    .select('value')
    .where('value', 'is not', null)
    .limit(fixedLimit(limit));

/** Calendar days (the phones' own clocks) from `from` to `to`, as visit-in time bounds. */
const within = (from: string, to: string) => [from, `${to} 23:59:59`] as const;

/** What the console's summary reads: a day's visits, and counts over a span of days. */
export function visitReportQueries({ db, dialect }: Connection) {
  return {
    /** Every visit whose visit-in falls on `date`, by the salesman's own clock. */
    dayVisits: (date: string): Promise<DayVisit[]> =>
      db
        .selectFrom('visit as v')
        .innerJoin('salesman as s', 's.id', 'v.salesman_id')
        .innerJoin('customer as c', 'c.id', 'v.customer_id')
        .leftJoin('tier as t', 't.visit_id', 'v.id')
        .select([
          'v.salesman_id',
          's.account_name',
          's.username',
          'v.visit_in_at',
          'v.visit_out_at',
          'v.visit_in_utc',
          'v.visit_out_utc',
          't.value_tier',
          greatCircleMetres(
            dialect.name,
            keptPointOf(dialect.name, 'v.lat_in', 'v.long_in'),
            keptPointOf(dialect.name, 'c.lat', 'c.long'),
          ).as('shop_distance_m'),
        ])
        .where('v.visit_in_at', '>=', within(date, date)[0])
        .where('v.visit_in_at', '<=', within(date, date)[1])
        .orderBy('v.visit_in_at')
        .execute(),
    /** Visits per day from `from` to `to`; days without any are left out. */
    async perDay(from: string, to: string): Promise<{ day: string; visits: number }[]> {
      const [start, end] = within(from, to);
      const rows = await db
        .selectFrom('visit')
        .select((eb) => [
          eb.fn<string>('substr', ['visit_in_at', eb.val(1), eb.val(10)]).as('day'),
          eb.fn.countAll().as('visits'),
        ])
        .where('visit_in_at', '>=', start)
        .where('visit_in_at', '<=', end)
        .groupBy('day')
        .orderBy('day')
        .execute();
      return rows.map((row) => ({ day: row.day, visits: Number(row.visits) }));
    },
    /** How often each tier was recorded on visits from `from` to `to`, most often first. */
    async tiers(from: string, to: string): Promise<{ tier: string; visits: number }[]> {
      const [start, end] = within(from, to);
      const rows = await db
        .selectFrom('visit as v')
        .innerJoin('tier as t', 't.visit_id', 'v.id')
        .select((eb) => ['t.value_tier as tier', eb.fn.countAll().as('visits')])
        .where('v.visit_in_at', '>=', start)
        .where('v.visit_in_at', '<=', end)
        .groupBy('t.value_tier')
        .orderBy('visits', 'desc')
        .orderBy('t.value_tier')
        .execute();
      return rows.map((row) => ({ tier: row.tier, visits: Number(row.visits) }));
    },
  };
}
