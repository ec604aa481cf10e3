/*
 * Opens the served web build in phone-sized Chromium pages and checks its first seconds: the
 * splash, the hand-over to login, the order of font loading and the content policy. The tests
 * share one `suite` for the browser and the service's address, but each opens fresh phones, so no
 * page state passes between them. The `errors` array from `newPhone` gathers both uncaught page
 * exceptions and policy refusals, so comparing it with an empty array covers the two at once.
 */
import { newPhone, snap } from './support/browser';
import { serviceAndBrowser } from './support/suite';

const suite = serviceAndBrowser();

it('opens on the splash with the title and version, then the login screen', async () => {
  const { page, errors } = await newPhone(suite.browser);
  await page.goto(suite.service.url);
  await page.getByText('Merdali Display', { exact: false }).first().waitFor();
  await page.getByText('1.0.0').waitFor();
  const splashShownAt = Date.now();
  await snap(page, '00-splash');
  await page.getByText('Login', { exact: true }).waitFor({ timeout: 5000 });
  // Counted from when the title and version were already seen, so it understates the splash's real
  // time; the screenshot's time is included.
  expect(Date.now() - splashShownAt).toBeGreaterThan(1000);
  await snap(page, '01-login');
  expect(errors).toEqual([]);
});

it('draws the splash from the page itself until the app draws its own in the same place', async () => {
  // Without its script the page still shows the splash: what the salesman sees meanwhile.
  const bare = await newPhone(suite.browser);
  // Must be set before `goto`, or the scripts could load and the app replace the markup being
  // measured.
  await bare.page.route('**/*.js', (route) => route.abort());
  await bare.page.goto(suite.service.url);
  const pageTitle = bare.page.locator('#page-splash h1');
  await pageTitle.waitFor();
  // A box measured with a fallback font would differ in width from the app's title.
  await bare.page.evaluate(() => document.fonts.ready);
  await snap(bare.page, '02-page-splash');
  const drawnByPage = (await pageTitle.boundingBox())!;
  await bare.context.close();

  // The app's own splash, once the page stack has faded it through (its scale moves meanwhile).
  const app = await newPhone(suite.browser);
  await app.page.goto(suite.service.url);
  const appTitle = app.page.getByRole('heading', { name: 'Merdali Display' });
  await appTitle.waitFor();
  // With the page's own splash gone, the heading measured below can only be the app's.
  expect(await app.page.locator('#page-splash').count()).toBe(0);
  await app.page.evaluate(() => document.fonts.ready);
  let drawnByApp = (await appTitle.boundingBox())!;
  // Ends when two readings 100 ms apart are identical, so at least one wait always happens.
  for (let settled = false; !settled;) {
    await app.page.waitForTimeout(100);
    const now = (await appTitle.boundingBox())!;
    settled = JSON.stringify(now) === JSON.stringify(drawnByApp);
    drawnByApp = now;
  }
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(drawnByApp[side] - drawnByPage[side])).toBeLessThan(2);
  }
  expect(app.errors).toEqual([]);
  await app.context.close();
});

it("loads the splash's font weight alone first, and the other weights for the pages after", async () => {
  const { page, errors } = await newPhone(suite.browser);
  // Each font's request and the end of its reply, in the order the page saw them.
  const events: string[] = [];
  // `Poppins_400Regular.abc.ttf` gives `400Regular`; other addresses give undefined and are not
  // recorded.
  const weight = (url: string) => /Poppins_(\w+)\.\w+\.ttf/.exec(url)?.[1];
  page.on('request', (request) => {
    const name = weight(request.url());
    if (name) events.push(`asked ${name}`);
  });
  page.on('requestfinished', (request) => {
    const name = weight(request.url());
    if (name) events.push(`got ${name}`);
  });
  await page.goto(suite.service.url);
  await page.getByText('Login', { exact: true }).waitFor({ timeout: 10_000 });
  // Six events are three weights, each asked and got. At the deadline the loop just ends, and the
  // comparisons below show which are absent.
  for (const deadline = Date.now() + 10_000; events.length < 6 && Date.now() < deadline;) {
    await page.waitForTimeout(50);
  }
  expect(events.slice(0, 2)).toEqual(['asked 400Regular', 'got 400Regular']);
  // Sorted because the two later weights may overlap in either order.
  expect(events.slice(2).sort()).toEqual(
    ['asked 700Bold', 'asked 900Black', 'got 700Bold', 'got 900Black'].sort(),
  );
  expect(errors).toEqual([]);
});

it('runs under its Content-Security-Policy with nothing refused, and no other page frames it', async () => {
  const { page, errors } = await newPhone(suite.browser);
  const response = await page.goto(suite.service.url);
  expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.getByText('Login', { exact: true }).waitFor({ timeout: 10_000 });
  expect(errors).toEqual([]);

  // Another site's page (a blank one, loaded from another origin) tries to frame the app.
  const other = await newPhone(suite.browser);
  await other.page.goto('about:blank');
  await other.page.setContent(
    `<iframe src="${suite.service.url}" width="360" height="600"></iframe>`,
  );
  // Index 0 is the page's main frame, so 1 is the iframe.
  const frame = other.page.frames()[1];
  await frame.waitForLoadState();
  // Chromium puts its own error page in the frame it refused to fill.
  expect(frame.url()).toMatch(/^chrome-error:/);
  await other.context.close();
});
