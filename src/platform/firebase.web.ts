import { getApps, initializeApp } from 'firebase/app';

import type { FirebaseOptions } from '../config';

/** Makes the default Firebase app ready, through the Firebase JS SDK. */
export function initFirebaseApp(options: FirebaseOptions): Promise<void> {
  if (getApps().length === 0) initializeApp({ ...options });
  return Promise.resolve();
}
