import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from './dialect';

const EARTH_RADIUS_M = 6_371_000;

/** A coordinate column (the phone's decimal text) as radians; the same words in both databases. */
export const radiansOf = (column: string): RawBuilder<number> =>
  sql`radians(CAST(${sql.ref(column)} AS double precision))`;

/** A point in radians, with the cosine of its latitude. */
export interface Point {
  lat: RawBuilder<number>;
  long: RawBuilder<number>;
  latCos: RawBuilder<number>;
}

/** The point of two coordinate columns, worked out from their texts. */
export const pointOf = (lat: string, long: string): Point => ({
  lat: radiansOf(lat),
  long: radiansOf(long),
  latCos: sql`cos(${radiansOf(lat)})`,
});

/**
 * The point of two coordinate columns that have their radians and the latitude's cosine kept
 * beside them (`<lat>_radians`, `<long>_radians`, `<lat>_cos`). PostgreSQL stores those, and
 * reading a text as a number was most of a distance's cost there; SQLite works them out as they
 * are read, a little slower than from the texts, so it reads the texts.
 */
export const keptPointOf = (store: Dialect['name'], lat: string, long: string): Point =>
  store === 'postgres'
    ? {
        lat: sql.ref(`${lat}_radians`),
        long: sql.ref(`${long}_radians`),
        latCos: sql.ref(`${lat}_cos`),
      }
    : pointOf(lat, long);

/** Whole metres between two points along the earth's surface (haversine); null where one is missing. */
export function greatCircleMetres(
  store: Dialect['name'],
  a: Point,
  b: Point,
): RawBuilder<number | null> {
  const halfLat = sql`sin((${b.lat} - ${a.lat}) / 2)`;
  const halfLong = sql`sin((${b.long} - ${a.long}) / 2)`;
  const h = sql`${halfLat} * ${halfLat} + ${a.latCos} * ${b.latCos} * ${halfLong} * ${halfLong}`;
  // Rounding may take h a hair past 1 for points on opposite sides of the earth. SQLite's
  // min() names h once (neither database works a repeated term out once), and is null when h
  // is; PostgreSQL's least() would pass over a null h, so it says h twice.
  const atMostOne =
    store === 'sqlite' ? sql`min(${h}, 1)` : sql`CASE WHEN ${h} > 1 THEN 1 ELSE ${h} END`;
  return sql<number | null>`round(${2 * EARTH_RADIUS_M} * asin(sqrt(${atMostOne})))`;
}
