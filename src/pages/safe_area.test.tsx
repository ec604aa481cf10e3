// The screens keep clear of the status bar, the navigation bar and the soft keyboard, at the
// insets a notched, edge-to-edge phone reports.
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { FakePlatform } from '../platform/fake';
import { renderApp, seedPreferences } from '../test_support/render_app';
import { advance } from '../test_support/timers';

/**
 * The window in these tests is wide enough for the resize band, where scale is 1, so the expected
 * paddings equal these insets. On a 360-wide screen the scale is 0.8 and a top inset of 47 would
 * become 58.75.
 */
const NOTCHED = {
  frame: { x: 0, y: 0, width: 750, height: 1334 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Plays the soft keyboard: a height above 0 shows it, 0 hides it. The event names must match those
 * useKeyboardHeight listens to on each platform, or the padding would not move.
 */
function keyboard(height: number) {
  const shown = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
  const hidden = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
  // The event sets state in the page, so act lets the redraw finish before the next expectation.
  act(() => {
    DeviceEventEmitter.emit(height > 0 ? shown : hidden, {
      endCoordinates: { screenX: 0, screenY: 1334 - height, width: 750, height },
    });
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openVisit() {
  const fake = new FakePlatform();
  seedPreferences(fake, {
    id_user: 'u-1',
    login_status: true,
    visit_in: true,
    visit_id: 'V-1',
    customer_name: 'Toko Abadi',
  });
  renderApp('InputTier', fake, NOTCHED);
  await screen.findByText('Input Tier');
  await advance(0);
}

describe('a screen with a title bar on a notched phone', () => {
  it('puts the bar below the status bar, in the bar’s colour', async () => {
    await openVisit();
    expect(styleOf('screen-bar')).toMatchObject({ paddingTop: 47, backgroundColor: '#FFE401' });
  });

  it('ends its content above the navigation bar, and above the keyboard while it is up', async () => {
    await openVisit();
    expect(styleOf('screen-content').paddingBottom).toBe(34);
    keyboard(300);
    // The larger of the two counts, not their sum: max(34, 300) is 300, since the keyboard's
    // height already covers the navigation bar.
    expect(styleOf('screen-content').paddingBottom).toBe(300);
    keyboard(0);
    expect(styleOf('screen-content').paddingBottom).toBe(34);
  });
});

describe('the login screen on a notched phone', () => {
  it('keeps the form between the status bar and the keyboard', async () => {
    renderApp('Login', new FakePlatform(), NOTCHED);
    await screen.findByTestId('username');
    expect(styleOf('login-screen').paddingTop).toBe(47);
    expect(styleOf('login-footer').paddingBottom).toBe(34);
    keyboard(320);
    // The login footer follows the same rule: max(34, 320) gives 320.
    expect(styleOf('login-footer').paddingBottom).toBe(320);
  });
});
