import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CODE_RETRY_MS } from '../logic/code_loading';
import type { PageProps } from '../utils/routes';
import { lazyScreen } from './lazy_screen';

const navigation: PageProps['navigation'] = {
  reset: jest.fn(),
  addListener: jest.fn(() => () => undefined),
};
const chunkError = () => new Error('Loading module http://127.0.0.1/login-3f2a.js failed.');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a page whose code does not arrive', () => {
  it('says so with a way on, and shows the page once its code comes', async () => {
    let online = false;
    const LoginPage = () => <Text>Login page</Text>;
    const { Screen } = lazyScreen(async () => {
      if (!online) throw chunkError();
      return LoginPage;
    });
    render(<Screen navigation={navigation} />);
    // Ten pauses are enough for the automatic tries to run out and the failure to reach the page.
    await act(() => jest.advanceTimersByTimeAsync(10 * CODE_RETRY_MS));
    expect(screen.getByText(/could not be loaded\. Check the connection/)).toBeTruthy();

    // Set before the press, because the clock then advances by 0 ms: the first new try has to
    // succeed.
    online = true;
    fireEvent.press(screen.getByLabelText('Try again'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Login page')).toBeTruthy();
  });

  it('rides out a short loss without the salesman seeing it', async () => {
    let failures = 1;
    const LoginPage = () => <Text>Login page</Text>;
    const { Screen } = lazyScreen(async () => {
      // The first call sees 1 and throws, the second sees 0 and returns the page, so a single
      // pause is enough.
      if (failures-- > 0) throw chunkError();
      return LoginPage;
    });
    render(<Screen navigation={navigation} />);
    await act(() => jest.advanceTimersByTimeAsync(CODE_RETRY_MS));
    expect(screen.getByText('Login page')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });
});
