/*
 * Checks the toast host on its own under fake timers: when it reports itself mounted, what it
 * draws, and when the toast goes away. showToast reaches the mounted host through a module-level
 * function, so a host has to be rendered before a toast is asked for. Calls that change what is
 * shown are wrapped in act, which flushes the state update and the effect that starts the timer.
 */
import { act, render, screen } from '@testing-library/react-native';

import { showToast, ToastHost } from './toast_view';

const look = { colours: { success: '#448AFF', error: '#F44336' }, text: { fontSize: 16 } };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the toast host', () => {
  it("shows a toast for one second in its kind's colour, and nothing before or after", () => {
    const mounted = jest.fn();
    render(<ToastHost look={look} onMounted={mounted} />);
    // The callback runs in a mount effect, which render has already flushed by the time it
    // returns.
    expect(mounted).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toast-error')).toBeNull();

    act(() => showToast('error', 'Sesi habis'));
    expect(screen.getByText('Sesi habis')).toBeTruthy();
    expect(screen.getByTestId('toast-error')).toHaveStyle({ backgroundColor: '#F44336' });
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByText('Sesi habis')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Sesi habis')).toBeNull();
  });

  it('lets a newer toast, even of the same text, take the place and a second of its own', () => {
    render(<ToastHost look={look} onMounted={() => undefined} />);
    act(() => showToast('error', 'Gagal'));
    act(() => jest.advanceTimersByTime(600));
    act(() => showToast('success', 'Tersimpan'));
    expect(screen.queryByText('Gagal')).toBeNull();
    expect(screen.getByTestId('toast-success')).toHaveStyle({ backgroundColor: '#448AFF' });
    act(() => jest.advanceTimersByTime(600));
    act(() => showToast('success', 'Tersimpan'));
    // Now at 2100 ms. The same text still made a new object, so the effect cleared the timer due
    // at 1600 and started one due at 2200.
    act(() => jest.advanceTimersByTime(900));
    expect(screen.queryByText('Tersimpan')).not.toBeNull();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Tersimpan')).toBeNull();
  });
});
