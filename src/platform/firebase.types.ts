import type { FirebaseOptions } from '../config';

/** What both builds of firebase export. */
export interface FirebaseModule {
  /** Makes the default Firebase app ready. */
  initFirebaseApp(options: FirebaseOptions): Promise<void>;
}
