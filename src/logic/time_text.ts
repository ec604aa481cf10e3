// Local time texts of requests and file names, from one clock reading each.
// Per-function modules: the bundler does not drop the unused rest of the library. The light
// formatter knows only the numeric fields these texts use; the full one, with every
// language's names, would be some 26 KB of every page's start-up code.
import { isValid } from 'date-fns/isValid';
import { lightFormat } from 'date-fns/lightFormat';
import { parseISO } from 'date-fns/parseISO';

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

const TIME_ZONE_DESIGNATOR = /[T ]\d.*(Z|[+-]\d{2}(:?\d{2})?)$/;

/**
 * A visit time as the history shows it, "yyyy-MM-dd – kk:mm" (the hour 1 to 24), from an
 * ISO 8601 text in which a blank may stand for the T. The time is shown as the text gives
 * it; a text with a time-zone designator is that instant, shown in UTC. Null when the
 * value is not such a text.
 */
export function historyTimeText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const instant = parseISO(value);
  if (!isValid(instant)) return null;
  // The formatter writes local time: read the instant's UTC reading back as a local one.
  const shown = TIME_ZONE_DESIGNATOR.test(value)
    ? parseISO(instant.toISOString().slice(0, -1))
    : instant;
  // "kk": the hour from 1 to 24, which the light formatter lacks.
  const hour = String(shown.getHours() || 24).padStart(2, '0');
  return `${lightFormat(shown, 'yyyy-MM-dd')} – ${hour}:${lightFormat(shown, 'mm')}`;
}
