import { act, render, screen } from '@testing-library/react-native';

import { toast } from './toast';

const look = { colours: { success: '#448AFF', error: '#F44336' }, text: { fontSize: 16 } };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toasts', () => {
  it('asked for before the host is up wait for it, then show for a second in their colour', () => {
    toast.show('error', 'Username atau password salah');
    const Host = toast.Host!;
    const view = render(<Host look={look} />);
    expect(screen.getByText('Username atau password salah')).toBeTruthy();
    expect(screen.getByTestId('toast-error')).toHaveStyle({ backgroundColor: '#F44336' });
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
    act(() => jest.advanceTimersByTime(900));
    expect(screen.queryByText('Data berhasil disimpan')).not.toBeNull();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Data berhasil disimpan')).toBeNull();
    view.unmount();
  });
});
