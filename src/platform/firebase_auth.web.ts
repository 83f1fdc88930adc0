import type { Auth } from 'firebase/auth';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithCredential,
  signOut,
} from 'firebase/auth';

import { appSettings } from '../config';
import type { FirebaseAuthLayer } from './firebase_auth';

// Types only: on the web './firebase_auth' resolves back to this file.
export type { AuthUser, FirebaseAuthLayer } from './firebase_auth';

let emulatorConnected = false;

/**
 * The Auth instance of the default app. The first use connects it to the Auth emulator when the
 * build names one: that has to happen before any other call reaches Auth. getAuth() keeps the
 * JS SDK's default persistence (IndexedDB), so a reload of the page keeps the user signed in.
 */
export function webAuth(): Auth {
  const instance = getAuth();
  if (!emulatorConnected) {
    emulatorConnected = true;
    const host = appSettings().firebaseAuthEmulatorHost;
    if (host !== '') connectAuthEmulator(instance, `http://${host}`, { disableWarnings: true });
  }
  return instance;
}

export const firebaseAuth: FirebaseAuthLayer = {
  googleProviderId: GoogleAuthProvider.PROVIDER_ID,
  ready: () => webAuth().authStateReady(),
  currentUser: () => webAuth().currentUser,
  signInAnonymously: async () => (await signInAnonymously(webAuth())).user ?? null,
  signInWithGoogle: async (accessToken, idToken) => {
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    return (await signInWithCredential(webAuth(), credential)).user ?? null;
  },
  signOut: () => signOut(webAuth()),
};
