import { getApps, initializeApp } from 'firebase/app';

import type { FirebaseOptions } from '../config';
import { webAuth } from './web_auth.web';

/**
 * Makes the default Firebase app ready, through the Firebase JS SDK, and its Auth instance with
 * it: Auth restores the saved user from IndexedDB as it is made, and that read is then under way
 * while the shell draws its first screen, which asks for that user next.
 */
export function initFirebaseApp(options: FirebaseOptions): Promise<void> {
  if (getApps().length === 0) initializeApp({ ...options });
  webAuth();
  return Promise.resolve();
}
