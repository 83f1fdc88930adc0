import {
  GoogleAuthProvider,
  signInAnonymously,
  signInWithCredential,
  signOut,
} from 'firebase/auth';

import type { FirebaseAuthLayer } from './firebase_auth.types';
import { webAuth } from './web_auth.web';

/** Web: the Firebase JS SDK. */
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
