// The plain text form of a JSON value, in which every member a screen stores, shows or
// sends on is taken.
import { JsonNumber } from './json_number_text';

export type JsonObject = Record<string, unknown>;

/**
 * A text unchanged, a number in decimal as written, null or missing as "null" (other kinds
 * as JSON).
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
