/*
 * Checks what the splash shows and where it leads. The choice of screen is tested as a plain
 * table, then the whole app runs on a fake platform whose preferences are seeded before rendering,
 * because the splash starts reading them as it mounts. Those runs push a fake clock past
 * `SPLASH_MS`, while the root without a preloaded page stack runs in real time. The last group
 * renders nothing: it reads the web page as text and compares its markup and styles with the app's
 * values.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from './main';
import { FakePlatform } from './platform/fake';
import { installPlatform } from './platform/registry';
import { firstScreen, SPLASH_MS } from './splash';
import { renderApp, seedPreferences } from './test_support/render_app';
import { CustomTheme } from './utils/custom_theme';
import { appInfo } from './utils/setting';

describe('where the splash leads', () => {
  it.each<[{ login_status?: boolean; visit_in?: boolean }, string]>([
    [{}, 'Login'],
    [{ visit_in: true }, 'Login'],
    [{ login_status: false, visit_in: true }, 'Login'],
    [{ login_status: true }, 'Home'],
    [{ login_status: true, visit_in: false }, 'Home'],
    [{ login_status: true, visit_in: true }, 'InputTier'],
  ])('flags %j lead to %s', (flags, expected) => {
    expect(firstScreen(flags.login_status === true, flags.visit_in === true)).toBe(expected);
  });

  // These hooks belong to this describe only; the root test further down waits on the real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the title and version, then moves on two seconds after reading the flags', async () => {
    const fake = new FakePlatform();
    seedPreferences(fake, { login_status: false });
    renderApp('/', fake);
    expect(await screen.findByText('Merdali\nDisplay')).toBeTruthy();
    expect(await screen.findByText('1.0.0')).toBeTruthy();
    // Stops 50 ms short of the 2000 ms pause, so Login must still be absent; the next 400 ms cross
    // it.
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_MS - 50));
    expect(screen.queryByText('Login')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByText('Login')).toBeTruthy();
    expect(screen.queryByText('Merdali\nDisplay', { exact: true })).not.toBeNull(); // the login title
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    "with login_status %s asks for the visit services' code %i times: only past the login page",
    async (loginStatus, preloads) => {
      const fake = new FakePlatform();
      seedPreferences(fake, { login_status: loginStatus });
      renderApp('/', fake);
      await screen.findByText('1.0.0');
      await act(() => jest.advanceTimersByTimeAsync(SPLASH_MS + 400));
      // The username field marks the login page, so its absence has to equal the login flag.
      expect(screen.queryByTestId('username') === null).toBe(loginStatus);
      expect(fake.codePreloads).toBe(preloads);
    },
  );

  it('keeps "Unknown" when the package information cannot be read, and still moves on', async () => {
    const fake = new FakePlatform();
    fake.packageOutcome = new Error('no package');
    // `appInfo` is module state shared by the tests, and an earlier run may have left a version in
    // it.
    appInfo.appLaunchVersion = 'Unknown';
    renderApp('/', fake);
    expect(await screen.findByText('Unknown')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_MS + 400));
    expect(screen.getByText('Login')).toBeTruthy();
  });
});

describe('the root before the page stack has loaded', () => {
  it('draws the splash at once, then the stack takes over and the splash still leads on', async () => {
    const fake = new FakePlatform();
    seedPreferences(fake, { login_status: false });
    installPlatform(fake);
    render(<MyApp.Root />);
    expect(screen.getByText('Merdali\nDisplay')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
    // The limit is 5000 ms: 2000 for the splash's pause and 3000 for the page stack to load and
    // draw.
    expect(await screen.findByText('Login', {}, { timeout: SPLASH_MS + 3000 })).toBeTruthy();
  });
});

describe("the web page's own splash, drawn before the app's script runs", () => {
  // public/index.html is plain markup: it cannot read the app's values, so it is checked here.
  const page = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');
  // The capture ends at the first closing brace, so the rule must stay flat. Without a match the
  // `!` gives way and the whole describe fails while it is being collected.
  const splashStyle = /#page-splash \{([^}]*)\}/.exec(page)![1];

  it("shows the app's title in the theme's colours", () => {
    const theme = CustomTheme.theme;
    expect(/<h1>([^<]*)<\/h1>/.exec(page)![1]).toBe(appInfo.appName);
    // `toContain` is case-sensitive, so the theme's colour is lowered to match a page that writes
    // its colours in lower case.
    expect(splashStyle).toContain(`background-color: ${theme.backgroundColor.toLowerCase()};`);
    expect(splashStyle).toContain(`color: ${theme.textColor.toLowerCase()};`);
    expect(splashStyle).toContain(`font-family: ${theme.fontFamily};`);
  });

  it('draws under the app and names the files the build fills in', () => {
    expect(splashStyle).toContain('z-index: -1;');
    expect(page.indexOf('id="page-splash"')).toBeLessThan(page.indexOf('id="root"'));
    expect(page).toContain('src="%SPLASH_IMAGE%"');
    expect(page).toContain('url(%SPLASH_FONT%)');
  });
});
