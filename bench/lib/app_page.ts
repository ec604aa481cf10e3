// Our web app in Chromium, opened as a salesman who has signed in: the persisted state the
// app keeps after sign-in is put into the page's storage before the app starts.
import type { Browser } from 'playwright-core';

import { newPhone } from '../../e2e/support/browser';
import { BENCH_PHONE } from './plan';
import type { SignedIn } from './session';

const STORAGE_PREFIX = 'merdali.';

/** `more`: further persisted values, such as an open visit's. */
export async function openSignedIn(
  browser: Browser,
  url: string,
  session: SignedIn,
  more: Record<string, string | boolean> = {},
) {
  const phone = await newPhone(browser, BENCH_PHONE);
  // Values are stored as JSON texts.
  const stored: Record<string, string> = { login_status: 'true' };
  for (const [key, value] of Object.entries({ ...session.user, ...more })) {
    stored[key] = JSON.stringify(value);
  }
  await phone.page.addInitScript(
    `for (const [key, value] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(${JSON.stringify(STORAGE_PREFIX)} + key, value);`,
  );
  await phone.page.goto(url);
  return phone;
}

export const HISTORY_ROW = '[data-testid^="history-row-"]';
