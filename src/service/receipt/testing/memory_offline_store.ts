import type { OfflineStore } from '../../../platform/offline_store.types';

/** An offline store in memory whose values a test can read and seed directly. */
export function memoryOfflineStore(): OfflineStore & { readonly values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: (key) => Promise.resolve(values.get(key) ?? null),
    write: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (keys) => {
      for (const key of keys) values.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...values.keys()]),
  };
}
