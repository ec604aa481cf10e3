/*
 * Runs the customer list screen inside the rendered app against a stub HTTP server and a fake
 * platform, and checks what is shown, sent and stored. Two kinds of waiting alternate: `advance`
 * moves the fake clock, which measures the screen's pauses, while `untilReal` waits for traffic
 * between the app and the stub server. A test therefore sets its replies first, opens the list,
 * waits for the request and only then advances the clock. The server is shared through `server`
 * and renewed for each test, and each test's `FakePlatform` gathers the toasts, events,
 * preferences and kept texts that it inspects.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakePlatform } from './platform/fake';
import type { PermissionOutcome } from './platform/types';
import { customerRow } from './test_support/labels';
import { devicePreferences, renderApp, seedPreferences } from './test_support/render_app';
import {
  json,
  jsonHeaders,
  startStubServer,
  type StubHandler,
  type StubServer,
} from './test_support/stub_server';
import { advance, untilReal } from './test_support/timers';
import { config } from './services/config';

const LIST = '/mob_list_customer_access';
const VISIT_IN = '/mob_startvisit_in';
const USER = 'u-5f2a9c81';

/**
 * The records differ on purpose: a numeric code, text codes and a null address. "Abadi" is in the
 * first name and in the second address, so a search for "ab" that also looked at addresses would
 * wrongly show Warung Sri.
 */
const customers = [
  { CustomerName: 'Toko Abadi', CustomerAddress: 'Jl. Melati 1', CustomerCode: 101 },
  { CustomerName: 'Warung Sri', CustomerAddress: 'Jl. Abadi 2', CustomerCode: 'W-02' },
  { CustomerName: 'Kios Cab Baru', CustomerAddress: null, CustomerCode: 'K-03' },
];
const listReply = json({ status: true, message: 'ok', data: customers });
const accepted = json({ status: true, message: 'Visit in berhasil', data: [{ visit_id: 'V-88' }] });
/**
 * An HTML body cannot be parsed as JSON, so the tests expect an error text that mentions JSON, not
 * one about the 502.
 */
const notJson: StubHandler = () => ({ status: 502, body: '<html>Bad gateway</html>' });

let server: StubServer;
beforeEach(async () => {
  jest.useFakeTimers();
  server = await startStubServer();
});
// Real timers come back before the server closes, so that nothing in the shutdown can wait on a
// fake clock that no test advances any more.
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/** Answers each endpoint with its own handler; other screens' requests are refused. */
function serve(handlers: Record<string, StubHandler>) {
  // A path without a handler gets a well-formed refusal. A test can then leave the list for
  // another screen without having to describe that screen's replies.
  const refuse = json({ status: false, message: 'not served here' });
  server.reply((request) => (handlers[request.path] ?? refuse)(request));
}

/**
 * Filters the recorded requests anew on each call and keeps their order of arrival. Index 0 is
 * thus the first request to that path, and a growing length shows that another one has arrived.
 */
function requestsTo(path: string) {
  return server.requests.filter((request) => request.path === path);
}

/** Opens the list for a signed-in salesman and waits for the reply and its pause. */
async function openList(fake = new FakePlatform()) {
  // The preferences must be in place before the app renders, because the user id sent as
  // `signaccess` comes from them. The returned fake is the one the app runs on, so the caller can
  // inspect it afterwards.
  seedPreferences(fake, { id_user: USER, login_status: true });
  renderApp('ListCustomer', fake);
  await screen.findByText('Please Wait...');
  await untilReal(() => requestsTo(LIST).length > 0);
  await advance(1000);
  return fake;
}

/**
 * Looks up each fixture name on screen, so the result follows the fixture's order, not the
 * screen's, and a customer outside the fixture cannot appear in it. Tests with other records query
 * the row label directly.
 */
function shownNames(): string[] {
  return customers
    .map((record) => record.CustomerName)
    .filter((name) => screen.queryByLabelText(customerRow(name)) !== null);
}

/** Taps the row, confirms, and lets the permission and the fix settle. */
async function confirmVisitIn(name: string) {
  // The row press opens the dialog, and only then does the "Visit In" button exist. Advancing by 0
  // ms lets pending promises run without using up any of the pauses that a test measures
  // afterwards.
  fireEvent.press(screen.getByLabelText(customerRow(name)));
  fireEvent.press(screen.getByLabelText('Visit In'));
  await advance(0);
}

