/*
 * Checks the order of the start-up steps, where a failing step stops them, and what the root
 * draws. A FakePlatform lists the service calls as events, and its outcomes can be set to errors.
 * For a start without a window, main runs together with an app host whose root is rendered later
 * or marked headless. The page stack's module is mocked so that its loading can be made to fail
 * and then to succeed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { _firebaseMessagingBackgroundHandler, main, MyApp, MyHttpOverrides } from './main';
import { FakePlatform } from './platform/fake';
import { installPlatform } from './platform/registry';
import { createAppHost } from './root/app_host';
import { Splash } from './splash';
import { HttpOverrides } from './services/http_overrides';

/** Whether the page stack's code can be fetched; it is fetched only when the root is drawn. */
let mockCodeReachable = true;
// The factory runs when the module is first imported. A throw leaves no module behind, so the next
// import runs it again and can succeed. Jest lets a hoisted factory use outer variables only if
// their names start with "mock".
jest.mock('./root/page_stack', () => {
  if (!mockCodeReachable) throw new Error('Loading module http://127.0.0.1/page_stack.js failed.');
  return jest.requireActual('./root/page_stack');
});

describe('start-up', () => {
  // main sets this static, which would otherwise carry over into the next test.
  afterEach(() => (HttpOverrides.global = null));

  it('runs its steps in order and starts the root last', async () => {
    const fake = new FakePlatform();
    await main(fake, () => fake.events.push('root started'));
    expect(fake.events).toEqual([
      'push.initialize',
      'push.setBackgroundMessageHandler',
      'orientation.lockPortrait',
      'root started',
    ]);
    // Setting the HTTP factory leaves no event, so it is checked apart from the list.
    expect(HttpOverrides.global).toBeInstanceOf(MyHttpOverrides);
    expect(fake.reportedErrors).toEqual([]);
  });

  it.each([
    [
      'push messaging cannot start',
      (fake: FakePlatform) => (fake.pushInitOutcome = new Error('no firebase config')),
    ],
    [
      'the orientation cannot be locked',
      (fake: FakePlatform) => (fake.orientationOutcome = new Error('lock refused')),
    ],
  ])('stops with the error reported when %s', async (_, breakStep) => {
    const fake = new FakePlatform();
    breakStep(fake);
    const startRoot = jest.fn();
    // main settles normally even when a step fails: the error goes to reportError and not to the
    // caller.
    await main(fake, startRoot);
    expect(startRoot).not.toHaveBeenCalled();
    expect(fake.reportedErrors).toHaveLength(1);
    expect(fake.reportedErrors[0].fatal).toBe(true);
  });

  describe('started by a push message while the app is closed', () => {
    const App = () => <Text>the app</Text>;

    it('registers the background handler and starts no screen code until a window shows', async () => {
      const fake = new FakePlatform();
      const host = createAppHost(App);
      // Not awaited yet: main stops at its wait for the window until a root is rendered.
      const started = main(fake, host.start, host.shown);
      // Real time in which a step that wrongly went on would show up in the events.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(fake.events).toEqual(['push.initialize', 'push.setBackgroundMessageHandler']);
      expect(fake.reportedErrors).toEqual([]);
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await fake.backgroundHandler!({ messageId: 'm-7' });
      expect(log).toHaveBeenCalledWith('Handling a background message: m-7');
      log.mockRestore();

      // The salesman opens the app later: the same start goes on.
      render(<host.Root />);
      await act(() => started);
      expect(fake.events.slice(2)).toEqual(['orientation.lockPortrait']);
      expect(screen.getByText('the app')).toBeTruthy();
    });

    it('draws nothing and locks nothing in a root marked headless', async () => {
      const fake = new FakePlatform();
      const host = createAppHost(App);
      // The promise is dropped, as this start does not finish: a headless root does not count as a
      // window.
      void main(fake, host.start, host.shown);
      render(<host.Root isHeadless />);
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(fake.events).not.toContain('orientation.lockPortrait');
      expect(screen.queryByText('the app')).toBeNull();
    });
  });

  it('the background handler writes one line with the message id', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await _firebaseMessagingBackgroundHandler({ messageId: 'm-42' });
    expect(log).toHaveBeenCalledWith('Handling a background message: m-42');
    log.mockRestore();
  });

  it('routes "/" to the splash and any other name to an empty page', () => {
    expect(MyApp.generateRoute('/')).toBe(Splash);
    // The empty page is not exported, so it can only be told by not being the splash.
    expect(MyApp.generateRoute('/home')).not.toBe(Splash);
  });
});

describe('the page stack whose code does not arrive', () => {
  // Its first load compiles and runs every screen and the navigator: on a busy machine with a
  // cold cache that takes many seconds, the machine's cost and not this test's. It is paid here,
  // under a limit only a hang reaches; the test itself runs on fake time.
  beforeAll(() => void jest.requireActual('./root/page_stack'), 300_000);

  it('shows why with a way on instead of the splash for good, and opens once it comes', async () => {
    jest.useFakeTimers();
    mockCodeReachable = false;
    // main is not run here, and the root asks for the platform as soon as it is drawn.
    installPlatform(new FakePlatform());
    render(<MyApp.Root />);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText(/could not be loaded\. Check the connection/)).toBeTruthy();

    // Set before the press, since the retry imports the module again.
    mockCodeReachable = true;
    fireEvent.press(screen.getByLabelText('Try again'));
    await act(() => jest.advanceTimersByTimeAsync(100));
    await act(() => jest.advanceTimersByTimeAsync(3000)); // the splash's two seconds
    // A field of the sign-in screen: the page stack has loaded and the splash has moved on.
    expect(screen.getByLabelText('Username')).toBeTruthy();
    jest.useRealTimers();
  });
});
