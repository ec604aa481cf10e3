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
    [suite.service, suite.browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.service?.stop();
  });
  return suite;
}
