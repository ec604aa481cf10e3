import type { FastifyRequest } from 'fastify';
import type { Salesman, Store } from './store';

export const MSG = {
  invalidSession: 'Sesi tidak valid, silakan login kembali',
  badRequest: 'Permintaan tidak lengkap atau tidak valid',
  serverError: 'Terjadi kesalahan pada server, silakan coba lagi',
  tooSlow: 'Pengiriman data terlalu lambat, silakan coba lagi',
} as const;

export interface ServiceReply {
  status: boolean;
  message: string;
  data?: unknown[];
}

export const accepted = (message: string, data: unknown[] = []): ServiceReply => ({
  status: true,
  message,
  data,
});
export const refused = (message: string): ServiceReply => ({ status: false, message, data: [] });

/** A refusal that also sets the HTTP status; the error handler turns it into a service reply. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_FIELD_LENGTH = 1000;

/** No phone sends a NUL in a text, and PostgreSQL cannot keep one: such a request is malformed. */
export const hasNul = (text: string) => text.includes('\u0000');

/**
 * The named form fields as texts. A missing, repeated or overlong field, or one with a NUL,
 * makes the request malformed (400): the app always sends each field once.
 */
export function formFields<K extends string>(
  request: FastifyRequest,
  names: readonly K[],
): Record<K, string> {
  const body = request.body;
  if (typeof body !== 'object' || body === null) throw new Refusal(400, MSG.badRequest);
  const fields = {} as Record<K, string>;
  for (const name of names) {
    const value = Object.hasOwn(body, name) ? (body as Record<string, unknown>)[name] : undefined;
    if (typeof value !== 'string' || value.length > MAX_FIELD_LENGTH || hasNul(value))
      throw new Refusal(400, MSG.badRequest);
    fields[name] = value;
  }
  return fields;
}

/** The active salesman that "signaccess" names, or undefined. */
export async function salesmanOf(store: Store, signaccess: string): Promise<Salesman | undefined> {
  return signaccess === '' ? undefined : store.salesmanBySession(signaccess);
}
