// The app can be killed at any moment of a working day. Whatever reached the device by
// then, the next start must land where the salesman was or one step back, and an open
// visit always carries its own id and shop name, never another visit's.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakePlatform } from './platform/fake';
import { customerRow } from './test_support/labels';
import { renderApp } from './test_support/render_app';
import { json, startStubServer, type StubServer } from './test_support/stub_server';
import { advance, realDelay, untilReal } from './test_support/timers';

const CUSTOMERS = [
  { CustomerName: 'Toko Abadi', CustomerCode: 'C1', CustomerAddress: 'Jl. Merdeka 1' },
  { CustomerName: 'Warung Bu Sri', CustomerCode: 'C2', CustomerAddress: 'Jl. Sudirman 2' },
];
const VISIT_OF: Record<string, string> = { C1: 'V-ABADI', C2: 'V-SRI' };

let server: StubServer;
beforeEach(async () => {
  jest.useFakeTimers();
  server = await startStubServer();
  server.reply((request) => {
    const field = (name: string) => request.fields.find(([key]) => key === name)?.[1];
    switch (request.path) {
      case '/mob_login_access':
        return json({ status: true, data: [{ id_user: 'u-1', acc_username: 'sales1' }] })(request);
      case '/version.json':
        return json({ version_code: 1, version_name: '1.0.0', remark: 'r', url: 'https://x.test' })(
          request,
        );
      case '/mob_list_customer_access':
        return json({ status: true, data: CUSTOMERS })(request);
      case '/mob_startvisit_in':
        return json({ status: true, data: [{ visit_id: VISIT_OF[field('customer')!] }] })(request);
      case '/mob_finishvisit_out':
        return json({ status: true, message: 'Visit out berhasil' })(request);
      default:
        return json({ status: true, data: [] })(request);
    }
  });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/** Lets replies arrive and the app's pauses and page transitions run out. */
async function settle() {
  for (let step = 0; step < 4; step++) {
    await act(() => realDelay(20));
    await advance(1000);
  }
}

async function visitIn(name: string) {
  fireEvent.press(await screen.findByLabelText('List Customer'));
  await settle();
  fireEvent.press(await screen.findByLabelText(customerRow(name)));
  fireEvent.press(screen.getByLabelText('Visit In'));
  await untilReal(() => server.requests.some((r) => r.path === '/mob_startvisit_in'));
  await settle();
  await screen.findByText('Input Tier');
}

/** Sign-in, a visit at one shop and its visit-out, then a visit at a second shop. */
async function workingDay(fake: FakePlatform) {
  fake.files.files.set('/gallery/p.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
  fake.pickOutcome = '/gallery/p.jpg';
  renderApp('Login', fake);
  fireEvent.changeText(await screen.findByTestId('username'), 'sales1');
  fireEvent.press(screen.getByText('Login'));
  await untilReal(() => server.requests.length > 0);
  await settle();
  await visitIn('Toko Abadi');
  fireEvent.press(screen.getByLabelText('Photo'));
  fireEvent.press(screen.getByLabelText('GALLERY'));
  await advance(0);
  fireEvent.changeText(screen.getByLabelText('Tier'), '4');
  fireEvent.press(screen.getByLabelText('VISIT OUT'));
  fireEvent.press(screen.getByLabelText('Visit Out'));
  await untilReal(() => server.requests.some((r) => r.path === '/mob_finishvisit_out'));
  await settle();
  await visitIn('Warung Bu Sri');
  screen.unmount();
}

type Page = 'Login' | 'Home' | 'InputTier';

async function pageAfterStart(fake: FakePlatform): Promise<Page> {
  renderApp('/', fake);
  await screen.findByText('Merdali\nDisplay');
  await advance(2500);
  await settle();
  if (screen.queryByText('Input Tier')) return 'InputTier';
  if (screen.queryByText('History Visit')) return 'Home';
  expect(screen.getByTestId('username')).toBeTruthy();
  return 'Login';
}

describe('a restart after the app was killed', () => {
  it('after any number of saves lands on the right page with one whole visit', async () => {
    const day = new FakePlatform();
    await workingDay(day);
    const saves = day.preferences.saved;
    // sign-in (6 keys + flag), visit-in, visit-out, visit-in: each group ends with its flag
    expect(saves.map((save) => save.key)).toEqual([
      'id_user',
      'company_code',
      'branch_code',
      'salesman_code',
      'acc_username',
      'account_name',
      'login_status',
      'visit_id',
      'customer_name',
      'visit_in',
      'visit_in',
      'visit_id',
      'customer_name',
      'visit_in',
    ]);

    const expected: Page[] = [
      ...Array<Page>(7).fill('Login'), // the sign-in is not complete until its flag
      ...Array<Page>(3).fill('Home'), // a visit is not open until its flag
      'InputTier', // first visit open
      'Home', // closed
      'Home',
      'Home', // the second visit's keys without its flag: still no open visit
      'InputTier', // second visit open
    ];
    for (let saved = 0; saved <= saves.length; saved++) {
      const restarted = new FakePlatform();
      for (const { key, value } of saves.slice(0, saved)) {
        if (key === null) restarted.preferences.data.clear();
        else restarted.preferences.data.set(key, value!);
      }
      const page = await pageAfterStart(restarted);
      expect([saved, page]).toEqual([saved, expected[saved]]);
      if (page === 'InputTier') {
        const data = restarted.preferences.data;
        const visit = JSON.parse(data.get('visit_id')!);
        const shop = JSON.parse(data.get('customer_name')!);
        expect([visit, shop]).toContainEqual(visit === 'V-ABADI' ? 'V-ABADI' : 'V-SRI');
        expect(shop).toBe(visit === 'V-ABADI' ? 'Toko Abadi' : 'Warung Bu Sri');
      }
      screen.unmount();
    }
  }, 60_000);
});
