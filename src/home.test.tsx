/*
 * Renders the Home screen against a stub HTTP server and a fake platform, and checks what a
 * signed-in salesman sees and what is sent. Home asks for the version manifest first and loads the
 * history only if that check does not fail. A test therefore sets its replies with `serve`, opens
 * the screen, waits in real time for the requests, and then moves the fake clock through the
 * one-second pauses. The server's request list and the toasts, opened links and reported errors of
 * the fake platform are the evidence; both are new for each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { FakePlatform } from './platform/fake';
import { MALFORMED_REPLIES } from './test_support/malformed_replies';
import { devicePreferences, renderApp, seedPreferences } from './test_support/render_app';
import {
  json,
  jsonHeaders,
  startStubServer,
  type StubHandler,
  type StubServer,
} from './test_support/stub_server';
import { advance, realDelay, untilReal } from './test_support/timers';
import { config } from './services/config';
import { PreferenceStore } from './services/preferences';
import { appInfo } from './utils/setting';

const MANIFEST = '/version.json';
const HISTORY = '/mob_history_visit';
const USER = 'u-7c1e90ab';
const DOWNLOAD = 'https://downloads.merdali.test/merdali-1.0.4.apk';
const WAIT = 'Please Wait...';
const CHECK_FAILED = 'Connection failed, Please try again';

/**
 * Written to the preferences before rendering, which makes Home start signed in; `id_user` comes
 * back as `signaccess` in the history request.
 */
const account = {
  id_user: USER,
  company_code: 'MRD',
  branch_code: 'JKT01',
  salesman_code: 'S001',
  acc_username: 'sales1',
  account_name: 'Budi Santoso',
  login_status: true,
};

/**
 * The three records differ on purpose in what they lack: the first is complete, the second has
 * nulls, the third has no name, tier or photo at all and separates date and time with a T. Their
 * codes serve the search tests: 'ab' occurs in the first two whatever the case, but not in 'a-b'.
 */
const visits = [
  {
    visit_id: 'V1',
    customer_code: 'XAB12',
    CustomerName: 'Toko Abadi',
    last_update_at: '2023-05-17 00:15:00',
    value_tier: 3,
    photo_tier: 'photos/0123456789abcdef0123456789abcdef.jpg',
  },
  {
    visit_id: 'V2',
    customer_code: 'ab',
    last_update_at: '2023-05-17 14:03:00',
    value_tier: null,
    photo_tier: null,
  },
  { visit_id: 'V3', customer_code: 'a-b', last_update_at: '2023-05-18T09:30:00' },
];
const historyReply = json({ status: true, message: 'Data history visit', data: visits });

/** A manifest written as given, so that a build number like 15.0 keeps its written form. */
function manifest(versionCode: string | null, members: Record<string, unknown> = {}): StubHandler {
  const written = {
    version_name: '1.0.4',
    remark: 'Versi baru tersedia',
    url: DOWNLOAD,
    ...members,
  };
  // Drops the closing brace so that the build number can be appended exactly as written.
  // `manifest('15.0')` ends in `"version_code":15.0}`, where `JSON.stringify` would have made it
  // 15. Passing null leaves the member out, while the text 'null' writes a JSON null.
  const text = JSON.stringify(written).slice(0, -1);
  const body = versionCode === null ? `${text}}` : `${text},"version_code":${versionCode}}`;
  return () => ({ headers: jsonHeaders, body });
}

