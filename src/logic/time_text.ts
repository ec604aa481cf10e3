// Local time texts of requests and file names, from one clock reading each.
// Per-function modules: the bundler does not drop the unused rest of the library. The light
// formatter knows only the numeric fields these texts use; the full one, with every
// language's names, would be some 26 KB of every page's start-up code.
import { lightFormat } from 'date-fns/lightFormat';

export interface VisitTimeTexts {
  dateTime: string;
  date: string;
}

export function visitTimeTexts(now: Date): VisitTimeTexts {
  return {
    dateTime: lightFormat(now, 'yyyy-MM-dd HH:mm:ss'),
    date: lightFormat(now, 'yyyy-MM-dd'),
  };
}

export function photoTimeText(now: Date): string {
  return lightFormat(now, 'yyyyMMddHHmmss');
}

// Date, then optionally the time (a blank may stand for the T) and a time-zone designator.
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * A visit time as the history shows it, "yyyy-MM-dd – kk:mm" (the hour 1 to 24), from an
 * ISO 8601 text. The time is shown as the text gives it, from its own digits: never through
 * the phone's clock, whose daylight-saving gaps would move it. A text with a time-zone
 * designator is that instant, shown in UTC. Null when the value is not such a text.
 */
export function historyTimeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parts = ISO_TIME.exec(value);
  if (parts === null) return null;
  const [year, month, day, hour, minute, second, zoneHours, zoneMinutes] = [
    1, 2, 3, 4, 5, 6, 9, 10,
  ].map((at) => Number(parts[at] ?? 0));
  const midnightAfter = hour === 24 && minute === 0 && second === 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if ((hour > 23 && !midnightAfter) || minute > 59 || second > 59) return null;
  if (zoneHours > 23 || zoneMinutes > 59) return null;
  const zoneOffset = (zoneHours * 60 + zoneMinutes) * (parts[8] === '-' ? -1 : 1);
  // Only the calendar's arithmetic, which UTC keeps free of any zone's rules.
  const shown = utcDate(year, month, day);
  shown.setUTCHours(hour, minute - zoneOffset);
  return `${utcDayText(shown)} – ${two(shown.getUTCHours() || 24)}:${two(shown.getUTCMinutes())}`;
}

/** Any year, 0 to 99 included, which Date.UTC would read as 1900 to 1999. */
function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

function daysIn(year: number, month: number): number {
  return utcDate(year, month + 1, 0).getUTCDate();
}

function utcDayText(date: Date): string {
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${year}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}
