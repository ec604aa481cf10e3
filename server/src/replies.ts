import type { FastifyRequest } from 'fastify';
import type { Endpoint, FieldsOf } from '../../contract/endpoints';
import type { Database, Salesman } from './db';
import { receivedFields } from './validate';

export const MSG = {
  invalidSession: 'Sesi tidak valid, silakan login kembali',
  badRequest: 'Permintaan tidak lengkap atau tidak valid',
  serverError: 'Terjadi kesalahan pada server, silakan coba lagi',
  tooSlow: 'Pengiriman data terlalu lambat, silakan coba lagi',
  /** The database is away (stopped, restarting): nothing was done, and trying later works. */
  unavailable: 'Layanan sedang tidak tersedia, silakan coba lagi',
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

/**
 * The endpoint's form fields as texts. A missing, repeated or overlong field, or one with a NUL,
 * makes the request malformed (400): the app always sends each field once.
 */
export function formFields<E extends Endpoint>(request: FastifyRequest, endpoint: E): FieldsOf<E> {
  const body = request.body;
  const fields = typeof body === 'object' && body !== null && receivedFields(endpoint, body);
  if (!fields) throw new Refusal(400, MSG.badRequest);
  return fields;
}

/** The active salesman that "signaccess" names, or undefined. */
export async function salesmanOf(db: Database, signaccess: string): Promise<Salesman | undefined> {
  return signaccess === '' ? undefined : db.salesmen.bySession(signaccess);
}
