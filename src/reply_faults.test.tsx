// Every malformed reply against the requests not covered by the screens' own suites:
// sign-in, version check, customer list, visit-in and the tier save. Whatever arrives, the
// busy view ends, at most one readable toast is shown, and the stored state stays whole.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakePlatform } from './platform/fake';
import { MALFORMED_REPLIES } from './test_support/malformed_replies';
import { customerRow } from './test_support/labels';
import { devicePreferences, renderApp, seedPreferences } from './test_support/render_app';
import {
  json,
  startStubServer,
  type StubHandler,
  type StubReply,
  type StubServer,
} from './test_support/stub_server';
import { advance, realDelay, untilReal } from './test_support/timers';
import { TOAST_MAX_CHARS } from './utils/app_loaders';
import { overrideConfig } from './services/config';
import { isAccepted, isJsonObject } from './services/reply';

/**
 * Shorter than the 6 x 1000 ms that settle advances, so a request left hanging runs into its limit
 * while the test still waits. A limit near 6000 would let the assertions run before the app has
 * given up.
 */
const TIME_LIMIT_MS = 2000;
const SIGNED_IN = { id_user: 'u-1', login_status: true, acc_username: 'sales1' };
const OPEN_VISIT = { ...SIGNED_IN, visit_in: true, visit_id: 'V-1', customer_name: 'Toko Abadi' };
const MANIFEST_OK = json({
  version_code: 1,
  version_name: '1.0.0',
  remark: 'r',
  url: 'https://x.test',
});

let server: StubServer;
let unhandled: unknown[];
/**
 * Kept as one named function because process.off only removes the same reference that process.on
 * was given; otherwise listeners would pile up from test to test.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(async () => {
  jest.useFakeTimers();
  server = await startStubServer();
  // Both limits are lowered together, so a plain request and a stalled upload each end within one
  // settle.
  overrideConfig({ requestTimeoutMs: TIME_LIMIT_MS, uploadSilenceMs: TIME_LIMIT_MS });
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(async () => {
  process.off('unhandledRejection', onUnhandled);
  jest.useRealTimers();
  await server.close();
});

/** Answers `path` with the reply under test and everything else as given (or `{}`). */
function serve(path: string, reply: StubReply, others: Record<string, StubHandler> = {}) {
  // The path under test wins even if `others` names it too. A path in neither gets an empty
  // object, so calls made by the way still receive an answer.
  server.reply((request) =>
    request.path === path ? reply : (others[request.path] ?? json({}))(request),
  );
}

const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);

