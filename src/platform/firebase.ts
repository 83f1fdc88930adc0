import { getApps, initializeApp } from '@react-native-firebase/app';

import type { FirebaseOptions } from '../config';

/** Makes the default Firebase app ready. On Android the native side may already hold it. */
export async function initFirebaseApp(options: FirebaseOptions): Promise<void> {
  if (getApps().length > 0) return;
  await initializeApp({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    databaseURL: '',
  });
}
