// Native modules do not exist under Jest. The platform layers that wrap them are replaced by fakes
// in every test that exercises them; these stubs only let the modules be imported.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  getApp: jest.fn(),
  initializeApp: jest.fn(() => Promise.resolve({})),
}));

jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => ({})),
  recordError: jest.fn(),
  log: jest.fn(),
  setCrashlyticsCollectionEnabled: jest.fn(() => Promise.resolve(null)),
}));

jest.mock('@react-native-firebase/auth', () => {
  class GoogleAuthProvider {
    static PROVIDER_ID = 'google.com';
    static credential = jest.fn((idToken: string | null, accessToken?: string | null) => ({
      providerId: 'google.com',
      token: idToken,
      secret: accessToken,
    }));
  }
  return {
    getAuth: jest.fn(() => ({ currentUser: null })),
    connectAuthEmulator: jest.fn(),
    signInAnonymously: jest.fn(),
    signInWithCredential: jest.fn(),
    signOut: jest.fn(() => Promise.resolve()),
    onAuthStateChanged: jest.fn(() => () => undefined),
    GoogleAuthProvider,
  };
});

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(() => Promise.resolve(true)),
    signIn: jest.fn(),
    getTokens: jest.fn(),
    signOut: jest.fn(() => Promise.resolve()),
  },
  statusCodes: {},
  isSuccessResponse: (response: { type?: string }) => response.type === 'success',
  isCancelledResponse: (response: { type?: string }) => response.type === 'cancelled',
}));

// Build-time settings as a test build would carry them; nothing listens on these ports.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        userServiceBaseUrl: 'http://127.0.0.1:9',
        receiptServiceBaseUrl: 'http://127.0.0.1:9',
        firebaseAuthEmulatorHost: '',
        googleWebClientId: '',
        webServiceWorker: false,
        firebase: {
          apiKey: 'test-api-key',
          appId: 'test-app-id',
          messagingSenderId: '0',
          projectId: 'demo-test',
          storageBucket: 'demo-test.appspot.com',
        },
      },
    },
  },
}));

// Icon fonts count as loaded, so icons draw at once instead of updating after the test's act().
jest.mock('expo-font', () => {
  const actual = jest.requireActual<Record<string, unknown>>('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});

// The library's own in-memory stand-in for its native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
