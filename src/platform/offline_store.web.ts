import type { OfflineStore } from './offline_store.types';

/** Runs `work` now; what it throws comes back as the promise's rejection. */
function settled<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => resolve(work()));
}

/**
 * The page's localStorage, which is where the Android build's storage library keeps its values
 * on the web too. The storage is looked up at each operation, not when the store is made: a
 * browser that refuses the site its storage throws at that lookup, and that must come back as
 * the operation's rejection rather than stop the app from starting.
 */
export function createOfflineStore(
  storage: () => Storage = () => window.localStorage,
): OfflineStore {
  return {
    read: (key) => settled(() => storage().getItem(key)),
    write: (key, value) => settled(() => storage().setItem(key, value)),
    remove: (keys) =>
      settled(() => {
        for (const key of keys) storage().removeItem(key);
      }),
    keys: () =>
      settled(() => {
        const page = storage();
        const keys: string[] = [];
        for (let index = 0; index < page.length; index += 1) {
          const key = page.key(index);
          if (key !== null) keys.push(key);
        }
        return keys;
      }),
  };
}
