import { act, render, screen } from '@testing-library/react-native';

import { CODE_LOAD_TRIES, CODE_RETRY_MS } from '../../logic/code_loading';
import { toast } from './toast';

jest.mock('./toast_view', () => {
  throw new Error('Loading module http://127.0.0.1/toast_view.js failed.');
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toasts whose library does not arrive', () => {
  it('are shown plainly instead, the waiting ones first, each for a second', async () => {
    const Host = toast.Host!;
    render(<Host look={{ colours: { success: '#448AFF', error: '#F44336' }, text: {} }} />);
    toast.show('error', 'Username atau password salah');
    await act(() => jest.advanceTimersByTimeAsync(CODE_RETRY_MS * 2 ** CODE_LOAD_TRIES));
    expect(screen.getByText('Username atau password salah')).toBeTruthy();
    expect(screen.getByTestId('toast-error')).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(500));
    act(() => toast.show('success', 'Data berhasil disimpan'));
    expect(screen.queryByText('Username atau password salah')).toBeNull();
    expect(screen.getByTestId('toast-success')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Data berhasil disimpan')).toBeNull();
  });
});
