import type { UserCredential } from 'firebase/auth';
import {
  GoogleAuthProvider,
  browserPopupRedirectResolver,
  getRedirectResult,
  signInWithPopup,
  signInWithRedirect,
} from 'firebase/auth';

import { appSettings } from '../config';
import { webAuth } from './web_auth.web';
import { GOOGLE_SCOPES } from './google_scopes';
import type { GoogleAccount, GoogleSignInClient } from './google_sign_in.types';

// The chooser is JSX and lives in a .tsx file of its own: Metro looks for a platform twin with
// the same extension first, so this twin must stay a .ts file beside google_sign_in.ts.

/** Codes with which Firebase's popup says the user closed it or a newer one replaced it. */
const POPUP_CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}

function googleProvider(): GoogleAuthProvider {
  const provider = new GoogleAuthProvider();
  for (const scope of GOOGLE_SCOPES) provider.addScope(scope);
  return provider;
}

/**
 * The Google tokens of a finished Firebase sign-in. They go on the app's one path for a Google
 * credential (the Firebase sign-in with it, the user service, the merge of an anonymous account).
 */
function accountOf(result: UserCredential): GoogleAccount {
  const credential = GoogleAuthProvider.credentialFromResult(result);
  if (!credential) throw new Error('Google sign-in gave no Google credential');
  const tokens = {
    accessToken: credential.accessToken ?? null,
    idToken: credential.idToken ?? null,
  };
  return {
    email: result.user.email ?? '',
    authentication: () => Promise.resolve(tokens),
  };
}

/**
 * Real Google accounts through Firebase's own popup. Where the browser blocks the popup the page
 * goes to Google and comes back: the sign-in then finishes as `pendingSignIn` when the screen
 * opens again, and the promise of this one is left to the page that unloads.
 */
async function firebaseGoogleSignIn(): Promise<GoogleAccount | null> {
  let result: UserCredential;
  try {
    result = await signInWithPopup(webAuth(), googleProvider(), browserPopupRedirectResolver);
  } catch (error) {
    const code = errorCode(error);
    if (code !== undefined && POPUP_CANCELLED.has(code)) return null;
    if (code !== 'auth/popup-blocked') throw error;
    await signInWithRedirect(webAuth(), googleProvider(), browserPopupRedirectResolver);
    return new Promise<never>(() => undefined);
  }
  return accountOf(result);
}

/** A sign-in that stands in for Google's: the demo chooser of the dev stack's build. */
type DemoSignIn = () => Promise<GoogleAccount | null>;

/**
 * The demo chooser is dev-only: it is in a build only where the build says so
 * (EXPO_PUBLIC_DEMO_GOOGLE_CHOOSER=1, which the dev stack sets). The production bundler writes the
 * setting in as a literal and drops the branch it rules out, and the chooser's module with it;
 * the bundle check proves it is not in `npm run export:web`.
 */
const builtInDemo: DemoSignIn | null =
  process.env.EXPO_PUBLIC_DEMO_GOOGLE_CHOOSER === '1'
    ? async () => (await import('./demo_google_chooser.web')).demoGoogleSignIn()
    : null;

/**
 * Against the Auth emulator, a build with the demo chooser signs in with it; any other build signs
 * in with real Google accounts, through Firebase's popup (which the emulator answers too).
 */
export function createGoogleSignIn(
  demo: DemoSignIn | null = builtInDemo,
  emulatorHost: () => string = () => appSettings().firebaseAuthEmulatorHost,
): GoogleSignInClient {
  const demoSignIn = (): DemoSignIn | null => (emulatorHost() === '' ? null : demo);
  return {
    signIn: (): Promise<GoogleAccount | null> => (demoSignIn() ?? firebaseGoogleSignIn)(),
    // The page keeps no Google session of its own: the demo chooser keeps none, and Firebase's
    // popup leaves only the browser's own Google sign-in, which is not the app's to end.
    signOut: () => Promise.resolve(),
    pendingSignIn: async (): Promise<GoogleAccount | null> => {
      // The demo chooser never leaves the page.
      if (demoSignIn() !== null) return null;
      const result = await getRedirectResult(webAuth(), browserPopupRedirectResolver);
      return result ? accountOf(result) : null;
    },
  };
}
