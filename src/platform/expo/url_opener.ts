/*
 * Opens a URL through the system and turns a rejection into false.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from '../types';

export const urlOpener: UrlOpener = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
