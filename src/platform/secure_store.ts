import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './secure_store.types';

/** Backed by the Android keystore through expo-secure-store, with its default options. */
export function createSecureStore(): KeyValueStore {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
