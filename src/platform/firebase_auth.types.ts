// Firebase Authentication of the default app.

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

/** What both builds of firebase_auth export. */
export interface FirebaseAuthModule {
  firebaseAuth: FirebaseAuthLayer;
}
