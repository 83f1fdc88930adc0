// Interactive Google sign-in.

/** The two Google tokens that make a Firebase credential; secrets, never logged. */
export interface GoogleTokens {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** A Google account that the user has just picked. */
export interface GoogleAccount {
  readonly email: string;
  /** Fetches the account's authentication tokens. */
  authentication(): Promise<GoogleTokens>;
}

export interface GoogleSignInClient {
  /** Runs the interactive sign-in; null when the user cancelled it. */
  signIn(): Promise<GoogleAccount | null>;
  /**
   * The account of a sign-in that left the app to finish and has come back to it (the web's
   * redirect flow), asked once as the sign-in screen opens; null when there is none.
   */
  pendingSignIn(): Promise<GoogleAccount | null>;
  /** Ends the Google session kept on the device, so that the next sign-in asks for an account. */
  signOut(): Promise<void>;
}

/** What both builds of google_sign_in export. */
export interface GoogleSignInModule {
  createGoogleSignIn(): GoogleSignInClient;
}
