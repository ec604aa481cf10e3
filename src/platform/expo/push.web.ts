// The web build has no push registration: it starts at once and has no device token.
import type { PushService } from '../types';

export const push: PushService = {
  async initialize() {},
  setBackgroundMessageHandler() {},
  async getToken() {
    return null;
  },
};
