import { sql, type RawBuilder } from 'kysely';

const EARTH_RADIUS_M = 6_371_000;

/** A coordinate column (the phone's decimal text) as radians; the same words in both databases. */
const radians = (column: string) => sql`radians(CAST(${sql.ref(column)} AS double precision))`;

/**
 * Whole metres between two points given by their coordinate columns, along the earth's surface
 * (haversine); null where either point is missing.
 */
export function greatCircleMetres(
  [latA, longA]: [string, string],
  [latB, longB]: [string, string],
): RawBuilder<number | null> {
  const halfLat = sql`sin((${radians(latB)} - ${radians(latA)}) / 2)`;
  const halfLong = sql`sin((${radians(longB)} - ${radians(longA)}) / 2)`;
  const h = sql`${halfLat} * ${halfLat} + cos(${radians(latA)}) * cos(${radians(latB)}) * ${halfLong} * ${halfLong}`;
  // Rounding may take h a hair past 1 for points on opposite sides of the earth.
  return sql<
    number | null
  >`round(${2 * EARTH_RADIUS_M} * asin(sqrt(CASE WHEN ${h} > 1 THEN 1 ELSE ${h} END)))`;
}
