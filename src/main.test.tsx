import { _firebaseMessagingBackgroundHandler, main, MyApp, MyHttpOverrides } from './main';
import { FakePlatform } from './platform/fake';
import { Splash } from './splash';
import { HttpOverrides } from './services/http_overrides';

describe('start-up', () => {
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
    await main(fake, startRoot);
    expect(startRoot).not.toHaveBeenCalled();
    expect(fake.reportedErrors).toHaveLength(1);
    expect(fake.reportedErrors[0].fatal).toBe(true);
  });

  it('the background handler writes one line with the message id', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await _firebaseMessagingBackgroundHandler({ messageId: 'm-42' });
    expect(log).toHaveBeenCalledWith('Handling a background message: m-42');
    log.mockRestore();
  });

  it('routes "/" to the splash and any other name to an empty page', () => {
    expect(MyApp.generateRoute('/')).toBe(Splash);
    expect(MyApp.generateRoute('/home')).not.toBe(Splash);
  });
});
