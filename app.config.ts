import type { ConfigContext, ExpoConfig } from 'expo/config';

import APP_COLORS from './src/palette.json';

// Build-time settings. Every default points at the local dev stack, so a plain `npm start`
// needs no environment at all; a real build sets each of these.
const env = (name: string, fallback: string): string => String(process.env[name] ?? fallback);

export function byteCount(name: string, fallback: number): number {
  const text = env(name, String(fallback));
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of bytes, at least 1`);
  }
  return value;
}

const settings = {
  userServiceBaseUrl: env('USER_SERVICE_URL', 'http://127.0.0.1:8091'),
  receiptServiceBaseUrl: env('RECEIPT_SERVICE_URL', 'http://127.0.0.1:8092'),
  firebaseAuthEmulatorHost: env('FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1:9099'),
  // Empty: the phone's Google Sign-In is configured with the scopes alone.
  googleWebClientId: env('GOOGLE_WEB_CLIENT_ID', ''),
  // The web build's service worker (scripts/service_worker.ts); "0" leaves it out.
  webServiceWorker: !['0', 'false'].includes(env('WEB_SERVICE_WORKER', '1').trim()),
  // The receipt service's limit for one file (10 MiB); a larger file is refused before sending.
  maxUploadBytes: byteCount('MAX_UPLOAD_BYTES', 10 * 1024 * 1024),
  firebase: {
    apiKey: env('FIREBASE_API_KEY', 'demo-api-key'),
    appId: env('FIREBASE_APP_ID', '1:000000000000:android:0000000000000000000000'),
    messagingSenderId: env('FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    projectId: env('FIREBASE_PROJECT_ID', 'demo-tillvo'),
    storageBucket: env('FIREBASE_STORAGE_BUCKET', 'demo-tillvo.appspot.com'),
  },
};

/** `rgb(r, g, b)`, as the app's colours are written, in the `#RRGGBB` form native resources take. */
export function hexColor(rgb: string): string {
  const channels = /^rgb\((\d{1,3}), (\d{1,3}), (\d{1,3})\)$/.exec(rgb)?.slice(1).map(Number);
  if (channels === undefined || channels.some((value) => value > 255)) {
    throw new Error(`${rgb} is not rgb(r, g, b)`);
  }
  return `#${channels.map((value) => value.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

// The app theme's surface (src/palette.json, as the screens draw it), for what the system draws
// before the app. The web page's theme colours are in public/index.html, one per colour scheme.
const ICON_BACKGROUND = hexColor(APP_COLORS.surface);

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

/** Android's versionCode from the app version: 1.2.3 is 10203, so every release counts up. */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (match === null) {
    throw new Error(`version ${version} is not major.minor.patch with minor and patch below 100`);
  }
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  return major * 10_000 + minor * 100 + patch;
}

const VERSION = '1.0.0';

// Permissions that the template or a library asks for and the app never uses: the document picker
// goes through the system's picker, which needs no storage permission; nothing draws over other
// apps or vibrates. `npm run check:android` holds the manifest to an allow-list.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** Shown in the system prompt when "Take photo" first asks for the camera. */
export const CAMERA_REASON = 'Tillvo uses the camera to photograph your paper receipts.';

export default ({ config }: ConfigContext): ExpoConfig => {
  // A phone release (the preview and production profiles of eas.json) says so with TILLVO_RELEASE.
  const production =
    (process.env.NODE_ENV === 'production' || process.env.TILLVO_RELEASE === '1') &&
    process.env.TILLVO_DEV_STACK !== '1';
  checkServiceUrl('USER_SERVICE_URL', settings.userServiceBaseUrl, production);
  checkServiceUrl('RECEIPT_SERVICE_URL', settings.receiptServiceBaseUrl, production);
  return {
    ...config,
    name: 'Tillvo',
    slug: 'tillvo',
    version: VERSION,
    orientation: 'portrait',
    icon: './assets/icons/app/icon.png',
    android: {
      package: 'com.tillvo.app',
      versionCode: versionCodeOf(VERSION),
      blockedPermissions: BLOCKED_PERMISSIONS,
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
    },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      '@react-native-google-signin/google-signin',
      'expo-secure-store',
      [
        'expo-image-picker',
        {
          cameraPermission: CAMERA_REASON,
          // Photos only: no video is recorded, so the microphone stays off.
          microphonePermission: false,
          // The library goes through the system photo picker, which needs no permission.
          photosPermission: false,
        },
      ],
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
