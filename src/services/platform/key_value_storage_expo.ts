/*
 * Adapts AsyncStorage to the `KeyValueStorage` interface by handing each call and its promise
 * straight through, without caching or conversion, so a rejection reaches the caller unchanged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './key_value_storage';

/** AsyncStorage: SharedPreferences-like SQLite storage on Android, localStorage on web. */
export const asyncKeyValueStorage: KeyValueStorage = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
};
