import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Every default points at the local dev stack, so a plain `npm start`
// needs no environment at all; a real build sets each of these.
const env = (name: string, fallback: string): string => String(process.env[name] ?? fallback);

const settings = {
  userServiceBaseUrl: env('USER_SERVICE_URL', 'http://127.0.0.1:8091'),
  receiptServiceBaseUrl: env('RECEIPT_SERVICE_URL', 'http://127.0.0.1:8092'),
  firebaseAuthEmulatorHost: env('FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1:9099'),
  // Empty: the phone's Google Sign-In is configured with the scopes alone.
  googleWebClientId: env('GOOGLE_WEB_CLIENT_ID', ''),
  firebase: {
    apiKey: env('FIREBASE_API_KEY', 'demo-api-key'),
    appId: env('FIREBASE_APP_ID', '1:000000000000:android:0000000000000000000000'),
    messagingSenderId: env('FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    projectId: env('FIREBASE_PROJECT_ID', 'demo-tillvo'),
    storageBucket: env('FIREBASE_STORAGE_BUCKET', 'demo-tillvo.appspot.com'),
  },
};

// The app theme's primary and surface (globalThemeData), for what the system draws before the app.
const THEME_PRIMARY = '#EA8112';
const ICON_BACKGROUND = '#FFFFFF';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** A production build must not talk to a service in the clear, except on this machine. */
export function checkServiceUrl(setting: string, value: string, production: boolean): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not a valid URL`);
  }
  if (!production) return;
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return;
  throw new Error(
    `${setting} must use https in a production build (got ${url.protocol}//${url.host})`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const production = process.env.NODE_ENV === 'production' && process.env.TILLVO_DEV_STACK !== '1';
  checkServiceUrl('USER_SERVICE_URL', settings.userServiceBaseUrl, production);
  checkServiceUrl('RECEIPT_SERVICE_URL', settings.receiptServiceBaseUrl, production);
  return {
    ...config,
    name: 'Tillvo',
    slug: 'tillvo',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icons/app/icon.png',
    android: {
      package: 'com.tillvo.app',
      adaptiveIcon: {
        foregroundImage: './assets/icons/app/adaptive-foreground.png',
        monochromeImage: './assets/icons/app/adaptive-foreground.png',
        backgroundColor: ICON_BACKGROUND,
      },
      googleServicesFile: env('GOOGLE_SERVICES_JSON', './google-services.json'),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/icons/app/favicon.png',
      themeColor: THEME_PRIMARY,
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      '@react-native-google-signin/google-signin',
      'expo-secure-store',
      [
        'expo-splash-screen',
        {
          image: './assets/icons/app/splash.png',
          imageWidth: 160,
          backgroundColor: ICON_BACKGROUND,
        },
      ],
    ],
    extra: settings,
  };
};
