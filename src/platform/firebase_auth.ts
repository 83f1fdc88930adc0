import type { Auth } from '@react-native-firebase/auth';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithCredential,
  signOut,
} from '@react-native-firebase/auth';

import { appSettings } from '../config';
import type { FirebaseAuthLayer } from './firebase_auth.types';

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
