/** What the console works out from a visit's texts: its length and how far apart its points are. */
import type { VisitRow } from '../db';

const timeOf = (text: string) => {
  const [date, clock] = text.split(' ');
  return Date.parse(`${date}T${clock}Z`);
};

/**
 * Whole minutes from visit-in to visit-out: between the instants the service received them,
 * which hold whoever closed the visit; for a visit from before those were kept, between its
 * texts, both the same phone's.
 */
export function durationMinutes(
  visit: Pick<VisitRow, 'visit_in_at' | 'visit_out_at' | 'visit_in_utc' | 'visit_out_utc'>,
) {
  if (!visit.visit_out_at) return undefined;
  const [from, to] =
    visit.visit_in_utc && visit.visit_out_utc
      ? [Date.parse(visit.visit_in_utc), Date.parse(visit.visit_out_utc)]
      : [timeOf(visit.visit_in_at), timeOf(visit.visit_out_at)];
  return Math.round((to - from) / 60_000);
}

const EARTH_RADIUS_M = 6_371_000;

/** Whole metres between two points along the earth's surface (great circle). */
export function metresBetween(
  [lat1, long1]: [number, number],
  [lat2, long2]: [number, number],
): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const [φ1, φ2] = [rad(lat1), rad(lat2)];
  const a =
    Math.sin((φ2 - φ1) / 2) ** 2 +
    Math.cos(φ1) * Math.cos(φ2) * Math.sin(rad(long2 - long1) / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a))));
}

/** Metres between the visit-in and visit-out positions. */
export function distanceMetres(
  visit: Pick<VisitRow, 'lat_in' | 'long_in' | 'lat_out' | 'long_out'>,
) {
  if (visit.lat_out === null || visit.long_out === null) return undefined;
  return metresBetween(
    [Number(visit.lat_in), Number(visit.long_in)],
    [Number(visit.lat_out), Number(visit.long_out)],
  );
}
