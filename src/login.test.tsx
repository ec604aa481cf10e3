/*
 * Takes the sign-in screen from typed text to stored account: the app is rendered on a
 * FakePlatform, its requests go to a stub HTTP server, and the tests read back the requests, the
 * toasts and the device preferences. Two clocks are at work, as the sockets run in real time while
 * the app's timers are faked. So a test opens the screen, submits it, waits for the request in
 * real time and then moves the fake clock over the pause before the outcome shows.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FakePlatform } from './platform/fake';
import { devicePreferences, renderApp } from './test_support/render_app';
import { json, jsonHeaders, startStubServer, type StubServer } from './test_support/stub_server';
import { advance, untilReal } from './test_support/timers';

let server: StubServer;
beforeEach(async () => {
  // The fake clock is in place before the app is rendered, so the pause that doLogin starts is one
  // the tests can run out at will.
  jest.useFakeTimers();
  server = await startStubServer();
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/**
 * The keys double as preference keys: the app stores each member under its own name, so a test can
 * compare the stored preferences with this record directly.
 */
const account = {
  id_user: 'f3a9c2d1e4b5a6978877665544332211',
  company_code: 'MRD',
  branch_code: 'JKT01',
  salesman_code: 'S001',
  acc_username: 'sales1',
  account_name: 'Budi Santoso',
};

async function openLogin() {
  const fake = new FakePlatform();
  renderApp('Login', fake);
  await screen.findByTestId('username');
  return fake;
}

async function signIn(username = 'sales1', password = 'rahasia') {
  fireEvent.changeText(screen.getByTestId('username'), username);
  fireEvent.changeText(screen.getByTestId('password'), password);
  fireEvent.press(screen.getByText('Login'));
  // Zero time: the press and the promises behind it get to run, but none of the one-second pause
  // is used up.
  await advance(0);
}

/** Lets the reply arrive (real sockets), then lets the one-second pause run out. */
async function afterReplyAndPause() {
  // The list holds the requests since the server's start, so this waits for the first one only:
  // with a request already there the condition is met from the outset.
  await untilReal(() => server.requests.length > 0);
  await advance(1000);
}

describe('the sign-in fields', () => {
  it('leave the user name and the password as typed: no capitals, corrections or spell check', async () => {
    await openLogin();
    const untouched = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false };
    expect(screen.getByTestId('username').props).toMatchObject(untouched);
    expect(screen.getByTestId('password').props).toMatchObject(untouched);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('password').props).toMatchObject(untouched);
  });
});

