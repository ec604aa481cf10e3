// The plain text form of a JSON value, in which every member a screen stores, shows or
// sends on is taken.

export type JsonObject = Record<string, unknown>;

/** A text unchanged, a number in decimal, null or missing as "null" (other kinds as JSON). */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
