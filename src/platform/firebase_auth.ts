// Firebase Authentication of the default app. Interface first; the Android implementation
// (React Native Firebase) follows below it and the web twin lives in firebase_auth.web.ts.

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
  currentUser(): AuthUser | null;
  signInAnonymously(): Promise<AuthUser | null>;
  /** Makes a Google credential from the two Google tokens and signs in with it. */
  signInWithGoogle(accessToken: string | null, idToken: string | null): Promise<AuthUser | null>;
  signOut(): Promise<void>;
}
