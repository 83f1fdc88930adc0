// Firebase Authentication of the default app. Interface first; the Android implementation
// (React Native Firebase) follows below it and the web twin lives in firebase_auth.web.ts.
import type { Auth } from '@react-native-firebase/auth';

import { appSettings } from '../config';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithCredential,
  signOut,
} from '@react-native-firebase/auth';

/** The few parts of a Firebase user that the app reads. RNFB and JS SDK users both fit. */
export interface AuthUser {
  readonly uid: string;
  readonly providerData: ReadonlyArray<{ readonly providerId: string }>;
  /** The account's name and address as its provider gave them; absent for anonymous users. */
  readonly displayName?: string | null;
  readonly email?: string | null;
  /** The Firebase ID token of this user; a secret, never logged or put in an error text. */
  getIdToken(): Promise<string>;
}

export interface FirebaseAuthLayer {
  /** Firebase's provider id of Google accounts ("google.com"). */
  readonly googleProviderId: string;
  /**
   * Settles once Auth has restored the sign-in kept from an earlier run; before that,
   * `currentUser()` may answer null for a user who is in fact signed in.
   */
  ready(): Promise<void>;
  currentUser(): AuthUser | null;
  signInAnonymously(): Promise<AuthUser | null>;
  /** Makes a Google credential from the two Google tokens and signs in with it. */
  signInWithGoogle(accessToken: string | null, idToken: string | null): Promise<AuthUser | null>;
  signOut(): Promise<void>;
}

let emulatorChecked = false;

/**
 * The Auth instance of the default app, asked at every call rather than at import: the default
 * app only exists once start-up has initialised Firebase. A development build that names an Auth
 * emulator connects to it on first use, before any other call reaches Auth (`npm run
 * android:local` makes the device's 127.0.0.1 this machine, which is why firebase.json turns off
 * RNFB's rewriting of 127.0.0.1 to an Android emulator's 10.0.2.2). A release build always talks
 * to the Firebase project of its google-services.json, whatever the setting says.
 */
function auth(): Auth {
  const instance = getAuth();
  if (!emulatorChecked) {
    emulatorChecked = true;
    const host = appSettings().firebaseAuthEmulatorHost;
    if (__DEV__ && host !== '') {
      connectAuthEmulator(instance, `http://${host}`, { disableWarnings: true });
    }
  }
  return instance;
}

export const firebaseAuth: FirebaseAuthLayer = {
  googleProviderId: GoogleAuthProvider.PROVIDER_ID,
  ready: () => auth().authStateReady(),
  currentUser: () => auth().currentUser,
  signInAnonymously: async () => (await signInAnonymously(auth())).user ?? null,
  signInWithGoogle: async (accessToken, idToken) => {
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    return (await signInWithCredential(auth(), credential)).user ?? null;
  },
  signOut: () => signOut(auth()),
};
