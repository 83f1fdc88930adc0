// Interactive Google sign-in. Interface first; the Android implementation
// (@react-native-google-signin) follows below it and the web twin lives in google_sign_in.web.tsx.
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { appSettings } from '../config';
import { GOOGLE_SCOPES } from './google_scopes';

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

/** What `GoogleSignin.configure` is given: the scopes, and the web client id when the build names one. */
export function googleSignInOptions(webClientId: string): {
  scopes: string[];
  webClientId?: string;
} {
  return webClientId === ''
    ? { scopes: [...GOOGLE_SCOPES] }
    : { scopes: [...GOOGLE_SCOPES], webClientId };
}

/**
 * A client for the standard sign-in with the app's scopes. By default no client id, server
 * client id or hosted domain is given: the Android app is known to Google by its package and
 * signature, and gets an access token. A build with `GOOGLE_WEB_CLIENT_ID` passes it on as the
 * web client id, which gets an ID token too.
 */
export function createGoogleSignIn(
  webClientId: string = appSettings().googleWebClientId,
): GoogleSignInClient {
  GoogleSignin.configure(googleSignInOptions(webClientId));
  return {
    // The phone's sign-in never leaves the app.
    pendingSignIn: () => Promise.resolve(null),
    signOut: async () => {
      await GoogleSignin.signOut();
    },
    signIn: async () => {
      const response = await GoogleSignin.signIn();
      if (response.type !== 'success') return null;
      return {
        email: response.data.user.email,
        authentication: async () => {
          const tokens = await GoogleSignin.getTokens();
          return { accessToken: tokens.accessToken, idToken: tokens.idToken };
        },
      };
    },
  };
}
