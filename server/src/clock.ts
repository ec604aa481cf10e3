/**
 * Whose clock a time is on. Phones send their own wall-clock texts, kept exactly as sent. A
 * time the service stamps itself for a salesman (a tier saved, a visit closed by the office) is
 * written on his wall clock: the zone set for him (WIB unless the console says otherwise),
 * whatever the zone of the machine the service runs on. Where a duration is computed, the
 * instant the service received the step is kept beside the text, in UTC. What concerns no
 * salesman (the audit, published builds) is kept as a UTC instant and shown on the office's
 * clock with its zone.
 */

/** Indonesia's zones, by their IANA names; none has daylight saving. */
export const TIME_ZONES = {
  'Asia/Jakarta': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Jayapura': 'WIT',
} as const;

export type TimeZone = keyof typeof TIME_ZONES;

/** A salesman's zone until the console sets another. */
export const DEFAULT_TIME_ZONE: TimeZone = 'Asia/Jakarta';

/** The console's own clock, for times that concern no salesman: the head office's. */
export const OFFICE_TIME_ZONE: TimeZone = DEFAULT_TIME_ZONE;

export const isTimeZone = (text: string): text is TimeZone => Object.hasOwn(TIME_ZONES, text);

/** "WIB", "WITA" or "WIT"; the zone's own name for any other. */
export const zoneAbbreviation = (zone: string): string =>
  isTimeZone(zone) ? TIME_ZONES[zone] : zone;

const formats = new Map<string, Intl.DateTimeFormat>();

/** "yyyy-MM-dd HH:mm:ss" of `instant` on the wall clock of `zone`, as the phones write times. */
export function wallClockText(zone: string, instant: Date = new Date()): string {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  const part = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

/** The instant a wall-clock text of `zone` names. */
export function instantOf(zone: string, text: string): Date {
  const asUtc = Date.parse(`${text.replace(' ', 'T')}Z`);
  const offset = Date.parse(`${wallClockText(zone, new Date(asUtc)).replace(' ', 'T')}Z`) - asUtc;
  return new Date(asUtc - offset);
}

/** An instant as the database keeps it: ISO 8601 in UTC, which sorts as it reads. */
export const instantText = (instant: Date = new Date()): string => instant.toISOString();

/** A time on a zone's wall clock with the zone's name: "2026-12-21 14:04:20 WIB". */
export const withZone = (text: string, zone: string) => `${text} ${zoneAbbreviation(zone)}`;

/**
 * A stored instant on the office's clock with its zone. Entries written before times carried
 * a zone are shown as they are: which clock they are on is not known.
 */
export function officeTimeText(stored: string): string {
  const instant = Date.parse(stored);
  if (!stored.endsWith('Z') || Number.isNaN(instant)) return stored;
  return withZone(wallClockText(OFFICE_TIME_ZONE, new Date(instant)), OFFICE_TIME_ZONE);
}