/** The reply's JSON when it is one JSON object, else null. */
function replyObject(reply: StubReply): Record<string, unknown> | null {
  try {
    // Parsing alone is not enough: JSON.parse also accepts arrays, numbers and null, none of which
    // counts as a reply object here.
    const value: unknown = JSON.parse(String(reply.body ?? ''));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Lets the request, its time limit and the pauses after it all run their course. */
async function settle(path: string) {
  // Waits on the real clock, since the stub server's traffic does not move with Jest's fake
  // timers. A request already recorded for this path satisfies it at once.
  await untilReal(() => requestsTo(path).length > 0);
  // The two clocks take turns: 15 ms of real time lets a reply arrive, then 1000 ms of fake time
  // runs the timers that reply may have started. Advancing only one of them would leave the other
  // half waiting.
  for (let step = 0; step < 6; step++) {
    await act(() => realDelay(15));
    await advance(1000);
  }
}

function expectCalmEnding(fake: FakePlatform) {
  expect(screen.queryByTestId('busy-view')).toBeNull();
  expect(unhandled).toEqual([]);
  // With no toasts the loop checks nothing, so each test also states how many toasts it expects.
  for (const toast of fake.toasts) {
    expect(toast.text.length).toBeGreaterThan(0);
    expect(toast.text.length).toBeLessThanOrEqual(TOAST_MAX_CHARS);
  }
}

describe.each(MALFORMED_REPLIES)('after %s', (_, reply) => {
  // Worked out once per malformed reply and shared by the tests below. The null test comes first,
  // so isAccepted is only asked about a real object.
  const accepted = replyObject(reply) !== null && isAccepted(replyObject(reply)!);

  it('the sign-in ends with the form or with Home, never half signed in', async () => {
    serve('/mob_login_access', reply, { '/version.json': MANIFEST_OK });
    const fake = new FakePlatform();
    renderApp('Login', fake);
    fireEvent.changeText(await screen.findByTestId('username'), 'sales1');
    fireEvent.press(screen.getByText('Login'));
    await settle('/mob_login_access');
    const stored = devicePreferences(fake);
    // Branches on what was stored, not on `accepted`, because the rule runs one way: a stored
    // sign-in needs an accepted reply, but an accepted reply may still be turned down for what it
    // carries.
    if (stored.login_status === true) {
      expect(accepted).toBe(true);
      expect(Object.keys(stored)).toEqual(expect.arrayContaining(['id_user', 'account_name']));
    } else {
      expect(screen.getByTestId('username')).toBeTruthy();
      expect(fake.toasts.map((toast) => toast.kind)).toEqual(['error']);
      expectCalmEnding(fake);
    }
  });

  it('the version check shows its one message and loads no history', async () => {
    serve('/version.json', reply);
    const fake = new FakePlatform();
    seedPreferences(fake, SIGNED_IN);
    renderApp('Home', fake);
    await settle('/version.json');
    expectCalmEnding(fake);
    // The same single message is expected for every entry of the table, whatever is wrong with the
    // reply.
    expect(fake.toasts).toEqual([{ kind: 'error', text: 'Connection failed, Please try again' }]);
    expect(requestsTo('/mob_history_visit')).toEqual([]);
  });

  it('the customer list ends with a list or a toast, and stores nothing', async () => {
    serve('/mob_list_customer_access', reply);
    const fake = new FakePlatform();
    seedPreferences(fake, SIGNED_IN);
    renderApp('ListCustomer', fake);
    await settle('/mob_list_customer_access');
    expectCalmEnding(fake);
    expect(fake.toasts.length).toBeLessThanOrEqual(1);
    expect(screen.getByLabelText('Back')).toBeTruthy();
    // Compares the whole store, so an extra key fails as surely as a changed one.
    expect(devicePreferences(fake)).toEqual(SIGNED_IN);
  });

  it('the visit-in opens a visit only on an accepted reply with a first record', async () => {
    const customers = json({
      status: true,
      data: [{ CustomerName: 'Toko Abadi', CustomerCode: 'C1', CustomerAddress: 'Jl. Merdeka 1' }],
    });
    // The customer list itself is well formed, because its row has to be on screen to be pressed;
    // only the visit-in reply is broken.
    serve('/mob_startvisit_in', reply, { '/mob_list_customer_access': customers });
    const fake = new FakePlatform();
    seedPreferences(fake, SIGNED_IN);
    renderApp('ListCustomer', fake);
    await settle('/mob_list_customer_access');
    fireEvent.press(screen.getByLabelText(customerRow('Toko Abadi')));
    fireEvent.press(screen.getByLabelText('Visit In'));
    await settle('/mob_startvisit_in');
    const body = replyObject(reply);
    // All three conditions are needed. An accepted reply with `data: []` has no element 0, so
    // `opens` is false and the store must still equal SIGNED_IN.
    const opens = accepted && Array.isArray(body?.data) && isJsonObject(body.data[0]);
    const stored = devicePreferences(fake);
    if (opens) {
      expect(stored).toMatchObject({ visit_in: true, customer_name: 'Toko Abadi' });
      // Only the type is checked, as the first record of a malformed reply need not hold a usable
      // id.
      expect(typeof stored.visit_id).toBe('string');
    } else {
      expect(stored).toEqual(SIGNED_IN);
      expectCalmEnding(fake);
      expect(fake.toasts.map((toast) => toast.kind)).toEqual(['error']);
      expect(screen.getByLabelText(customerRow('Toko Abadi'))).toBeTruthy();
    }
  });

  it('the tier save always ends on UPDATE DATA with one toast', async () => {
    serve('/mob_insert_tier_customer', reply);
    const fake = new FakePlatform();
    seedPreferences(fake, OPEN_VISIT);
    // The file is stored under the same path that pickOutcome returns, so the picked photo can be
    // opened when SAVE uploads it.
    fake.files.files.set('/gallery/p.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    fake.pickOutcome = '/gallery/p.jpg';
    renderApp('InputTier', fake);
    fireEvent.press(await screen.findByLabelText('Photo'));
    fireEvent.press(screen.getByLabelText('GALLERY'));
    // Lets the pick's promise settle without moving the clock on, before the form is filled in
    // further.
    await advance(0);
    fireEvent.changeText(screen.getByLabelText('Tier'), '3');
    fireEvent.press(screen.getByLabelText('SAVE'));
    await settle('/mob_insert_tier_customer');
    expectCalmEnding(fake);
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByLabelText('UPDATE DATA')).toBeTruthy();
    // The kind of toast is left open, because some replies may count as accepted; the count and
    // the still open visit hold either way.
    expect(fake.toasts).toHaveLength(1);
    expect(devicePreferences(fake)).toEqual(OPEN_VISIT);
  });
});