describe('the customer list', () => {
  it("asks for the salesman's customers and lists them a second after the reply", async () => {
    serve({ [LIST]: listReply });
    const fake = new FakePlatform();
    seedPreferences(fake, { id_user: USER, login_status: true });
    renderApp('ListCustomer', fake);
    await screen.findByText('Please Wait...');
    await untilReal(() => requestsTo(LIST).length > 0);
    expect(requestsTo(LIST)[0].fields).toEqual([['signaccess', USER]]);

    // Brackets the pause: at 950 ms the busy text must still show, and 50 ms later, at exactly
    // 1000 ms, it must be gone.
    await advance(950);
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    await advance(50);
    expect(screen.queryByText('Please Wait...')).toBeNull();
    expect(shownNames()).toEqual(['Toko Abadi', 'Warung Sri', 'Kios Cab Baru']);
    expect(screen.getByText('Jl. Melati 1 ')).toBeTruthy();
    expect(screen.getByText(' 101')).toBeTruthy(); // a numeric code in decimal
    expect(screen.getByText('null ')).toBeTruthy(); // a null address
    // Named as they read: two branches of one chain differ by address and code.
    expect(screen.getByRole('button', { name: 'Toko Abadi, Jl. Melati 1, 101' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kios Cab Baru, null, K-03' })).toBeTruthy();
    expect(fake.toasts).toEqual([]);
  });

  // The last column lists the expected toasts. A refusal shows its own message and an unreadable
  // reply shows a parse error, while an accepted reply without customers stays silent, even when
  // `data` is missing or the status is the text "true".
  it.each<[string, StubHandler, string[]]>([
    ['a refusal', json({ status: false, message: 'Sesi habis' }), ['Sesi habis']],
    ['a reply that is not JSON', notJson, [expect.stringMatching(/JSON/)]],
    ['an accepted reply with no customers', json({ status: true, data: [] }), []],
    ['an accepted reply without a data list', json({ status: 'true' }), []],
  ])('after %s the list is empty, a second after the reply', async (_, reply, toasts) => {
    serve({ [LIST]: reply });
    const fake = await openList();
    expect(screen.queryByText('Please Wait...')).toBeNull();
    expect(shownNames()).toEqual([]);
    expect(screen.getByPlaceholderText('Search customer...')).toBeTruthy();
    expect(fake.toasts.map((toast) => toast.text)).toEqual(toasts);
    // `every` holds for an empty array, so this check also passes for the rows that expect no
    // toast.
    expect(fake.toasts.every((toast) => toast.kind === 'error')).toBe(true);
  });

  it.each<[string, StubHandler, string]>([
    ['an accepted reply', listReply, 'status true, 3 customers'],
    ['a refusal', json({ status: false, message: 'Sesi habis' }), 'status false, 0 customers'],
  ])('logs %s as its status and count, never its records', async (_, reply, line) => {
    serve({ [LIST]: reply });
    // The spy must be in place before the list opens, since the reply is logged during opening.
    // The `finally` restores `console.log` even when an expectation fails, which keeps the
    // silenced version out of later tests.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await openList();
      const lines = log.mock.calls.map((call) => String(call[0]));
      expect(lines).toContain(`List customer reply: ${line}`);
      expect(lines.filter((text) => /Toko Abadi|Jl\. Melati/.test(text))).toEqual([]);
    } finally {
      log.mockRestore();
    }
  });

  it('filters by name on every keystroke, never by address or code', async () => {
    serve({ [LIST]: listReply });
    await openList();
    const search = screen.getByPlaceholderText('Search customer...');
    // Each text checks one rule. "a" is in all three names. "aB" ignores case and finds "Abadi"
    // and "Cab". " b" keeps its leading space and finds only "Cab Baru"; trimmed to "b" it would
    // also find Toko Abadi. "melati" occurs only in an address, so it finds nothing.
    fireEvent.changeText(search, 'a');
    expect(shownNames()).toEqual(['Toko Abadi', 'Warung Sri', 'Kios Cab Baru']);
    fireEvent.changeText(search, 'aB');
    expect(shownNames()).toEqual(['Toko Abadi', 'Kios Cab Baru']);
    fireEvent.changeText(search, ' b');
    expect(shownNames()).toEqual(['Kios Cab Baru']);
    fireEvent.changeText(search, 'melati');
    expect(shownNames()).toEqual([]);
    fireEvent.changeText(search, '');
    expect(shownNames()).toEqual(['Toko Abadi', 'Warung Sri', 'Kios Cab Baru']);
    // Still only the request from opening the list: the search works on the loaded records and
    // does not ask the server again.
    expect(requestsTo(LIST)).toHaveLength(1);
  });

  it('a pull waits a second, reloads behind "Please Wait...", and keeps the search', async () => {
    serve({ [LIST]: listReply });
    await openList();
    fireEvent.changeText(screen.getByPlaceholderText('Search customer...'), 'ab');
    // The refresh handler is taken from the list's props and called directly, in place of a pull
    // gesture.
    const pull = screen.getByTestId('customer-list').props.refreshControl.props.onRefresh;
    await act(() => pull());
    await advance(950);
    // A pull has two pauses. No request goes out until a full second has passed, and after the
    // reply the busy text stays for another second, which the later `advance(1000)` covers.
    expect(requestsTo(LIST)).toHaveLength(1);
    await advance(50);
    await untilReal(() => requestsTo(LIST).length > 1);
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    await advance(1000);
    // `toBe` compares identity, so the element that shows "ab" must be the search field itself.
    // The filtered names then show that the kept text is applied to the reloaded records too.
    expect(screen.getByDisplayValue('ab')).toBe(screen.getByPlaceholderText('Search customer...'));
    expect(shownNames()).toEqual(['Toko Abadi', 'Kios Cab Baru']);
    expect(screen.getByTestId('customer-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('the back arrow leads to the history screen', async () => {
    serve({ [LIST]: listReply });
    await openList();
    fireEvent.press(screen.getByLabelText('Back'));
    // No handler is given for this path, so `serve` refuses the request. The test needs only to
    // see that the history screen asked and was shown.
    await untilReal(() => requestsTo('/mob_history_visit').length > 0);
    await advance(1000);
    expect(screen.getByTestId('list-customer-panel')).toBeTruthy(); // the history screen's
    expect(screen.queryByPlaceholderText('Search customer...')).toBeNull();
  });
});

describe('a repeat open from the kept copy', () => {
  const TAG = 'W/"list-1"';
  const tagged =
    (tag: string, data = customers): StubHandler =>
    () => ({
      headers: { ...jsonHeaders, ETag: tag },
      body: JSON.stringify({ status: true, message: 'ok', data }),
    });
  /** 304 to a request naming `tag`, otherwise the tagged list. */
  const unchangedSince =
    (tag: string): StubHandler =>
    (request) =>
      request.headers['if-none-match'] === tag ? { status: 304 } : tagged(tag)(request);
  // One entry per list request, in order. `undefined` means that the request carried no tag and so
  // asked for the whole list.
  const askedWith = () => requestsTo(LIST).map((request) => request.headers['if-none-match']);
  // Puts a copy straight into the fake device store in the form the app reads: a JSON label with
  // the owner and the tag, and the whole reply body as UTF-8 bytes. There is a single key, so a
  // new copy replaces the previous one, whoever owned it.
  const keptOn = (fake: FakePlatform, userId: string, data = customers) =>
    fake.keptTexts.kept.set('customer-list', {
      label: JSON.stringify({ userId, etag: TAG }),
      utf8: new TextEncoder().encode(JSON.stringify({ status: true, message: 'ok', data })),
    });

  async function reopen(fake: FakePlatform) {
    // Counted before the screen is rendered again, so that the wait below ends on a new request
    // and not on one already recorded. Passing the same fake carries the preferences and the kept
    // copy over to the second opening.
    const asked = requestsTo(LIST).length;
    screen.unmount();
    renderApp('ListCustomer', fake);
    await screen.findByText('Please Wait...');
    await untilReal(() => requestsTo(LIST).length > asked);
    await advance(950);
    expect(screen.getByText('Please Wait...')).toBeTruthy(); // the same pause as a full list
    await advance(50);
  }

  it('asks with the tag and shows the kept list on a 304, kept on the device too', async () => {
    serve({ [LIST]: unchangedSince(TAG) });
    const fake = await openList();
    await reopen(fake);
    expect(askedWith()).toEqual([undefined, TAG]);
    expect(shownNames()).toEqual(['Toko Abadi', 'Warung Sri', 'Kios Cab Baru']);
    fireEvent.changeText(screen.getByPlaceholderText('Search customer...'), 'ab');
    expect(shownNames()).toEqual(['Toko Abadi', 'Kios Cab Baru']);
    expect(fake.toasts).toEqual([]);
    expect(JSON.parse(fake.keptTexts.kept.get('customer-list')!.label)).toEqual({
      userId: USER,
      etag: TAG,
    });
  });

  it('after a restart, shows the copy the device kept', async () => {
    serve({ [LIST]: unchangedSince(TAG) });
    const fake = new FakePlatform();
    // The user id occurs in no other test and the copy lacks Toko Abadi. With a 304 as the only
    // answer to this tag, the two names shown can have come only from the device.
    keptOn(fake, 'u-restarted', customers.slice(1));
    seedPreferences(fake, { id_user: 'u-restarted', login_status: true });
    renderApp('ListCustomer', fake);
    await untilReal(() => requestsTo(LIST).length > 0);
    await advance(1000);
    expect(askedWith()).toEqual([TAG]);
    expect(shownNames()).toEqual(['Warung Sri', 'Kios Cab Baru']);
  });

  // The copy is tied to the user id in its label. If its tag were sent for a different salesman, a
  // 304 would bring up the other one's customers, so the request must go out without a tag.
  it.each<[string, (fake: FakePlatform) => void]>([
    ["another salesman's copy", (fake) => keptOn(fake, 'u-someone-else')],
    ['no copy', () => undefined],
  ])('with %s on the device, asks for the whole list', async (_, setUp) => {
    serve({ [LIST]: tagged(TAG) });
    const fake = new FakePlatform();
    setUp(fake);
    await openList(fake);
    expect(askedWith()).toEqual([undefined]);
    expect(shownNames()).toEqual(['Toko Abadi', 'Warung Sri', 'Kios Cab Baru']);
  });

  it('a copy that cannot be read any more is asked for again in full', async () => {
    serve({ [LIST]: unchangedSince(TAG) });
    const fake = new FakePlatform();
    keptOn(fake, USER);
    // The label can still be read, so the tag is sent and answered with a 304, but the text then
    // fails to load. The second request must drop the tag, or it would get another 304 with
    // nothing to show.
    fake.keptTexts.read = async () => ({
      label: JSON.stringify({ userId: USER, etag: TAG }),
      text: () => Promise.reject(new Error('gone')),
    });
    await openList(fake);
    expect(askedWith()).toEqual([TAG, undefined]);
    expect(shownNames()).toEqual(['Toko Abadi', 'Warung Sri', 'Kios Cab Baru']);
  });

  it('a tagged list in a charset other than UTF-8 is shown, not kept, and the old copy goes', async () => {
    const cafe = [
      { CustomerName: 'Warung Café', CustomerAddress: 'Jl. Ria 3', CustomerCode: 'C-9' },
    ];
    const body = JSON.stringify({ status: true, message: 'ok', data: cafe });
    serve({
      [LIST]: () => ({
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1', ETag: 'W/"list-9"' },
        body: Buffer.from(body, 'latin1'),
      }),
    });
    const fake = new FakePlatform();
    keptOn(fake, USER);
    await openList(fake);
    expect(askedWith()).toEqual([TAG]);
    expect(screen.getByLabelText(customerRow('Warung Café'))).toBeTruthy();
    expect(fake.keptTexts.kept.size).toBe(0);
  });

  it('a changed list replaces the kept one, and a service without tags is asked as before', async () => {
    let reply = tagged(TAG, customers.slice(0, 1));
    // The arrow function reads `reply` at each request, so assigning the variable later changes
    // the server's answer without registering a new handler.
    server.reply((request) => reply(request));
    const fake = await openList();
    reply = unchangedSince('W/"list-2"');
    await reopen(fake);
    expect(shownNames()).toEqual(['Toko Abadi', 'Warung Sri', 'Kios Cab Baru']);
    reply = listReply; // no tag
    await reopen(fake);
    await reopen(fake);
    // Traced: the first opening has no tag. The second sends TAG, which does not match "list-2",
    // and gets the full list. The third sends "list-2" and gets a list without a tag, which drops
    // the kept copy. The fourth therefore asks without a tag again.
    expect(askedWith()).toEqual([undefined, TAG, 'W/"list-2"', undefined]);
    expect(shownNames()).toEqual(['Toko Abadi', 'Warung Sri', 'Kios Cab Baru']);
    expect(fake.keptTexts.kept.size).toBe(0);
  });
});

describe('the visit-in', () => {
  it('asks before it starts; Cancel or a tap beside the dialog sends nothing', async () => {
    serve({ [LIST]: listReply, [VISIT_IN]: accepted });
    const fake = await openList();
    fireEvent.press(screen.getByLabelText(customerRow('Warung Sri')));
    expect(screen.getByText('VISIT IN')).toBeTruthy();
    expect(screen.getByText('Anda akan mengunjungi Warung Sri ?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(screen.queryByText('VISIT IN')).toBeNull();

    fireEvent.press(screen.getByLabelText(customerRow('Warung Sri')));
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(screen.queryByText('VISIT IN')).toBeNull();
    // Three seconds is longer than the pauses of this screen, so a request that was merely delayed
    // would have shown up by now. The permission must not have been asked for either.
    await advance(3000);
    expect(fake.events).not.toContain('location.requestPermission');
    expect(requestsTo(VISIT_IN)).toHaveLength(0);
  });

  it('sends the visit with one clock reading, stores it at once and opens the tier input two seconds later', async () => {
    serve({ [LIST]: listReply, [VISIT_IN]: accepted });
    const fake = await openList();
    const written: string[] = [];
    // The original method is bound before it is replaced, so the wrapper can record the key and
    // still store the value and return the original's result.
    const setItem = fake.preferences.setItem.bind(fake.preferences);
    fake.preferences.setItem = (key, value) => (written.push(key), setItem(key, value));
    fake.position = { latitude: -6.2, longitude: 106.8166667 };
    // A tenth of a second before midnight, local time; month 2 is March. With two clock readings
    // the time could belong to the 14th and the date to the 15th. Both fields must come from one
    // reading, with the milliseconds cut off, not rounded up.
    jest.setSystemTime(new Date(2026, 2, 14, 23, 59, 59, 900));

    await confirmVisitIn('Toko Abadi');
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    await untilReal(() => requestsTo(VISIT_IN).length > 0);
    expect(fake.events).toContain(`location.getCurrentPosition(${config().locationTimeoutMs})`);
    // Compared as an ordered list of pairs, so the order of the fields counts as well. All values
    // are text: the numeric code 101 arrives as "101" and the coordinates keep their plain
    // decimals.
    expect(requestsTo(VISIT_IN)[0].fields).toEqual([
      ['signaccess', USER],
      ['time_visit_in', '2026-03-14 23:59:59'],
      ['customer', '101'],
      ['lat_in', '-6.2'],
      ['long_in', '106.8166667'],
      ['remarks_in', '-'],
      ['trx_date_in', '2026-03-14'],
    ]);

    // Stored before the pause: an app killed now must come back to the open visit.
    await advance(0);
    // `visit_in` is written last, so the flag that marks an open visit is not set before its id
    // and customer name have been written.
    expect(written).toEqual(['visit_id', 'customer_name', 'visit_in']);
    await advance(1950);
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back')); // leaving now would strand the visit
    // Completes the two seconds (1950 + 50). The extra step of 0 ms lets the work started by that
    // timer finish before the next screen is checked.
    await advance(50);
    await advance(0);
    expect(devicePreferences(fake)).toEqual({
      id_user: USER,
      login_status: true,
      visit_id: 'V-88',
      customer_name: 'Toko Abadi',
      visit_in: true,
    });
    expect(screen.getByText('Input Tier')).toBeTruthy();
    expect(fake.toasts).toEqual([]);
  });

  it('shows and sends a long customer code and visit id with every digit', async () => {
    // Written as raw text because a JavaScript number cannot hold these digits. Integers are exact
    // only up to 9007199254740991, so the visit id 9007199254740993 would become ...992 if it
    // passed through a number, and the customer code would lose its last digits.
    const list =
      '{"status":true,"data":[{"CustomerName":"Toko Besar","CustomerAddress":"Jl. 1",' +
      '"CustomerCode":12345678901234567891}]}';
    serve({
      [LIST]: () => ({ headers: jsonHeaders, body: list }),
      [VISIT_IN]: () => ({
        headers: jsonHeaders,
        body: '{"status":true,"data":[{"visit_id":9007199254740993}]}',
      }),
    });
    const fake = await openList();
    expect(screen.getByText(' 12345678901234567891')).toBeTruthy();
    await confirmVisitIn('Toko Besar');
    await untilReal(() => requestsTo(VISIT_IN).length > 0);
    expect(requestsTo(VISIT_IN)[0].fields[2]).toEqual(['customer', '12345678901234567891']);
    await advance(2000);
    await advance(0);
    expect(devicePreferences(fake)).toMatchObject({ visit_id: '9007199254740993' });
  });

  it('stores "null" as the visit id when the first record has none', async () => {
    // The record exists but has no `visit_id`, which still counts as an accepted visit, and the
    // text "null" is stored. An empty `data` list is treated differently: there the visit-in
    // fails. The text "true" is accepted as a status here too.
    serve({ [LIST]: listReply, [VISIT_IN]: json({ status: 'true', data: [{}] }) });
    const fake = await openList();
    await confirmVisitIn('Warung Sri');
    await untilReal(() => requestsTo(VISIT_IN).length > 0);
    expect(requestsTo(VISIT_IN)[0].fields[2]).toEqual(['customer', 'W-02']);
    await advance(2000);
    await advance(0);
    expect(devicePreferences(fake)).toMatchObject({ visit_id: 'null', visit_in: true });
  });

  it('a refusal shows its message at once and stores nothing', async () => {
    serve({
      [LIST]: listReply,
      [VISIT_IN]: json({ status: false, message: 'Kunjungan masih terbuka' }),
    });
    const fake = await openList();
    await confirmVisitIn('Toko Abadi');
    await untilReal(() => requestsTo(VISIT_IN).length > 0);
    // Checked without moving the clock: a refusal skips the one-second pause that the other
    // failures go through, and the list is back at once.
    expect(fake.toasts).toEqual([{ kind: 'error', text: 'Kunjungan masih terbuka' }]);
    expect(shownNames()).toEqual(['Toko Abadi', 'Warung Sri', 'Kios Cab Baru']);
    await advance(3000);
    expect(devicePreferences(fake)).toEqual({ id_user: USER, login_status: true });
  });

  // For a dropped connection any non-empty message will do, as its wording is not fixed here. The
  // last row shows that a true status is not enough: without a first record there is no visit to
  // store.
  it.each<[string, StubHandler, RegExp]>([
    ['a dropped connection', () => ({ reset: true, headers: jsonHeaders }), /./],
    ['a reply that is not JSON', notJson, /JSON/],
    ['an accepted reply without a record', json({ status: true, data: [] }), /empty/],
  ])('after %s the failure shows a second later and nothing is stored', async (_, reply, text) => {
    serve({ [LIST]: listReply, [VISIT_IN]: reply });
    const fake = await openList();
    await confirmVisitIn('Toko Abadi');
    await untilReal(() => requestsTo(VISIT_IN).length > 0);
    await advance(950);
    expect(fake.toasts).toEqual([]);
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    await advance(50);
    expect(fake.toasts).toHaveLength(1);
    expect(fake.toasts[0]).toEqual({ kind: 'error', text: expect.stringMatching(text) });
    expect(screen.getByLabelText(customerRow('Toko Abadi'))).toBeTruthy();
    await advance(3000);
    expect(devicePreferences(fake)).toEqual({ id_user: USER, login_status: true });
  });

  // Even "limited" does not count as permission. Confirming twice shows that the first attempt
  // leaves the screen usable and that the settings open again, hence the two events.
  it.each<PermissionOutcome>(['denied', 'permanentlyDenied', 'restricted', 'limited'])(
    'a permission %s opens the location settings and sends nothing, at every attempt',
    async (outcome) => {
      serve({ [LIST]: listReply, [VISIT_IN]: accepted });
      const fake = new FakePlatform();
      fake.permission = outcome;
      await openList(fake);
      await confirmVisitIn('Toko Abadi');
      await confirmVisitIn('Toko Abadi');
      expect(fake.events.filter((event) => event === 'location.openLocationSettings')).toHaveLength(
        2,
      );
      // Matched by prefix because the event text also contains the timeout in brackets.
      expect(fake.events.some((event) => event.startsWith('location.getCurrentPosition'))).toBe(
        false,
      );
      expect(screen.queryByText('Please Wait...')).toBeNull();
      await advance(3000);
      expect(requestsTo(VISIT_IN)).toHaveLength(0);
    },
  );

  it('without a position fix the busy view ends with the failure and nothing is sent', async () => {
    serve({ [LIST]: listReply, [VISIT_IN]: accepted });
    const fake = new FakePlatform();
    // An `Error` in place of coordinates makes the fix fail. Its message is expected unchanged in
    // the toast, with no pause before it.
    fake.position = new Error('No position fix within 30 s, please try again');
    await openList(fake);
    await confirmVisitIn('Toko Abadi');
    expect(screen.queryByText('Please Wait...')).toBeNull();
    expect(fake.toasts).toEqual([
      { kind: 'error', text: 'No position fix within 30 s, please try again' },
    ]);
    await advance(3000);
    expect(requestsTo(VISIT_IN)).toHaveLength(0);
    expect(devicePreferences(fake)).toEqual({ id_user: USER, login_status: true });
  });

  it('taps while a visit-in is on its way start nothing', async () => {
    serve({ [LIST]: listReply, [VISIT_IN]: accepted });
    const fake = new FakePlatform();
    let answer: (outcome: PermissionOutcome) => void = () => undefined;
    // Keeps the permission question pending and hands its `resolve` to the test through `answer`,
    // so that the taps below fall in the gap before the answer.
    fake.location.requestPermission = () => new Promise((resolve) => (answer = resolve));
    await openList(fake);

    fireEvent.press(screen.getByLabelText(customerRow('Toko Abadi')));
    // The button is looked up once and kept, because the dialog goes away after the first press.
    // Pressing the same element again imitates a quick double tap.
    const confirm = screen.getByLabelText('Visit In');
    fireEvent.press(confirm);
    fireEvent.press(confirm); // a second press of the closing dialog
    // The list still shows under the platform's permission question.
    fireEvent.press(screen.getByLabelText(customerRow('Warung Sri')));
    expect(screen.queryByText('VISIT IN')).toBeNull();

    answer('granted');
    await advance(0);
    await untilReal(() => requestsTo(VISIT_IN).length > 0);
    await advance(2000);
    // One request, for code 101: neither the second press nor the tap on Warung Sri started a
    // visit or changed the customer of the one under way.
    expect(requestsTo(VISIT_IN)).toHaveLength(1);
    expect(requestsTo(VISIT_IN)[0].fields[2]).toEqual(['customer', '101']);
  });
});

/** A reply that waits until the test lets it go. */
function heldReply(reply: StubHandler) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const handler: StubHandler = async (request) => {
    await gate;
    return reply(request);
  };
  return { handler, release: () => act(async () => release()) };
}

/**
 * Returns while the one-second pause before the reload is still running, so a caller can act
 * within that pause.
 */
const pullList = () =>
  act(() => screen.getByTestId('customer-list').props.refreshControl.props.onRefresh());

describe('a reload, a visit-in and the back arrow at once', () => {
  // The second column says which of the two held replies is released first, the last one how the
  // visit-in ends. Together the rows cover both orders for both an accepted and a refused
  // visit-in.
  it.each<[string, 'reload' | 'visit-in', StubHandler, string]>([
    ['the reload ends first, the visit-in is accepted', 'reload', accepted, 'accepted'],
    [
      'the reload ends first, the visit-in is refused',
      'reload',
      json({ status: false, message: 'Tutup' }),
      'refused',
    ],
    ['the visit-in is accepted first', 'visit-in', accepted, 'accepted'],
    [
      'the visit-in is refused first',
      'visit-in',
      json({ status: false, message: 'Tutup' }),
      'refused',
    ],
  ])(
    "a visit-in confirmed in the pull's pause: %s",
    async (_, firstDone, visitInReply, outcome) => {
      const visitIn = heldReply(visitInReply);
      const reload = heldReply(listReply);
      let lists = 0;
      server.reply((request) => {
        if (request.path === VISIT_IN) return visitIn.handler(request);
        // The counter lets the first list request through at once, so that `openList` can finish.
        // Later list requests wait for `reload.release()`.
        return lists++ === 0 ? listReply(request) : reload.handler(request);
      });
      const fake = await openList();

      await pullList();
      await confirmVisitIn('Toko Abadi'); // within the pull's one-second pause
      await untilReal(() => requestsTo(VISIT_IN).length > 0);
      await advance(1000); // the pause ends: the reload goes out
      await untilReal(() => requestsTo(LIST).length > 1);

      if (firstDone === 'reload') {
        await reload.release();
        // The condition is never true, so this simply waits out the limit of 50, giving the
        // released reply time to reach the app before the fake clock moves on.
        await untilReal(() => false, 50);
        await advance(1000);
        // The reload is over, the visit-in is not: no list, no second customer, no way back.
        expect(screen.getByText('Please Wait...')).toBeTruthy();
        expect(screen.queryByLabelText(customerRow('Warung Sri'))).toBeNull();
        fireEvent.press(screen.getByLabelText('Back'));
        await advance(0);
        expect(screen.getByText('List Customer')).toBeTruthy();
        await visitIn.release();
        await untilReal(() => false, 50);
      } else {
        await visitIn.release();
        await untilReal(() => false, 50);
        if (outcome === 'refused') {
          // The refusal frees the visit-in, the reload still holds the body.
          expect(fake.toasts).toEqual([{ kind: 'error', text: 'Tutup' }]);
          expect(screen.getByText('Please Wait...')).toBeTruthy();
        }
        await reload.release();
        await untilReal(() => false, 50);
      }
      // Two seconds cover whichever pause is still open: one second after the list reply or two
      // after an accepted visit-in.
      await advance(2000);
      await advance(0);

      expect(requestsTo(VISIT_IN)).toHaveLength(1);
      if (outcome === 'accepted') {
        expect(screen.getByText('Input Tier')).toBeTruthy();
        expect(devicePreferences(fake)).toMatchObject({
          customer_name: 'Toko Abadi',
          visit_in: true,
        });
      } else {
        expect(shownNames()).toEqual(['Toko Abadi', 'Warung Sri', 'Kios Cab Baru']);
        expect(devicePreferences(fake)).toEqual({ id_user: USER, login_status: true });
        // Opening the dialog for another customer shows that neither the finished reload nor the
        // refused visit-in still blocks the list.
        fireEvent.press(screen.getByLabelText(customerRow('Warung Sri')));
        expect(screen.getByText('Anda akan mengunjungi Warung Sri ?')).toBeTruthy();
      }
    },
  );

  it('the back arrow leads home during a load, and the late list reply changes nothing', async () => {
    const list = heldReply(listReply);
    const others: Record<string, StubHandler> = {
      '/mob_history_visit': json({ status: true, data: [] }),
      '/version.json': json({ version_code: 1 }), // the installed build: no prompt
    };
    server.reply((request) =>
      request.path === LIST ? list.handler(request) : others[request.path](request),
    );
    const fake = new FakePlatform();
    seedPreferences(fake, { id_user: USER, login_status: true });
    renderApp('ListCustomer', fake);
    await screen.findByText('Please Wait...');
    await untilReal(() => requestsTo(LIST).length > 0);

    fireEvent.press(screen.getByLabelText('Back'));
    await untilReal(() => requestsTo('/mob_history_visit').length > 0);
    // The reply is let go only after the history screen has sent its request, so it arrives for a
    // list that the user has already left. The two seconds then give any late effect time to show.
    await list.release();
    await untilReal(() => false, 50);
    await advance(2000);
    expect(screen.getByTestId('list-customer-panel')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search customer...')).toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  it('a confirmation open while a reload empties the list still visits its customer', async () => {
    serve({ [LIST]: listReply, [VISIT_IN]: accepted });
    await openList();
    await pullList();
    // The row is tapped during the pull's pause, while the list is still visible. The reload then
    // takes the rows away, so the dialog must hold on to its own customer; looking it up again on
    // confirming would find nothing.
    fireEvent.press(screen.getByLabelText(customerRow('Kios Cab Baru')));
    await advance(1000); // the reload starts under the open dialog
    await untilReal(() => requestsTo(LIST).length > 1);
    fireEvent.press(screen.getByLabelText('Visit In'));
    await advance(0);
    await untilReal(() => requestsTo(VISIT_IN).length > 0);
    expect(requestsTo(VISIT_IN)[0].fields[2]).toEqual(['customer', 'K-03']);
  });
});

describe('a permission question that gets no answer', () => {
  it('gives up after the fix time with a message, and frees the list and the back arrow', async () => {
    serve({ [LIST]: listReply, [VISIT_IN]: accepted });
    const fake = new FakePlatform();
    // A promise that never settles, as when the question stays unanswered. Only a time limit in
    // the app can end this wait.
    fake.location.requestPermission = () => new Promise<PermissionOutcome>(() => undefined);
    await openList(fake);
    await confirmVisitIn('Toko Abadi');
    fireEvent.press(screen.getByLabelText(customerRow('Warung Sri')));
    expect(screen.queryByText('VISIT IN')).toBeNull(); // still waiting for the answer

    // Brackets the limit to the millisecond: nothing one millisecond before `locationTimeoutMs`,
    // the message exactly on it. `confirmVisitIn` advances by 0 ms, so none of the time has been
    // used up before.
    await advance(config().locationTimeoutMs - 1);
    expect(fake.toasts).toEqual([]);
    await advance(1);
    expect(fake.toasts).toEqual([
      { kind: 'error', text: expect.stringMatching(/location permission within 30 s/) },
    ]);
    expect(screen.queryByText('Please Wait...')).toBeNull();
    // After the timeout the same tap that was ignored above opens the dialog, and the back arrow
    // works again. The visit that was given up must not be sent later.
    fireEvent.press(screen.getByLabelText(customerRow('Warung Sri')));
    expect(screen.getByText('VISIT IN')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    fireEvent.press(screen.getByLabelText('Back'));
    await untilReal(() => requestsTo('/mob_history_visit').length > 0);
    expect(requestsTo(VISIT_IN)).toHaveLength(0);
  });
});
