// Push messaging through the native Firebase SDK; its configuration comes from the
// google-services.json / GoogleService-Info.plist the native build was made with.
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushService } from '../types';

export const push: PushService = {
  async initialize() {
    // The default app is created natively from the platform's configuration; this fails
    // with Firebase's own message when that configuration is missing.
    getApp();
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(message));
  },
  getToken() {
    return getToken(getMessaging());
  },
};
