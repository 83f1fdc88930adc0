import type { OfflineStore } from './offline_store';
import { RegistryToken } from './registry';

// Types only: on the web './offline_store' resolves back to this file.
export type { OfflineStore } from './offline_store';

export const OfflineStoreKey = new RegistryToken<OfflineStore>('OfflineStore');

/**
 * The page's localStorage, which is where the Android build's storage library keeps its values
 * on the web too; a full storage (quota) comes back as a rejected write, never a throw.
 */
/** Runs `work` now; what it throws comes back as the promise's rejection. */
function settled<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}

export function createOfflineStore(storage: Storage = window.localStorage): OfflineStore {
  return {
    read: (key) => settled(() => storage.getItem(key)),
    write: (key, value) => settled(() => storage.setItem(key, value)),
    remove: (keys) =>
      settled(() => {
        for (const key of keys) storage.removeItem(key);
      }),
    keys: () =>
      settled(() => {
        const keys: string[] = [];
        for (let index = 0; index < storage.length; index += 1) {
          const key = storage.key(index);
          if (key !== null) keys.push(key);
        }
        return keys;
      }),
  };
}
