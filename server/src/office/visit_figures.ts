/** What the console works out from a visit's times: its length, and how right the phone's clock was. */
import { wallClockText } from '../clock';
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

/**
 * Minutes the phone's visit-in time was ahead of (or, negative, behind) the service's own
 * clock when the visit-in arrived, both read on the salesman's wall clock; undefined for a
 * visit received before arrivals were kept.
 */
export function clockSkewMinutes(
  visit: Pick<VisitRow, 'visit_in_at' | 'visit_in_utc' | 'time_zone'>,
): number | undefined {
  if (!visit.visit_in_utc) return undefined;
  const received = wallClockText(visit.time_zone, new Date(visit.visit_in_utc));
  return Math.round((timeOf(visit.visit_in_at) - timeOf(received)) / 60_000);
}
