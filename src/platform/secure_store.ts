import * as SecureStore from 'expo-secure-store';

import { RegistryToken } from './registry';

/** The encrypted key-value store: small string values that survive a restart. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const KeyValueStoreKey = new RegistryToken<KeyValueStore>('KeyValueStore');

/** Backed by the Android keystore through expo-secure-store, with its default options. */
export function createSecureStore(): KeyValueStore {
  return {
    read: (key) => SecureStore.getItemAsync(key),
    write: (key, value) => SecureStore.setItemAsync(key, value),
    delete: (key) => SecureStore.deleteItemAsync(key),
  };
}
