/** Checks on the texts the phone sends; the texts themselves are stored unchanged. */

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// Shortest round-trip decimals, with exponent notation for tiny magnitudes (e.g. "1e-7").
const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** "yyyy-MM-dd HH:mm:ss", a real calendar day and clock time. */
export function isTimeText(text: string): boolean {
  const m = TIME.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  return isCalendarDay(year, month, day) && hour < 24 && minute < 60 && second < 60;
}

/** "yyyy-MM-dd", a real calendar day. */
export function isDateText(text: string): boolean {
  const m = DATE.exec(text);
  return m !== null && isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** A decimal degree value within ±limit. */
export function isCoordinate(text: string, limit: 90 | 180): boolean {
  if (!DECIMAL.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

/** The service's own clock in the phone's time format, for events the phone does not time-stamp. */
export function localTimeText(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}