let server: StubServer;
beforeEach(async () => {
  jest.useFakeTimers();
  server = await startStubServer();
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

function serve(handlers: Record<string, StubHandler>) {
  // The handler is looked up when a request arrives, so every path the app will ask for needs an
  // entry. A test can call this again midway to change the replies.
  server.reply((request) => handlers[request.path](request));
}

function requestsTo(path: string) {
  return server.requests.filter((request) => request.path === path);
}

/** Opens Home for a signed-in salesman with build 12 (version 1.0.3) installed. */
function openHome(fake = new FakePlatform(), buildNumber = '12') {
  // The package information and the preferences have to be in place before rendering. This also
  // overwrites a `packageOutcome` set on the fake beforehand.
  fake.packageOutcome = { appName: 'Merdali Display', versionName: '1.0.3', buildNumber };
  seedPreferences(fake, account);
  renderApp('Home', fake);
  return fake;
}

/** Waits (in real time) until the request to `path` has been answered and read. */
async function afterReply(path: string) {
  // The request being recorded does not mean that the app has read the reply; the 100 ms of real
  // time leave room for that.
  await untilReal(() => requestsTo(path).length > 0);
  await act(() => realDelay(100));
}

/** Lets the manifest and then the history travel, and the one-second pauses run out. */
async function settle() {
  // Fits only when the version check goes through. After a failed check no history request
  // follows, and waiting for one would not succeed.
  await afterReply(MANIFEST);
  await afterReply(HISTORY);
  await advance(1000);
}

/** A row's texts as read, without the blank that keeps the title apart from the subtitle. */
function rowTexts(index: number): string[] {
  // The pattern matches every text in the row, so the result holds the title first and then the
  // subtitle.
  return within(screen.getByTestId(`history-row-${index}`))
    .getAllByText(/.*/)
    .map((text) => String(text.props.children).trimEnd());
}

function rowTitles(): string[] {
  // Takes the index from the test id and not from the position on screen, because after a search
  // the rows that remain keep the index of their record.
  return screen
    .queryAllByTestId(/^history-row-/)
    .map((row) => rowTexts(Number(row.props.testID.slice('history-row-'.length)))[0]);
}

describe('opening the history', () => {
  it('shows the account, then loads the visits with their times and tiers', async () => {
    serve({ [MANIFEST]: manifest('12'), [HISTORY]: historyReply });
    openHome();
    expect(await screen.findByText(WAIT)).toBeTruthy();
    await settle();

    // The session id is the one field sent.
    expect(requestsTo(HISTORY)[0].fields).toEqual([['signaccess', USER]]);
    expect(screen.getByText('Merdali\nDisplay\n1.0.3')).toBeTruthy();
    expect(screen.getByText('sales1')).toBeTruthy();
    expect(screen.getByText('Budi Santoso\nMRD\nJKT01')).toBeTruthy();
    // The hour after midnight is written as 24 and the date stays: 00:15 on 17 May shows as
    // '2023-05-17 – 24:15'. A tier that is null or absent shows as the word null, as the next two
    // rows do.
    expect(rowTexts(0)).toEqual(['XAB12', '2023-05-17 – 24:15  (Tier : 3)']);
    expect(rowTexts(1)).toEqual(['ab', '2023-05-17 – 14:03  (Tier : null)']);
    expect(rowTexts(2)).toEqual(['a-b', '2023-05-18 – 09:30  (Tier : null)']);
    // A row opens its photo, and is named by all it shows (the blanks as a reader hears them).
    expect(
      screen.getByRole('button', { name: 'XAB12, 2023-05-17 – 24:15 (Tier : 3)' }),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'History Visit' })).toBeTruthy();
    expect(screen.queryByText(WAIT)).toBeNull();
    // `appInfo` is shared by the whole module. The check stores the installed version there, with
    // the build text '12' turned into the number 12.
    expect(appInfo).toMatchObject({ appLaunchVersion: '1.0.3', appLaunchVersionCode: 12 });
  });

  // A refusal hides its records, and an acceptance without data is an empty list. In the last case
  // the text 'true' counts as success, the entry that is no record is dropped, and codes of other
  // types are shown as text: five entries give four rows.
  it.each<[string, StubHandler, string[]]>([
    ['a refusal with records', json({ status: false, message: 'no', data: visits }), []],
    ['an acceptance without "data"', json({ status: true, message: 'ok' }), []],
    [
      'records with odd members',
      json({
        status: 'true',
        data: [
          { customer_code: 7, last_update_at: 'yesterday', value_tier: { t: 1 } },
          'not a record',
          { customer_code: null, last_update_at: 20230517, photo_tier: 99 },
          { customer_code: ['X'], last_update_at: '2023-02-30 10:00:00' },
          { customer_code: 'OK1', last_update_at: '2024-01-31T15:45:02Z', value_tier: 'A' },
        ],
      }),
      ['7', 'null', '["X"]', 'OK1'],
    ],
  ])('%s: shown without a message', async (_, reply, titles) => {
    serve({ [MANIFEST]: manifest('12'), [HISTORY]: reply });
    const fake = openHome();
    await settle();
    expect(rowTitles()).toEqual(titles);
    expect(fake.toasts).toEqual([]);
  });

  it.each<[string, StubHandler]>([
    ['its records', historyReply],
    ['its failure', () => ({ reset: true })],
  ])('shows in the list area that the history is loading until %s', async (_, outcome) => {
    // The history handler waits for this gate, which holds the reply back so that the loading
    // state can be looked at. The promise runs its function at once, so `release` is the real
    // resolver before any request comes in.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    serve({
      [MANIFEST]: manifest('12'),
      [HISTORY]: async (request) => {
        await gate;
        return outcome(request);
      },
    });
    openHome();
    await afterReply(MANIFEST);
    // `settle` cannot be used while the gate is closed, as the history reply has not been sent
    // yet.
    await untilReal(() => requestsTo(HISTORY).length > 0);
    await advance(1000); // the version check's pause ends its busy view
    expect(screen.queryByText(WAIT)).toBeNull();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    release();
    // Real time for the released reply, then the pause that comes before a failure is shown.
    await act(() => realDelay(100));
    await advance(1000);
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });

  it('a row with a bad date or code keeps its neighbours intact', async () => {
    serve({
      [MANIFEST]: manifest('12'),
      [HISTORY]: json({
        status: true,
        data: [
          { customer_code: 7, last_update_at: 'yesterday' },
          { customer_code: null, last_update_at: 20230517 },
          { customer_code: 'OK1', last_update_at: '2024-01-31T15:45:02Z', value_tier: 'A' },
        ],
      }),
    });
    openHome();
    await settle();
    // A text that is no date is shown as it came, a value that is not text as '-', and the good
    // row after them is formatted as usual.
    expect(rowTexts(0)).toEqual(['7', 'yesterday  (Tier : null)']);
    expect(rowTexts(1)).toEqual(['null', '-  (Tier : null)']);
    expect(rowTexts(2)).toEqual(['OK1', '2024-01-31 – 15:45  (Tier : A)']);
  });

  it('a reply that is not JSON shows its failure after a second, with an empty list', async () => {
    const page = '<html>Bad gateway</html>';
    serve({ [MANIFEST]: manifest('12'), [HISTORY]: () => ({ status: 502, body: page }) });
    const fake = openHome();
    await afterReply(HISTORY);
    // At 950 ms nothing may show yet; the 50 ms that follow complete the second.
    await advance(950);
    expect(fake.toasts).toEqual([]);
    await advance(50);
    // The wording of a parse error depends on the JavaScript engine, so the expected text comes
    // from parsing the same page here.
    const parseError = (() => {
      try {
        JSON.parse(page);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(fake.toasts).toEqual([{ kind: 'error', text: parseError }]);
    expect(rowTitles()).toEqual([]);
    expect(screen.getByLabelText('Search')).toBeTruthy();
  });

  it.each(MALFORMED_REPLIES)('history reply %s leaves a usable screen', async (_, reply) => {
    serve({ [MANIFEST]: manifest('12'), [HISTORY]: () => reply });
    const fake = openHome();
    await untilReal(() => requestsTo(HISTORY).length > 0);
    // Goes past the request timeout and the pause after it, so that a reply which never completes
    // has been given up by then.
    await advance(config().requestTimeoutMs + 1000);
    expect(screen.queryByText(WAIT)).toBeNull();
    expect(screen.getByLabelText('List Customer')).toBeTruthy();
    // Some of these replies may pass as an empty history without a message, but none may cause
    // more than one toast.
    expect(fake.toasts.length).toBeLessThanOrEqual(1);
  });
});

describe('the version check', () => {
  // Columns: installed build, build number as written in the manifest, and whether the prompt
  // appears. It does only for a higher number: 13 over 12, but not 13 over 13 or 14. A number in
  // quotes, even with a plus sign, is accepted too.
  it.each<[string, string, boolean]>([
    ['12', '13', true],
    ['12', '"13"', true],
    ['13', '13', false],
    ['14', '13', false],
    ['14', '"+13"', false],
  ])('installed build %s, manifest %s: prompt %s', async (build, code, prompted) => {
    serve({ [MANIFEST]: manifest(code), [HISTORY]: historyReply });
    openHome(new FakePlatform(), build);
    await afterReply(HISTORY);
    await advance(950);
    expect(screen.queryByText('UPDATE')).toBeNull();
    await advance(50);
    expect(screen.queryByText('UPDATE') !== null).toBe(prompted);
    // The history is loaded once whether or not there is a newer version.
    expect(requestsTo(HISTORY)).toHaveLength(1);
  });

  // 15.0 and 15e0 have the value 15 and still fail: the written form counts, which is why
  // `manifest` inserts it untouched. A null, an absent member, a reply that is no object and a
  // lost connection all end in the same toast.
  it.each<[string, StubHandler]>([
    ['a build number 15.0', manifest('15.0')],
    ['a build number 15e0', manifest('15e0')],
    ['a text 15a', manifest('"15a"')],
    ['a null build number', manifest('null')],
    ['no build number', manifest(null)],
    ['a manifest that is not JSON', () => ({ status: 404, body: 'Not Found' })],
    ['a manifest that is a JSON list', json([{ version_code: 13 }])],
    ['a dropped connection', () => ({ headers: jsonHeaders, reset: true })],
  ])('%s: the toast after a second, and no history load', async (_, reply) => {
    serve({ [MANIFEST]: reply, [HISTORY]: historyReply });
    const fake = openHome();
    await afterReply(MANIFEST);
    await advance(950);
    expect(fake.toasts).toEqual([]);
    await advance(50);
    expect(fake.toasts).toEqual([{ kind: 'error', text: CHECK_FAILED }]);
    // Gives a history request that should not happen the real time it would need to reach the
    // server.
    await act(() => realDelay(100));
    expect(requestsTo(HISTORY)).toHaveLength(0);
    expect(screen.queryByText(WAIT)).toBeNull();
    expect(rowTitles()).toEqual([]);
  });

  // The installed build must be a plain whole number as well; trailing letters, a decimal part or
  // an empty text do not pass.
  it.each([['12b'], ['12.0'], ['']])(
    'an installed build number %j fails the check',
    async (build) => {
      serve({ [MANIFEST]: manifest('13'), [HISTORY]: historyReply });
      const fake = openHome(new FakePlatform(), build);
      await untilReal(() => requestsTo(MANIFEST).length > 0);
      await advance(1000);
      expect(fake.toasts).toEqual([{ kind: 'error', text: CHECK_FAILED }]);
      expect(requestsTo(HISTORY)).toHaveLength(0);
    },
  );

  it('unreadable package information fails the check', async () => {
    serve({ [MANIFEST]: manifest('13'), [HISTORY]: historyReply });
    const fake = new FakePlatform();
    openHome(fake);
    // Set after `openHome`, which would overwrite it. This works because the package information
    // has not been used yet at this point.
    fake.packageOutcome = new Error('no package information');
    await afterReply(MANIFEST);
    await advance(1000);
    expect(fake.toasts).toEqual([{ kind: 'error', text: CHECK_FAILED }]);
    expect(requestsTo(HISTORY)).toHaveLength(0);
  });

  it('the prompt shows both versions, stays on a tap beside it and on UPDATE', async () => {
    serve({ [MANIFEST]: manifest('13'), [HISTORY]: historyReply });
    const fake = openHome();
    await settle();

    const dialog = screen.getByTestId('custom-dialog');
    expect(within(dialog).getByText('Versi baru tersedia')).toBeTruthy();
    expect(
      within(dialog).getByText('Versi Saat ini : 1.0.3 (12)\nVersi Terbaru : 1.0.4 (13)\n'),
    ).toBeTruthy();
    // The last backdrop is the topmost one and belongs to the prompt. A tap on it must not close
    // the prompt.
    fireEvent.press(screen.getAllByTestId('overlay-backdrop').at(-1)!);
    expect(screen.getByText('UPDATE')).toBeTruthy();

    fireEvent.press(screen.getByText('UPDATE'));
    // No time needs to pass; this lets the pending promises of opening the link finish.
    await advance(0);
    expect(fake.openedUrls).toEqual([DOWNLOAD]);
    expect(fake.reportedErrors).toEqual([]);
    expect(screen.getByText('UPDATE')).toBeTruthy();
  });

  it('a link the platform cannot open is reported, not shown, and the prompt stays', async () => {
    serve({ [MANIFEST]: manifest('13'), [HISTORY]: historyReply });
    const fake = new FakePlatform();
    fake.openUrlOutcome = false;
    openHome(fake);
    await settle();
    fireEvent.press(screen.getByText('UPDATE'));
    await advance(0);
    // Reported as a non-fatal error with the address in its message, while the salesman sees no
    // toast.
    expect(fake.reportedErrors).toEqual([
      { error: new Error(`Could not launch ${DOWNLOAD}`), fatal: false },
    ]);
    expect(fake.toasts).toEqual([]);
    expect(screen.getByText('UPDATE')).toBeTruthy();
  });

  // `undefined` members vanish in `JSON.stringify`, so the first manifest has neither remark nor
  // link and the report says null. In all three cases the link is turned down before the platform
  // is asked to open it.
  it.each<[string, Record<string, unknown>, string]>([
    ['no remark or link', { remark: undefined, url: undefined }, 'Could not launch null'],
    ['a script link', { url: 'javascript:alert(1)' }, 'Could not launch javascript:alert(1)'],
    ['a link that is no address', { url: 'not a link' }, 'Could not launch not a link'],
  ])('%s: the prompt stays usable and nothing is opened', async (_, members, report) => {
    serve({ [MANIFEST]: manifest('13', members), [HISTORY]: historyReply });
    const fake = openHome();
    await settle();
    // Even without a remark the prompt still has some text to show.
    expect(within(screen.getByTestId('custom-dialog')).getAllByText(/.+/)[0]).toBeTruthy();
    fireEvent.press(screen.getByText('UPDATE'));
    await advance(0);
    expect(fake.openedUrls).toEqual([]);
    expect(fake.reportedErrors.map(({ error }) => (error as Error).message)).toEqual([report]);
    expect(screen.getByText('UPDATE')).toBeTruthy();
  });
});

describe('search', () => {
  it('filters by customer code only when the button is tapped', async () => {
    serve({ [MANIFEST]: manifest('12'), [HISTORY]: historyReply });
    openHome();
    await settle();
    const field = screen.getByPlaceholderText('Search From Customer Code..');

    fireEvent.changeText(field, 'AB');
    // Typing alone leaves the list as it was; the filter takes the text over on the tap.
    expect(rowTitles()).toEqual(['XAB12', 'ab', 'a-b']);
    fireEvent.press(screen.getByLabelText('Search'));
    // Case is ignored: 'AB' is found in 'XAB12' and in 'ab'. In 'a-b' the letters are not next to
    // each other.
    expect(rowTitles()).toEqual(['XAB12', 'ab']);
    expect(screen.getByTestId('history-row-1')).toBeTruthy(); // rows keep their record's index

    // Every record has 2023 in its date but none in its code, so a search that looked at dates
    // would find rows here.
    fireEvent.changeText(field, '2023');
    fireEvent.press(screen.getByLabelText('Search'));
    expect(rowTitles()).toEqual([]);

    fireEvent.changeText(field, '');
    fireEvent.press(screen.getByLabelText('Search'));
    expect(rowTitles()).toEqual(['XAB12', 'ab', 'a-b']);
  });
});

describe('pull-to-refresh', () => {
  it('reloads a second after the pull, ends the indicator, then shows the new records', async () => {
    serve({ [MANIFEST]: manifest('12'), [HISTORY]: historyReply });
    openHome();
    await settle();
    // The second reply holds a single record, which makes the reloaded list different from the
    // first one.
    serve({ [MANIFEST]: manifest('12'), [HISTORY]: json({ status: true, data: [visits[2]] }) });

    // A function, because every render hands the list a new refresh control with its own props.
    const control = () => screen.getByTestId('history-list').props.refreshControl.props;
    await act(() => control().onRefresh());
    expect(control().refreshing).toBe(true);
    await advance(950);
    // Still the request from opening the screen; the pull waits a full second before it sends its
    // own.
    expect(requestsTo(HISTORY)).toHaveLength(1);
    await advance(50);
    expect(screen.getByText(WAIT)).toBeTruthy();
    await untilReal(() => requestsTo(HISTORY).length > 1);
    await act(() => realDelay(100));
    await advance(1000);
    expect(rowTitles()).toEqual(['a-b']);
    expect(control().refreshing).toBe(false);
    // A pull reloads the history without repeating the version check.
    expect(requestsTo(MANIFEST)).toHaveLength(1);
  });

  it('after a failed version check, the first pull loads the history', async () => {
    serve({ [MANIFEST]: manifest('"x"'), [HISTORY]: historyReply });
    openHome();
    await afterReply(MANIFEST);
    await advance(1000);
    expect(rowTitles()).toEqual([]);
    await act(() => screen.getByTestId('history-list').props.refreshControl.props.onRefresh());
    // The pause comes before the request here. Waiting for the request first would hang, since the
    // fake clock does not move by itself.
    await advance(1000);
    await afterReply(HISTORY);
    await advance(1000);
    expect(rowTitles()).toEqual(['XAB12', 'ab', 'a-b']);
  });
});

describe('the photo of a visit', () => {
  async function openWithHistory() {
    serve({ [MANIFEST]: manifest('12'), [HISTORY]: historyReply });
    openHome();
    await settle();
  }

  it('opens from the service, and closes with its cross or a tap beside it', async () => {
    // Answers the size at once, so no picture has to be fetched.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(800, 600));
    await openWithHistory();
    fireEvent.press(screen.getByTestId('history-row-0'));
    // The test renderer measures nothing, so the layout event has to supply the size that the
    // image is fitted into.
    fireEvent(screen.getByTestId('zoomable-image'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 370, height: 700 } },
    });
    await advance(0);
    // The record holds a relative path, which is joined to the address of the service.
    expect(screen.getByLabelText('Visit photo').props.source).toEqual({
      uri: `${server.url}/photos/0123456789abcdef0123456789abcdef.jpg`,
    });
    fireEvent.press(screen.getByLabelText('Close photo'));
    expect(screen.queryByTestId('photo-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('history-row-0'));
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(screen.queryByTestId('photo-dialog')).toBeNull();
    jest.mocked(Image.getSize).mockRestore();
  });

  it('a visit without a photo says so instead of loading a broken address', async () => {
    const getSize = jest.spyOn(Image, 'getSize');
    await openWithHistory();
    // Forgets calls made while the screen opened, so that the expectation below covers the tap
    // alone.
    getSize.mockClear();
    fireEvent.press(screen.getByTestId('history-row-1'));
    expect(screen.getByText('No photo for this visit')).toBeTruthy();
    expect(getSize).not.toHaveBeenCalled();
    getSize.mockRestore();
  });

  it('a photo that cannot be loaded shows the failure, and the cross still closes', async () => {
    // The failure arrives after `getSize` has returned, as that of a real load does; `advance(0)`
    // lets it through.
    const getSize = jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri, _ok, fail) => process.nextTick(() => fail?.(new Error('404'))));
    await openWithHistory();
    fireEvent.press(screen.getByTestId('history-row-0'));
    await advance(0);
    expect(screen.getByText('The photo could not be loaded')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close photo'));
    expect(screen.queryByTestId('photo-dialog')).toBeNull();
    getSize.mockRestore();
  });
});

