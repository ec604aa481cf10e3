// The service's endpoints as the app and the service both know them: each one's path, the
// fields of its request in the order the app sends them with what each may hold, and the
// members of the records in its reply's "data". No imports, so the app, the service, their
// tests and the benchmarks all read the same names: a field added here is a type error
// wherever one is built or checked.

/** What a request field may hold; the service refuses a value outside it. */
export type FieldRule =
  /** Any text of at most `max` characters, the empty one included. */
  | { kind: 'text'; max: number }
  /** Text of at most `max` characters, not empty and not only blanks. */
  | { kind: 'nonBlank'; max: number }
  /** A wall-clock time "yyyy-MM-dd HH:mm:ss": a real calendar day and clock time. */
  | { kind: 'time' }
  /** A calendar day "yyyy-MM-dd". */
  | { kind: 'date' }
  /** A decimal number from `min` to `max`, written as "-6.914744" or "1e-7". */
  | { kind: 'decimal'; min: number; max: number };

/** The longest text any field may hold; a field's own rule may allow less. */
export const TEXT_MAX = 1000;

const TEXT = { kind: 'text', max: TEXT_MAX } as const;
const TIME = { kind: 'time' } as const;
const LATITUDE = { kind: 'decimal', min: -90, max: 90 } as const;
const LONGITUDE = { kind: 'decimal', min: -180, max: 180 } as const;
const REMARKS = { kind: 'text', max: 500 } as const;

interface EndpointShape {
  path: string;
  /**
   * Form fields (or the text parts of an upload) with their rules, in the order they are sent:
   * an object keeps the order its (non-numeric) keys were written in.
   */
  fields: Readonly<Record<string, FieldRule>>;
  /** The upload's file part, sent after the text parts. */
  filePart?: string;
  /** Members of each record in the reply's "data". */
  record?: readonly string[];
}

const TIER_UPLOAD = {
  fields: { signaccess: TEXT, visit_id: TEXT, value_tier: { kind: 'nonBlank', max: 100 } },
  filePart: 'file',
} as const;

export const Endpoints = {
  login: {
    path: '/mob_login_access',
    // "device_id" is sent empty: the service has no use for it.
    fields: { salesman_username: TEXT, salesman_password: TEXT, device_id: TEXT },
    record: [
      'id_user',
      'company_code',
      'branch_code',
      'salesman_code',
      'acc_username',
      'account_name',
    ],
  },
  historyVisit: {
    path: '/mob_history_visit',
    fields: { signaccess: TEXT },
    record: [
      'visit_id',
      'customer_code',
      'CustomerName',
      'last_update_at',
      'value_tier',
      'photo_tier',
      'visit_in_at',
      'visit_out_at',
    ],
  },
  listCustomer: {
    path: '/mob_list_customer_access',
    fields: { signaccess: TEXT },
    record: ['CustomerCode', 'CustomerName', 'CustomerAddress'],
  },
  visitIn: {
    path: '/mob_startvisit_in',
    fields: {
      signaccess: TEXT,
      time_visit_in: TIME,
      customer: TEXT,
      lat_in: LATITUDE,
      long_in: LONGITUDE,
      remarks_in: REMARKS,
      trx_date_in: { kind: 'date' },
    },
    record: ['visit_id'],
  },
  insertTier: { path: '/mob_insert_tier_customer', ...TIER_UPLOAD },
  updateTier: { path: '/mob_update_tier_customer', ...TIER_UPLOAD },
  visitOut: {
    path: '/mob_finishvisit_out',
    fields: {
      signaccess: TEXT,
      visit_id: TEXT,
      time_visit_out: TIME,
      lat_out: LATITUDE,
      long_out: LONGITUDE,
      remarks_out: REMARKS,
    },
  },
} as const satisfies Record<string, EndpointShape>;

export type Endpoint = (typeof Endpoints)[keyof typeof Endpoints];

/** The names of an endpoint's request fields. */
export type FieldName<E extends Endpoint> = keyof E['fields'] & string;

/** A value for every request field of the endpoint. */
export type FieldsOf<E extends Endpoint> = Record<FieldName<E>, string>;

/** The endpoint's field names, in the order they are sent. */
export function fieldNames<E extends Endpoint>(endpoint: E): FieldName<E>[] {
  return Object.keys(endpoint.fields) as FieldName<E>[];
}

/** One record of the endpoint's reply, every member named; `V` is what a member holds. */
export type RecordOf<E extends Endpoint & { record: readonly string[] }, V = unknown> = Record<
  E['record'][number],
  V
>;

/** The request's fields as name/value pairs, in the endpoint's order. */
export function formOf<E extends Endpoint>(endpoint: E, values: FieldsOf<E>): [string, string][] {
  return fieldNames(endpoint).map((name) => [name, values[name]]);
}

/** A record as a client receives it: any member may be missing, and holds any JSON value. */
export type ReceivedRecord<E extends Endpoint & { record: readonly string[] }> = Partial<
  RecordOf<E>
>;
