import Constants from 'expo-constants';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface AppSettings {
  readonly userServiceBaseUrl: string;
  readonly receiptServiceBaseUrl: string;
  /** host:port of the Firebase Auth emulator; empty when the build talks to real Firebase. */
  readonly firebaseAuthEmulatorHost: string;
  /** OAuth web client id given to Google Sign-In on the phone; empty when the build names none. */
  readonly googleWebClientId: string;
  /** Whether the web build registers its service worker, which lets it start offline. */
  readonly webServiceWorker: boolean;
  readonly firebase: FirebaseOptions;
  /** The receipt service's size limit for one upload; a larger file is refused before sending. */
  readonly maxUploadBytes?: number;
}

/** The settings fixed when the app was built (see app.config.ts). */
export function appSettings(): AppSettings {
  const extra = Constants.expoConfig?.extra as AppSettings | undefined;
  if (!extra) throw new Error('The build carries no settings');
  return extra;
}
