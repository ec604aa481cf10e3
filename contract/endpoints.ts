// The service's endpoints as the app and the service both know them: each one's path, the
// fields of its request in the order the app sends them, and the members of the records in
// its reply's "data". No imports, so the app, the service, their tests and the benchmarks
// all read the same names: a field added here is a type error wherever one is built.

interface EndpointShape {
  path: string;
  /** Form fields (or the text parts of an upload), in the order they are sent. */
  fields: readonly string[];
  /** The upload's file part, sent after the text parts. */
  filePart?: string;
  /** Members of each record in the reply's "data". */
  record?: readonly string[];
}

const TIER_UPLOAD = {
  fields: ['signaccess', 'visit_id', 'value_tier'],
  filePart: 'file',
} as const;

export const Endpoints = {
  login: {
    path: '/mob_login_access',
    // "device_id" is sent empty: the service has no use for it.
    fields: ['salesman_username', 'salesman_password', 'device_id'],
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
    fields: ['signaccess'],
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
    fields: ['signaccess'],
    record: ['CustomerCode', 'CustomerName', 'CustomerAddress'],
  },
  visitIn: {
    path: '/mob_startvisit_in',
    fields: [
      'signaccess',
      'time_visit_in',
      'customer',
      'lat_in',
      'long_in',
      'remarks_in',
      'trx_date_in',
    ],
    record: ['visit_id'],
  },
  insertTier: { path: '/mob_insert_tier_customer', ...TIER_UPLOAD },
  updateTier: { path: '/mob_update_tier_customer', ...TIER_UPLOAD },
  visitOut: {
    path: '/mob_finishvisit_out',
    fields: ['signaccess', 'visit_id', 'time_visit_out', 'lat_out', 'long_out', 'remarks_out'],
  },
} as const satisfies Record<string, EndpointShape>;

export type Endpoint = (typeof Endpoints)[keyof typeof Endpoints];

/** The names of an endpoint's request fields. */
export type FieldName<E extends Endpoint> = E['fields'][number];

/** A value for every request field of the endpoint. */
export type FieldsOf<E extends Endpoint> = Record<FieldName<E>, string>;

/** One record of the endpoint's reply, every member named; `V` is what a member holds. */
export type RecordOf<E extends Endpoint & { record: readonly string[] }, V = unknown> = Record<
  E['record'][number],
  V
>;

/** The request's fields as name/value pairs, in the endpoint's order. */
export function formOf<E extends Endpoint>(endpoint: E, values: FieldsOf<E>): [string, string][] {
  return endpoint.fields.map((name: FieldName<E>) => [name, values[name]]);
}

/** A record as a client receives it: any member may be missing, and holds any JSON value. */
export type ReceivedRecord<E extends Endpoint & { record: readonly string[] }> = Partial<
  RecordOf<E>
>;
