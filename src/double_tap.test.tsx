// A second tap during an action's busy time starts nothing: one request per action, one
// photo per capture, whatever a hurried thumb does.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakePlatform } from './platform/fake';
import { customerRow } from './test_support/labels';
import { renderApp, seedPreferences } from './test_support/render_app';
import { json, startStubServer, type StubServer } from './test_support/stub_server';
import { advance, realDelay, untilReal } from './test_support/timers';

const SIGNED_IN = { id_user: 'u-1', login_status: true };
const OPEN_VISIT = { ...SIGNED_IN, visit_in: true, visit_id: 'V-1', customer_name: 'Toko Abadi' };

let server: StubServer;
beforeEach(async () => {
  // The app's timers move only through `advance`, while requests to the stub server take real
  // time. That is why the tests wait with `untilReal` and `realDelay` for the network.
  jest.useFakeTimers();
  server = await startStubServer();
  // Apart from the customer list everything is refused, so no action here moves on by succeeding.
  server.reply((request) =>
    request.path === '/mob_list_customer_access'
      ? json({ status: true, data: [{ CustomerName: 'Toko Abadi', CustomerCode: 'C1' }] })(request)
      : json({ status: false, message: 'no' })(request),
  );
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const count = (path: string) => server.requests.filter((r) => r.path === path).length;
/**
 * The element is looked up once, and no time passes between the two presses, so the second arrives
 * before any timer has run.
 */
const pressTwice = (label: string) => {
  const target = screen.getByLabelText(label);
  fireEvent.press(target);
  fireEvent.press(target);
};

/**
 * Alternates network time and app time, in all 80 ms real and 4 seconds of the app's clock. A
 * second request that was merely delayed gets its chance to appear before it is counted.
 */
async function settle() {
  for (let step = 0; step < 4; step++) {
    await act(() => realDelay(20));
    await advance(1000);
  }
}

async function openTierInput(fake = new FakePlatform()) {
  seedPreferences(fake, OPEN_VISIT);
  fake.files.files.set('/gallery/p.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
  fake.pickOutcome = '/gallery/p.jpg';
  renderApp('InputTier', fake);
  await screen.findByText('Input Tier');
  return fake;
}

describe('a double tap', () => {
  it('on Login sends one sign-in', async () => {
    renderApp('Login');
    await screen.findByTestId('username');
    const button = screen.getByText('Login');
    fireEvent.press(button);
    fireEvent.press(button);
    // Waits for the first request before settling; an early count of zero would say nothing about
    // a second one.
    await untilReal(() => count('/mob_login_access') > 0);
    await settle();
    expect(count('/mob_login_access')).toBe(1);
  });

  it('on Visit In sends one visit-in', async () => {
    const fake = new FakePlatform();
    seedPreferences(fake, SIGNED_IN);
    renderApp('ListCustomer', fake);
    await untilReal(() => count('/mob_list_customer_access') > 0);
    await settle();
    fireEvent.press(screen.getByLabelText(customerRow('Toko Abadi')));
    pressTwice('Visit In');
    // After the taps the row may be gone behind the busy view, so this third tap goes to whichever
    // of the two is on screen.
    fireEvent.press(
      screen.queryByLabelText(customerRow('Toko Abadi')) ?? screen.getByTestId('busy-view'),
    );
    await untilReal(() => count('/mob_startvisit_in') > 0);
    await settle();
    expect(count('/mob_startvisit_in')).toBe(1);
    // The position is read for a visit-in, so a second run would show here even if its request
    // were held back.
    expect(fake.events.filter((e) => e.startsWith('location.getCurrentPosition'))).toHaveLength(1);
  });

  it('on SAVE sends one upload, and on Visit Out one visit-out', async () => {
    await openTierInput();
    fireEvent.press(screen.getByLabelText('Photo'));
    pressTwice('GALLERY');
    // Lets the picked photo arrive before the form is filled in and saved.
    await advance(0);
    fireEvent.changeText(screen.getByLabelText('Tier'), '3');
    pressTwice('SAVE');
    await untilReal(() => count('/mob_insert_tier_customer') > 0);
    await settle();
    expect(count('/mob_insert_tier_customer')).toBe(1);

    fireEvent.press(screen.getByLabelText('VISIT OUT'));
    pressTwice('Visit Out');
    await untilReal(() => count('/mob_finishvisit_out') > 0);
    await settle();
    expect(count('/mob_finishvisit_out')).toBe(1);
  });

  it('on the capture icon takes one picture', async () => {
    const fake = await openTierInput();
    let pictures = 0;
    fake.camera.pictureOutcome = '/camera/cache/IMG_0001.jpg';
    fake.files.files.set('/camera/cache/IMG_0001.jpg', Uint8Array.from([0xff, 0xd8]));
    fireEvent.press(screen.getByLabelText('Photo'));
    fireEvent.press(screen.getByLabelText('CAMERA'));
    await advance(0);
    const controller = fake.camera.controllers[0];
    const take = controller.takePicture.bind(controller);
    // The controller exists once the camera is open, so it can be wrapped no earlier than here.
    // The comma expression counts the call and still returns the real result; `bind` keeps `this`
    // for the original method.
    controller.takePicture = () => (pictures++, take());
    pressTwice('Capture');
    await advance(0);
    expect(pictures).toBe(1);
  });
});
