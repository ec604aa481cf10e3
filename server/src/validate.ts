/** Checks on the texts the phone sends; the texts themselves are stored unchanged. */
import {
  TEXT_MAX,
  fieldNames,
  type Endpoint,
  type FieldName,
  type FieldRule,
  type FieldsOf,
} from '../../contract/endpoints';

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

/** A decimal number from min to max. */
function isDecimalWithin(text: string, min: number, max: number): boolean {
  if (!DECIMAL.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && value >= min && value <= max;
}

/** A decimal degree value within ±limit. */
export function isCoordinate(text: string, limit: 90 | 180): boolean {
  return isDecimalWithin(text, -limit, limit);
}

/** No phone sends a NUL in a text, and PostgreSQL cannot keep one: such a request is malformed. */
const hasNul = (text: string) => text.includes('\u0000');

/** Whether a text keeps its field's rule. */
function keepsRule(rule: FieldRule, text: string): boolean {
  switch (rule.kind) {
    case 'text':
      return text.length <= rule.max;
    case 'nonBlank':
      return text.length <= rule.max && text.trim() !== '';
    case 'time':
      return isTimeText(text);
    case 'date':
      return isDateText(text);
    case 'decimal':
      return isDecimalWithin(text, rule.min, rule.max);
  }
}

/**
 * Every field of the endpoint as a text, from what arrived (a form body, an upload's text
 * parts): undefined when one is missing, is not a text, is longer than any field may be or
 * holds a NUL. The app always sends each one.
 */
export function receivedFields<E extends Endpoint>(
  endpoint: E,
  received: object,
): FieldsOf<E> | undefined {
  const fields = {} as FieldsOf<E>;
  for (const name of fieldNames(endpoint)) {
    const value = Object.hasOwn(received, name)
      ? (received as Record<string, unknown>)[name]
      : undefined;
    if (typeof value !== 'string' || value.length > TEXT_MAX || hasNul(value)) return undefined;
    fields[name] = value;
  }
  return fields;
}

/**
 * A route's answer for each field of its endpoint when the value breaks the field's rule:
 * every field must have one, so a field added to the endpoint is checked here before it is
 * taken anywhere.
 */
export type RuleRefusals<E extends Endpoint, R> = Record<FieldName<E>, R>;

/** The refusal of the first field, in the endpoint's order, whose value breaks its rule. */
export function ruleRefusal<E extends Endpoint, R>(
  endpoint: E,
  fields: FieldsOf<E>,
  refusals: RuleRefusals<E, R>,
): R | undefined {
  const rules = endpoint.fields as Record<FieldName<E>, FieldRule>;
  const broken = fieldNames(endpoint).find((name) => !keepsRule(rules[name], fields[name]));
  return broken === undefined ? undefined : refusals[broken];
}
