// A signed-in salesman with an open visit, made through the service's own endpoints.
import { Endpoints, formOf, type Endpoint, type FieldsOf } from '../../contract/endpoints';
import { sampleFields } from '../../test/support/sample_fields';
import { BENCH_USERNAME, DEMO_PASSWORD } from './service';

async function postForm<E extends Endpoint>(
  baseUrl: string,
  endpoint: E,
  fields: FieldsOf<E>,
): Promise<unknown> {
  const url = baseUrl + endpoint.path;
  const body = new URLSearchParams(formOf(endpoint, fields));
  const response = await fetch(url, { method: 'POST', body });
  const reply = (await response.json()) as { status?: unknown; message?: unknown };
  if (String(reply.status) !== 'true') {
    throw new Error(`${url} refused: ${response.status} ${String(reply.message)}`);
  }
  return reply;
}

function firstRecord(reply: unknown): Record<string, unknown> {
  const data = (reply as { data?: unknown }).data;
  if (!Array.isArray(data) || data.length === 0) throw new Error('The reply has no records');
  return data[0] as Record<string, unknown>;
}

export interface Session {
  /** What the app stores after sign-in: the login reply's first record, as texts. */
  user: Record<string, string>;
  /** Sent as "signaccess" on every request after sign-in. */
  idUser: string;
  visitId: string;
}

/** The phone's wall clock as the app writes it: the day and the time. */
export function localTime(date: Date) {
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
  return {
    day,
    time: `${day} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`,
  };
}

export type SignedIn = Pick<Session, 'user' | 'idUser'>;

/** A demo salesman signed in, as the app keeps him. */
export async function signIn(baseUrl: string, username: string): Promise<SignedIn> {
  const login = firstRecord(
    await postForm(
      baseUrl,
      Endpoints.login,
      sampleFields('login', { salesman_username: username, salesman_password: DEMO_PASSWORD }),
    ),
  );
  const user = Object.fromEntries(Object.entries(login).map(([k, v]) => [k, String(v)]));
  return { user, idUser: user.id_user };
}

/** The benchmarks' salesman, signed in with a visit open. */
export async function openSession(baseUrl: string): Promise<Session> {
  const { user, idUser } = await signIn(baseUrl, BENCH_USERNAME);
  const customers = await postForm(baseUrl, Endpoints.listCustomer, { signaccess: idUser });
  const now = localTime(new Date());
  const visit = firstRecord(
    await postForm(
      baseUrl,
      Endpoints.visitIn,
      sampleFields('visitIn', {
        signaccess: idUser,
        time_visit_in: now.time,
        customer: String(firstRecord(customers).CustomerCode),
        trx_date_in: now.day,
      }),
    ),
  );
  return { user, idUser, visitId: String(visit.visit_id) };
}
