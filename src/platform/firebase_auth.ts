// Firebase Authentication of the default app. Interface first; the Android implementation
// (React Native Firebase) follows below it and the web twin lives in firebase_auth.web.ts.
import {
  GoogleAuthProvider,
  getAuth,
  signInAnonymously,
  signInWithCredential,
  signOut,
} from '@react-native-firebase/auth';

/** The few parts of a Firebase user that the app reads. RNFB and JS SDK users both fit. */
export interface AuthUser {
  readonly uid: string;
  readonly providerData: ReadonlyArray<{ readonly providerId: string }>;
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

// getAuth() is asked at every call, not at import: the default app only exists once start-up
// has initialised Firebase. The Android build always talks to the Firebase project of its
// google-services.json; the emulator setting serves the web dev build only.
export const firebaseAuth: FirebaseAuthLayer = {
  googleProviderId: GoogleAuthProvider.PROVIDER_ID,
  ready: () => getAuth().authStateReady(),
  currentUser: () => getAuth().currentUser,
  signInAnonymously: async () => (await signInAnonymously(getAuth())).user ?? null,
  signInWithGoogle: async (accessToken, idToken) => {
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    return (await signInWithCredential(getAuth(), credential)).user ?? null;
  },
  signOut: () => signOut(getAuth()),
};
