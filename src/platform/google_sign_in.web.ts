import { appSettings } from '../config';
import type { DemoGoogleAccount } from './demo_google_chooser.web';
import { chooseDemoAccount, demoIdToken } from './demo_google_chooser.web';
import type { GoogleAccount, GoogleSignInClient } from './google_sign_in';

// Types only: on the web './google_sign_in' resolves back to this file.
export type { GoogleAccount, GoogleSignInClient, GoogleTokens } from './google_sign_in';
export type { DemoGoogleAccount } from './demo_google_chooser.web';
export {
  AccountChooser,
  DEMO_GOOGLE_ACCOUNTS,
  chooseDemoAccount,
  demoIdToken,
} from './demo_google_chooser.web';

// The chooser is JSX and lives in a .tsx file of its own: Metro looks for a platform twin with
// the same extension first, so this twin must stay a .ts file beside google_sign_in.ts.

export function createGoogleSignIn(
  choose: () => Promise<DemoGoogleAccount | null> = chooseDemoAccount,
  emulatorHost: () => string = () => appSettings().firebaseAuthEmulatorHost,
): GoogleSignInClient {
  return {
    signIn: async (): Promise<GoogleAccount | null> => {
      if (emulatorHost() === '') {
        throw new Error('Google sign-in on the web works only against the Firebase Auth emulator');
      }
      const picked = await choose();
      if (!picked) return null;
      return {
        email: picked.email,
        authentication: () => Promise.resolve({ accessToken: null, idToken: demoIdToken(picked) }),
      };
    },
  };
}
