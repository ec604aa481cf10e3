// The service and the browser that a browser suite shares: started before its tests, ended
// after them.
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startService, type RunningService } from './service';

export interface Suite {
  /** A test may put a restarted service in its place. */
  service: RunningService;
  browser: Browser;
}

export function serviceAndBrowser(): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    // Both settled before either failure is thrown: a browser that started beside a service
    // that could not is still ended below, instead of holding jest open.
    const [service, browser] = await Promise.allSettled([startService(), launchBrowser()]);
    if (service.status === 'fulfilled') suite.service = service.value;
    if (browser.status === 'fulfilled') suite.browser = browser.value;
    for (const started of [service, browser])
      if (started.status === 'rejected') throw started.reason;
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.service?.stop();
  });
  return suite;
}
