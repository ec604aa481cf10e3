/**
 * Wall clocks of the salesmen's zones. Indonesia keeps three (WIB, WITA, WIT) and no summer
 * time. Until each salesman's zone is known to the service, every phone is taken to keep the
 * company's, Jakarta's: `zoneOfSalesman` is the one place that answers it.
 */
export const COMPANY_ZONE = 'Asia/Jakarta';

export const zoneOfSalesman = (_salesman: { username: string }) => COMPANY_ZONE;

/** The wall clock of `instant` in `zone`, as "yyyy-MM-dd HH:mm:ss". */
export function wallClock(instant: Date, zone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** A wall-clock text read as if it were UTC: differences between two such texts are true. */
export const clockMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

/**
 * Minutes the phone's visit-in time is ahead of (or, negative, behind) the service's clock
 * when it arrived, both read in the salesman's zone; undefined when the arrival is unknown.
 */
export function clockSkewMinutes(
  phoneTime: string,
  receivedAt: string | null,
  zone: string,
): number | undefined {
  if (!receivedAt) return undefined;
  const service = wallClock(new Date(receivedAt), zone);
  return Math.round((clockMs(phoneTime) - clockMs(service)) / 60_000);
}

/** Whole minutes from visit-in to visit-out; both are the same phone's wall clock. */
export function durationMinutes(visit: { visit_in_at: string; visit_out_at: string | null }) {
  if (!visit.visit_out_at) return undefined;
  return Math.round((clockMs(visit.visit_out_at) - clockMs(visit.visit_in_at)) / 60_000);
}

/** The instant at which the wall clock of `zone` shows `text` (the zone keeps no summer time). */
export function instantOf(text: string, zone: string): Date {
  const asUtc = clockMs(text);
  const offset = clockMs(wallClock(new Date(asUtc), zone)) - asUtc;
  return new Date(asUtc - offset);
}
