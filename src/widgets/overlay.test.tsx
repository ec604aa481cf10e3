// A dialog over a screen, as the phone's screen reader and Back key meet it: run on the iOS
// and the Android presets, each with its own platform's modal props and Back handling.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, DeviceEventEmitter, Platform, Text } from 'react-native';

import { ScreenFrame } from '../pages/screen_frame';
import { useBlockSystemBack } from '../pages/system_back';
import { Overlay } from './overlay';
import { Pressable } from './pressable';

/** A screen that refuses Back itself, as the customer list does; a tap on the shop asks. */
function Screen({
  dismissible,
  shopGoesWhileOpen = false,
}: {
  dismissible: boolean;
  shopGoesWhileOpen?: boolean;
}) {
  useBlockSystemBack();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <ScreenFrame
      bar={<Text>List Customer</Text>}
      busy={false}
      overlays={
        <Overlay visible={open} label="VISIT IN" onDismiss={dismissible ? close : undefined}>
          <Text>Anda akan mengunjungi Toko Abadi ?</Text>
        </Overlay>
      }
    >
      {!(open && shopGoesWhileOpen) && (
        <Pressable testID="shop" onPress={() => setOpen(true)}>
          <Text>Toko Abadi</Text>
        </Pressable>
      )}
    </ScreenFrame>
  );
}

function openDialog(dismissible: boolean) {
  render(<Screen dismissible={dismissible} />);
  fireEvent.press(screen.getByText('Toko Abadi'));
}

const dialog = () => screen.queryByTestId('overlay');
const underDialog = () => screen.getByTestId('under-dialog', { includeHiddenElements: true });

/** The phone's Back key, as Android's native side reports it. */
function pressBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

afterEach(() => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear());

describe('a dialog over a screen', () => {
  it.each([true, false])(
    'is a modal dialog to the screen reader, whose focus moves into it (closable: %s)',
    (dismissible) => {
      openDialog(dismissible);
      const layer = dialog()!;
      expect(layer.props).toMatchObject({
        role: 'dialog',
        'aria-modal': true,
        'aria-label': 'VISIT IN',
        accessibilityViewIsModal: true,
      });
      // Android has no modal flag: the page under the dialog is hidden from TalkBack.
      expect(underDialog().props.importantForAccessibility).toBe('no-hide-descendants');
      expect(screen.queryByText('Toko Abadi')).toBeNull();
      expect(AccessibilityInfo.sendAccessibilityEvent).toHaveBeenCalledWith(
        expect.objectContaining({ props: expect.objectContaining({ testID: 'overlay' }) }),
        'focus',
      );
      // The backdrop is only a surface for taps beside the dialog: nothing to read or focus.
      expect(screen.getByTestId('overlay-backdrop').props).toMatchObject({
        accessible: false,
        importantForAccessibility: 'no',
      });
    },
  );

  it("closes on the reader's escape gesture or Back where a tap beside it does, and the page is read again", () => {
    openDialog(true);
    if (Platform.OS === 'ios') act(() => dialog()!.props.onAccessibilityEscape());
    else pressBack();
    expect(dialog()).toBeNull();
    expect(underDialog().props.importantForAccessibility).toBe('auto');
    expect(screen.getByText('Toko Abadi')).toBeTruthy();
  });

  it.each([
    ['stays on screen', false, true],
    ['has gone meanwhile', true, false],
  ])(
    "gives the reader's focus back to the shop that opened it when it closes, if the shop %s",
    (_, shopGoesWhileOpen, focusedAgain) => {
      render(<Screen dismissible shopGoesWhileOpen={shopGoesWhileOpen} />);
      // The view React Native reports as the pressed control.
      const shopView = { view: 'Toko Abadi' };
      fireEvent.press(screen.getByTestId('shop'), { currentTarget: shopView });
      const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
      focus.mockClear();
      if (Platform.OS === 'ios') act(() => dialog()!.props.onAccessibilityEscape());
      else pressBack();
      expect(dialog()).toBeNull();
      expect(focus.mock.calls).toEqual(focusedAgain ? [[shopView, 'focus']] : []);
    },
  );

  it('that a tap beside it must not close stays on Back, the escape gesture and the tap', () => {
    openDialog(false);
    expect(dialog()!.props.onAccessibilityEscape).toBeUndefined();
    if (Platform.OS === 'android') pressBack();
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(dialog()).not.toBeNull();
    expect(underDialog().props.importantForAccessibility).toBe('no-hide-descendants');
  });
});
