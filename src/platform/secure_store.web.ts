import type { KeyValueStore } from './secure_store.types';

/**
 * NOT ENCRYPTED. Browsers offer no keystore, so the web build keeps these values in plain
 * localStorage. It holds the sign-in flags and the install's device id, never a token; the
 * device id is thus only as secret as the browser profile.
 */
export function createSecureStore(): KeyValueStore {
  const prefix = 'tillvo.';
  return {
    read: (key) => Promise.resolve(window.localStorage.getItem(prefix + key)),
    write: (key, value) => Promise.resolve(window.localStorage.setItem(prefix + key, value)),
    delete: (key) => Promise.resolve(window.localStorage.removeItem(prefix + key)),
  };
}
