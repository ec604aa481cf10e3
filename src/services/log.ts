// Console lines. The salesman's identifier is his only credential after sign-in, so it is
// masked wherever it appears; passwords and push tokens are never handed to this module.

const SECRET_KEYS = new Set(['id_user', 'signaccess']);
const HIDDEN_KEYS = new Set(['salesman_password']);

export function maskSecret(value: string): string {
  return value.length <= 4 ? '****' : `${value.slice(0, 2)}…${value.slice(-2)}`;
}

/** A copy of a decoded reply or of request fields that is safe to print. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  // Only decoded objects and lists hold members; any other value (a kept number) is a leaf.
  if (typeof value !== 'object' || value === null || value.constructor !== Object) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      HIDDEN_KEYS.has(key)
        ? '(hidden)'
        : SECRET_KEYS.has(key) && member !== null && member !== undefined
          ? maskSecret(String(member))
          : redact(member),
    ]),
  );
}

export function logLine(text: string, value?: unknown): void {
  console.log(value === undefined ? text : `${text}${JSON.stringify(redact(value))}`);
}

/** Request fields as a one-line log entry. */
export function fieldsForLog(fields: [string, string][]): Record<string, string> {
  return Object.fromEntries(fields);
}
