// Interactive Google sign-in. Interface first; the Android implementation
// (@react-native-google-signin) follows below it and the web twin lives in google_sign_in.web.tsx.
import { GoogleSignin } from '@react-native-google-signin/google-signin';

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
}

/** "email" and the read-only contacts scope: what the sign-in asks the user to grant. */
export const GOOGLE_SCOPES: readonly string[] = [
  'email',
  'https://www.googleapis.com/auth/contacts.readonly',
];

/**
 * A client for the standard sign-in with the app's scopes. No client id, server client id or
 * hosted domain is given: the Android app is known to Google by its package and signature.
 */
export function createGoogleSignIn(): GoogleSignInClient {
  GoogleSignin.configure({ scopes: [...GOOGLE_SCOPES] });
  return {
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
