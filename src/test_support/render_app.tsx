// Renders the whole app on fake platform services, opened at any page, so a test sees
// real navigation: after pushRemoveUntil the next screen is what is on screen. The page
// stack is handed over already loaded, so the first render shows the page at once.
import { render } from '@testing-library/react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { MyApp } from '../main';
import { FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform/registry';
import * as pageStack from '../root/page_stack';
import type { ScreenName } from '../utils/routes';

export function renderApp(
  initialRoute: ScreenName | '/',
  fake = new FakePlatform(),
  safeArea?: Metrics,
) {
  installPlatform(fake);
  const view = render(
    <MyApp.Root initialRoute={initialRoute} pageStack={pageStack} safeArea={safeArea} />,
  );
  return { ...view, fake };
}

/** Puts persisted values on the fake device, as a previous run would have left them. */
export function seedPreferences(fake: FakePlatform, values: Record<string, string | boolean>) {
  for (const [key, value] of Object.entries(values)) {
    fake.preferences.data.set(key, JSON.stringify(value));
  }
}

/** What has reached the fake device, decoded. */
export function devicePreferences(fake: FakePlatform): Record<string, unknown> {
  return Object.fromEntries(
    [...fake.preferences.data].map(([key, text]) => [key, JSON.parse(text)]),
  );
}
