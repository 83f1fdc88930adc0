import AsyncStorage from '@react-native-async-storage/async-storage';

import { RegistryToken } from './registry';

/**
 * Plain (not encrypted) key-value storage for copies of what the app has been sent, so that it
 * can show them again without a network. Never for tokens or other secrets. On Android the
 * library keeps its values in SQLite; the web twin uses the page's localStorage directly.
 */
export interface OfflineStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every key the store holds, the app's other values included. */
  keys(): Promise<readonly string[]>;
}

export const OfflineStoreKey = new RegistryToken<OfflineStore>('OfflineStore');

export function createOfflineStore(): OfflineStore {
  return {
    read: (key) => AsyncStorage.getItem(key),
    write: (key, value) => AsyncStorage.setItem(key, value),
    remove: (keys) => AsyncStorage.multiRemove(keys),
    keys: () => AsyncStorage.getAllKeys(),
  };
}
