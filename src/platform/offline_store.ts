import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OfflineStore } from './offline_store.types';

/** On Android the library keeps its values in SQLite. */
export function createOfflineStore(): OfflineStore {
  return {
    read: (key) => AsyncStorage.getItem(key),
    write: (key, value) => AsyncStorage.setItem(key, value),
    remove: (keys) => AsyncStorage.multiRemove(keys),
    keys: () => AsyncStorage.getAllKeys(),
  };
}