describe('leaving the history', () => {
  it('the panel starts a visit on the customer list', async () => {
    // The customer list asks the server as soon as it opens and so needs a handler of its own.
    serve({
      [MANIFEST]: manifest('12'),
      [HISTORY]: historyReply,
      '/mob_list_customer_access': json({ status: true, data: [] }),
    });
    openHome();
    await settle();
    fireEvent.press(screen.getByLabelText('List Customer'));
    await advance(1000);
    expect(screen.queryByText('History Visit')).toBeNull();
    expect(requestsTo('/mob_list_customer_access')).toHaveLength(1);
  });

  it('logout clears every kept key, developer mode too, and shows the login', async () => {
    serve({ [MANIFEST]: manifest('12'), [HISTORY]: historyReply });
    const fake = new FakePlatform();
    // `openHome` adds the account to these, so the logout has both kinds of keys to clear.
    seedPreferences(fake, {
      dev_mode: true,
      visit_id: 'V9',
      customer_name: 'Toko',
      visit_in: false,
    });
    openHome(fake);
    await settle();
    fireEvent.press(screen.getByLabelText('Logout'));
    // The tap returns before the preferences are written; the device may be read once the store
    // reports that it has saved.
    await act(async () => (await PreferenceStore.getInstance()).whenSaved());
    expect(devicePreferences(fake)).toEqual({});
    expect(await screen.findByTestId('username')).toBeTruthy();
  });

  // The last column is the path whose reply starts the pause in question; the test waits for that
  // one before leaving.
  it.each<[string, Record<string, StubHandler>, string]>([
    ['a pending prompt', { [MANIFEST]: manifest('13'), [HISTORY]: historyReply }, MANIFEST],
    ['a failed check', { [MANIFEST]: () => ({ body: 'x' }), [HISTORY]: historyReply }, MANIFEST],
    [
      'a failed history load',
      { [MANIFEST]: manifest('12'), [HISTORY]: () => ({ body: 'x' }) },
      HISTORY,
    ],
  ])('leaving before the pause of %s shows nothing afterwards', async (_, handlers, last) => {
    serve(handlers);
    const fake = openHome();
    await afterReply(last);
    await advance(900); // the page still fades out when its pause ends
    fireEvent.press(screen.getByLabelText('Logout'));
    // Carries the clock well past the end of the pause, so a toast or prompt still waiting would
    // have appeared over the login.
    await advance(2000);
    expect(fake.toasts).toEqual([]);
    expect(screen.queryByText('UPDATE')).toBeNull();
    expect(screen.getByTestId('username')).toBeTruthy();
  });
});
