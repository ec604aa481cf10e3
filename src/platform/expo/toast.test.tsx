/*
 * Runs the toast service with its real host and announcement code under fake timers, replacing
 * only the native accessibility modules. A toast goes from toast.show through the module-level
 * deliver function to the mounted host, or into the waiting list when no host is up. The first
 * group checks timing, colour and replacement on screen; the second checks which native call
 * speaks the message. Because the service and the mocks are shared by the tests, hosts are
 * unmounted at the end of a test and mock calls are cleared before they are counted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { toast } from './toast';

// The real announcement code, down to the phone's accessibility modules.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
/**
 * The mock prefix matters: Jest hoists the jest.mock calls below and lets their factories refer to
 * outer variables only when the names start that way.
 */
const mockAndroidInfo = { announceForAccessibility: jest.fn() };
const mockIosManager = {
  announceForAccessibility: jest.fn(),
  announceForAccessibilityWithOptions: jest.fn(),
};
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: mockAndroidInfo,
}));
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAccessibilityManager', () => ({
  __esModule: true,
  default: mockIosManager,
}));

const look = { colours: { success: '#448AFF', error: '#F44336' }, text: { fontSize: 16 } };

// Fake timers go in before a host renders, so the timeout that hides a toast is one the test can
// advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toasts', () => {
  it('asked for before the host is up wait for it, then show for a second in their colour', () => {
    // No host is mounted yet, so this message is queued; the host's mount effect drains the queue
    // during render below.
    toast.show('error', 'Username atau password salah');
    const Host = toast.Host!;
    const view = render(<Host look={look} />);
    expect(screen.getByText('Username atau password salah')).toBeTruthy();
    expect(screen.getByTestId('toast-error')).toHaveStyle({ backgroundColor: '#F44336' });
    // The boundary is exact: with a 1000 ms lifetime the toast is still there at 999 and gone one
    // tick later.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByText('Username atau password salah')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Username atau password salah')).toBeNull();
    view.unmount();
  });

  it('give way to a newer one, even of the same text, which gets a second of its own', () => {
    const Host = toast.Host!;
    const view = render(<Host look={look} />);
    act(() => toast.show('error', 'Gagal'));
    act(() => jest.advanceTimersByTime(600));
    act(() => toast.show('success', 'Data berhasil disimpan'));
    expect(screen.queryByText('Gagal')).toBeNull();
    expect(screen.getByTestId('toast-success')).toHaveStyle({ backgroundColor: '#448AFF' });
    act(() => jest.advanceTimersByTime(600));
    act(() => toast.show('success', 'Data berhasil disimpan'));
    // The second success came at 1200 ms, so this is 2100. Had the first success's timer survived,
    // it would have hidden the toast at 1600; the new one runs out at 2200.
    act(() => jest.advanceTimersByTime(900));
    expect(screen.queryByText('Data berhasil disimpan')).not.toBeNull();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Data berhasil disimpan')).toBeNull();
    view.unmount();
  });
});

describe('toasts to a screen reader', () => {
  it.each(['error', 'success'] as const)('say %s messages as it shows', (kind) => {
    // The earlier tests also announced their toasts through these shared mocks, so without this
    // the not.toHaveBeenCalled checks could fail on old calls.
    jest.clearAllMocks();
    const Host = toast.Host!;
    const view = render(<Host look={look} />);
    act(() => toast.show(kind, 'Data berhasil disimpan'));
    // On Android React Native drops the queue option and sends both kinds through the same native
    // call, so one expectation covers them.
    if (Platform.OS === 'android') {
      expect(mockAndroidInfo.announceForAccessibility).toHaveBeenCalledWith(
        'Data berhasil disimpan',
      );
    } else if (kind === 'error') {
      // A failure cuts in on whatever the reader is saying.
      expect(mockIosManager.announceForAccessibility).toHaveBeenCalledWith(
        'Data berhasil disimpan',
      );
      expect(mockIosManager.announceForAccessibilityWithOptions).not.toHaveBeenCalled();
    } else {
      expect(mockIosManager.announceForAccessibilityWithOptions).toHaveBeenCalledWith(
        'Data berhasil disimpan',
        { queue: true },
      );
      expect(mockIosManager.announceForAccessibility).not.toHaveBeenCalled();
    }
    view.unmount();
  });
});