describe('signing in', () => {
  it('sends the fields in order, stores the account with the flag last, then opens Home', async () => {
    server.reply(json({ status: true, message: 'ok', data: [account] }));
    const fake = await openLogin();
    // Outer blanks must not be trimmed, and "&", "=" and "ü" are characters that a form body has
    // to escape.
    await signIn('  sales1 ', 'p&ss=word ü');
    expect(screen.getByText('Login...')).toBeTruthy();
    await afterReplyAndPause();

    expect(server.requests[0].path).toBe('/mob_login_access');
    expect(server.requests[0].fields).toEqual([
      ['salesman_username', '  sales1 '],
      ['salesman_password', 'p&ss=word ü'],
      ['device_id', ''],
    ]);
    expect(devicePreferences(fake)).toEqual({ ...account, login_status: true });
    // toEqual ignores the order of keys, so the order of writing needs this check of its own.
    expect(Object.keys(devicePreferences(fake)).at(-1)).toBe('login_status');
    expect(screen.queryByText('Login...')).toBeNull();
    expect(screen.queryByTestId('username')).toBeNull(); // the login screen is gone
  });

  // Each row changes the account and names what is stored. Undefined leaves the member out of the
  // JSON text. An absent or null code becomes "-" (codeText), whereas the other members go through
  // jsonText: an absent name gives the text "null", the number 77 gives "77".
  it.each([
    [
      'a missing company and branch code',
      { company_code: undefined, branch_code: undefined },
      { company_code: '-', branch_code: '-' },
    ],
    [
      'null codes',
      { company_code: null, branch_code: null },
      { company_code: '-', branch_code: '-' },
    ],
    [
      'a missing user name and a numeric id',
      { acc_username: undefined, id_user: 77 },
      { acc_username: 'null', id_user: '77' },
    ],
  ])('stores %s as the app shows it', async (_, change, stored) => {
    // The status is the text "true" here, which counts as accepted just as the boolean does.
    server.reply(json({ status: 'true', data: [{ ...account, ...change }] }));
    const fake = await openLogin();
    await signIn();
    await afterReplyAndPause();
    expect(devicePreferences(fake)).toMatchObject({ ...stored, login_status: true });
  });

  it('stores numbers with every written digit', async () => {
    // Written by hand, as JavaScript numbers would lose these digits: 9007199254740993 is 2^53 + 1
    // and would round to 9007199254740992, and 1.50 would be written as 1.5.
    const body =
      '{"status":true,"data":[{"id_user":9007199254740993,"company_code":"MRD",' +
      '"branch_code":null,"salesman_code":1.50,"acc_username":"sales1","account_name":"Budi"}]}';
    server.reply(() => ({ headers: jsonHeaders, body }));
    const fake = await openLogin();
    await signIn();
    await afterReplyAndPause();
    expect(devicePreferences(fake)).toMatchObject({
      id_user: '9007199254740993',
      salesman_code: '1.50',
      login_status: true,
    });
  });

  // Acceptance is strict: "TRUE", 1 and an absent status are refusals. A reply with no message
  // shows the text "null".
  it.each([
    [
      'status false',
      json({ status: false, message: 'Username atau password salah' }),
      'Username atau password salah',
    ],
    ['status "TRUE"', json({ status: 'TRUE', message: 'nope' }), 'nope'],
    ['status 1', json({ status: 1 }), 'null'],
    ['no status', json({ message: 'Sesi habis' }), 'Sesi habis'],
  ])(
    'a refusal (%s) shows its message after a second and stores nothing',
    async (_, reply, toast) => {
      server.reply(reply);
      const fake = await openLogin();
      await signIn();
      await afterReplyAndPause();
      expect(fake.toasts).toEqual([{ kind: 'error', text: toast }]);
      expect(devicePreferences(fake)).toEqual({});
      // The form is off the screen while signing in, yet the name is back afterwards, because the
      // text lives in the screen's state.
      expect(screen.getByTestId('username').props.value).toBe('sales1');
    },
  );

  // The first reply is not JSON, the second has no record to read, and the third stops in
  // codeText; all three end in doLogin's catch.
  it.each([
    [
      'an HTML page',
      () => ({
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html>Bad gateway</html>',
      }),
      /JSON/,
    ],
    ['an empty data list', json({ status: true, data: [] }), /empty/],
    [
      'a numeric company code',
      json({ status: true, data: [{ ...account, company_code: 12 }] }),
      /"company_code" is not a text/,
    ],
  ])('a failed sign-in (%s) shows the failure and does not sign in', async (_, reply, toast) => {
    server.reply(reply);
    const fake = await openLogin();
    await signIn();
    await afterReplyAndPause();
    expect(fake.toasts).toHaveLength(1);
    expect(fake.toasts[0].kind).toBe('error');
    expect(fake.toasts[0].text).toMatch(toast);
    // The flag alone is checked, not an empty store: with the numeric company code, the id has
    // been written before the failure.
    expect(devicePreferences(fake).login_status).toBeUndefined();
  });

  // codeText throws on the list ["x"] after two writes. Those stay, and what comes after the
  // branch code, the flag included, is not written.
  it('a non-text branch code fails after the id and company code were written', async () => {
    server.reply(json({ status: true, data: [{ ...account, branch_code: ['x'] }] }));
    const fake = await openLogin();
    await signIn();
    await afterReplyAndPause();
    expect(devicePreferences(fake)).toEqual({ id_user: account.id_user, company_code: 'MRD' });
  });

  it('never writes the password or the push token to the console', async () => {
    // Spied on before the app opens, so that lines printed while the push token is fetched are
    // caught too.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    server.reply(json({ status: true, data: [account] }));
    await openLogin();
    await signIn('sales1', 'S3cret-Pa55');
    await afterReplyAndPause();
    const printed = log.mock.calls.flat().join('\n');
    // Restored before the checks, so that a failing one does not leave the console silenced.
    log.mockRestore();
    expect(printed).not.toContain('S3cret-Pa55');
    expect(printed).not.toContain('fake-push-token');
    expect(printed).not.toContain(account.id_user);
  });

  it("the keyboard's Go key in the password field signs in as the Login button does", async () => {
    server.reply(json({ status: true, message: 'ok', data: [account] }));
    const fake = await openLogin();
    fireEvent.changeText(screen.getByTestId('username'), 'sales1');
    fireEvent.changeText(screen.getByTestId('password'), 'rahasia');
    expect(screen.getByTestId('password').props.returnKeyType).toBe('go');
    fireEvent(screen.getByTestId('password'), 'submitEditing');
    await advance(0);
    expect(screen.getByText('Login...')).toBeTruthy();
    await afterReplyAndPause();
    expect(server.requests[0].fields).toEqual([
      ['salesman_username', 'sales1'],
      ['salesman_password', 'rahasia'],
      ['device_id', ''],
    ]);
    expect(devicePreferences(fake).login_status).toBe(true);
  });

  it('a second tap while signing in sends nothing more', async () => {
    server.reply(json({ status: false, message: 'no' }));
    await openLogin();
    await signIn();
    fireEvent.press(screen.getByTestId('logo-band')); // the band stays live while busy
    await afterReplyAndPause();
    expect(server.requests).toHaveLength(1);
  });
});

describe('the developer-mode gesture', () => {
  it('is on a picture of the logo, not on a control that screen readers and Tab stop at', async () => {
    await openLogin();
    expect(screen.getByTestId('logo-band').props).toMatchObject({ accessible: false });
    expect(screen.getByLabelText('Merdali').props.accessibilityRole).toBe('image');
    expect(screen.queryByRole('button', { name: 'Merdali' })).toBeNull();
  });

  it('hints at the fifth tap, switches on at the seventh, and then does nothing', async () => {
    const fake = await openLogin();
    // Presses follow one another without a wait; the zero advance then lets the seventh tap's
    // preference write finish.
    const tap = async (times: number) => {
      for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId('logo-band'));
      await advance(0);
    };
    await tap(4);
    expect(fake.toasts).toEqual([]);
    await tap(1);
    expect(fake.toasts).toEqual([{ kind: 'success', text: 'Klik 2x Untuk dev mode' }]);
    expect(screen.queryByText('Developer Mode')).toBeNull();
    await tap(2);
    expect(screen.getByText('Developer Mode')).toBeTruthy();
    expect(fake.toasts.at(-1)).toEqual({ kind: 'success', text: 'DEVELOPER MODE !!!' });
    expect(devicePreferences(fake).dev_mode).toBe(true);
    await tap(5);
    expect(fake.toasts).toHaveLength(2);
  });

  it('the eye icon shows and hides the password, keeping what was typed', async () => {
    await openLogin();
    fireEvent.changeText(screen.getByTestId('password'), 'abc');
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('password').props.value).toBe('abc');
  });
});
