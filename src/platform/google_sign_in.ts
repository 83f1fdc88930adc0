import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { appSettings } from '../config';
import { GOOGLE_SCOPES } from './google_scopes';
import type { GoogleSignInClient } from './google_sign_in.types';

/** What `GoogleSignin.configure` is given: the scopes, and the web client id when the build names one. */
function googleSignInOptions(webClientId: string): {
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
