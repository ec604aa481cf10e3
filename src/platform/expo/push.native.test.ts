// Push messaging as the phone runs it: the Firebase libraries' own code, over their native
// app and messaging modules played by the test.
import { NativeModules } from 'react-native';

/**
 * Stands in for the native messaging module. getToken is a jest.fn, so the first test can check
 * which arguments the library passes down to it.
 */
const mockMessaging = {
  getToken: jest.fn(async (_app: string, _sender: string) => 'fcm-token-1'),
  getConstants: () => ({
    isAutoInitEnabled: true,
    isDeliveryMetricsExportToBigQueryEnabled: false,
  }),
  // Subscribing does nothing, since the tests send no native events. The background message
  // reaches the app through a headless task instead.
  addListener: () => {},
  removeListeners: () => {},
  signalBackgroundMessageHandlerSet: jest.fn(),
};

// The native modules must be in place before the Firebase libraries first load. That is why the
// tests import './push' dynamically: a static import would be evaluated before this hook runs.
beforeAll(() => {
  NativeModules.NativeRNFBTurboApp = {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
          options: { appId: '1:0:android:0', projectId: 'placeholder' },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    addListener: () => {},
    removeListeners: () => {},
    eventsAddListener: () => {},
    eventsNotifyReady: () => {},
    eventsGetListeners: async () => ({}),
    eventsPing: async () => ({}),
    eventsRemoveListener: () => {},
  };
  NativeModules.NativeRNFBTurboUtils = {
    getConstants: () => ({}),
    addListener: () => {},
    removeListeners: () => {},
  };
  NativeModules.NativeRNFBTurboMessaging = mockMessaging;
});

describe('push messaging on the phone', () => {
  it('starts from the native configuration and hands out the device token', async () => {
    const { push } = await import('./push');
    await push.initialize();
    expect(await push.getToken()).toBe('fcm-token-1');
    // The app name comes from NATIVE_FIREBASE_APPS above, which shows that the token is asked for
    // the natively configured default app.
    expect(mockMessaging.getToken).toHaveBeenCalledWith('[DEFAULT]', '');
  });

  it('hands a message delivered to the closed app to our background handler', async () => {
    const tasks = new Map<string, () => (message: object) => Promise<unknown>>();
    // A fresh module registry makes the library load again, this time after the spy is set.
    // react-native is imported inside it too, so that the spy sits on the AppRegistry this copy of
    // the library uses.
    await jest.isolateModulesAsync(async () => {
      const { AppRegistry } = await import('react-native');
      // Keeps the task provider by name instead of registering it. The void makes the callback
      // return undefined rather than the Map that set gives back.
      jest
        .spyOn(AppRegistry, 'registerHeadlessTask')
        .mockImplementation((name, provider) => void tasks.set(name, provider as never));
      const { push } = await import('./push');
      const handler = jest.fn(async () => {});
      push.setBackgroundMessageHandler(handler);
      // What the library's headless service runs when a message wakes the app.
      await tasks.get('ReactNativeFirebaseMessagingHeadlessTask')!()({ messageId: 'm-1' });
      expect(handler).toHaveBeenCalledWith({ messageId: 'm-1' });
    });
  });
});
