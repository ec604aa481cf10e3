// Requests as the app sends them, for the service's tests and the benchmarks.
import { Endpoints, type FieldsOf } from '../../contract/endpoints';

type EndpointName = keyof typeof Endpoints;
export type SampleFields<N extends EndpointName> = FieldsOf<(typeof Endpoints)[N]>;

const TIER: SampleFields<'insertTier'> = { signaccess: '', visit_id: '', value_tier: 'Gold' };

/**
 * A value within its rule for every field of every endpoint, defined once: callers give only
 * what they vary (the session, the visit, the customer, the sign-in), so a field added to an
 * endpoint is one edit here.
 */
const SAMPLES: { [N in EndpointName]: SampleFields<N> } = {
  login: { salesman_username: '', salesman_password: '', device_id: '' },
  historyVisit: { signaccess: '' },
  listCustomer: { signaccess: '' },
  visitIn: {
    signaccess: '',
    time_visit_in: '2024-01-31 15:45:02',
    customer: '',
    lat_in: '-6.914744',
    long_in: '107.60981',
    remarks_in: '-',
    trx_date_in: '2024-01-31',
  },
  insertTier: TIER,
  updateTier: TIER,
  visitOut: {
    signaccess: '',
    visit_id: '',
    time_visit_out: '2024-01-31 16:10:00',
    lat_out: '-6.9147',
    long_out: '107.6098',
    remarks_out: '-',
  },
};

/** Every field of the endpoint: the sample's values, with those `given` in their place. */
export function sampleFields<N extends EndpointName>(
  endpoint: N,
  given: Partial<SampleFields<N>> = {},
): SampleFields<N> {
  const values = Object.entries(given).filter(([, value]) => value !== undefined);
  return { ...SAMPLES[endpoint], ...Object.fromEntries(values) };
}
