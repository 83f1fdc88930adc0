import { getApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import { appSettings } from '../config';

// The web build's one Auth instance, shared by the twins of firebase_auth and google_sign_in.

let instance: Auth | undefined;

/**
 * The Auth instance of the default app, made on first use and connected to the Auth emulator when
 * the build names one: that has to happen before any other call reaches Auth. It is built from
 * the pieces this app uses only: persistence in IndexedDB (localStorage where a browser has none),
 * so a reload of the page keeps the user signed in. The popup and redirect resolver that getAuth()
 * would bring in is handed in only by the Google sign-in that uses it.
 */
export function webAuth(): Auth {
  if (instance) return instance;
  instance = initializeAuth(getApp(), {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const host = appSettings().firebaseAuthEmulatorHost;
  if (host !== '') connectAuthEmulator(instance, `http://${host}`, { disableWarnings: true });
  return instance;
}
