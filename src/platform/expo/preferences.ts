// The preference store's device side: AsyncStorage (localStorage on web), under a prefix
// so that clearing our state leaves other libraries' keys alone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceDevice } from '../types';
import { watchStorage } from './storage_changes';

const PREFIX = 'merdali.';

export const asyncStoragePreferences: PreferenceDevice = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const values: Record<string, string> = {};
    for (const [key, value] of pairs) {
      if (value !== null) values[key.slice(PREFIX.length)] = value;
    }
    return values;
  },
  setItem(key, value) {
    return AsyncStorage.setItem(PREFIX + key, value);
  },
  async clear() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    await AsyncStorage.multiRemove(keys);
  },
  watch(changed) {
    return watchStorage(PREFIX, changed);
  },
};
