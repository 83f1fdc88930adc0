// The Android Auth layer and the emulator setting: only a development build follows it.
import type * as RNFBAuth from '@react-native-firebase/auth';
import type Constants from 'expo-constants';

import type { FirebaseAuthLayer } from './firebase_auth.types';

/** A fresh copy of the layer (it connects once per process) under the given build. */
function loadLayer(
  development: boolean,
  emulatorHost: string,
): { layer: FirebaseAuthLayer; rnfb: jest.MockedObjectDeep<typeof RNFBAuth> } {
  (globalThis as { __DEV__?: boolean }).__DEV__ = development;
  let loaded: ReturnType<typeof loadLayer> | undefined;
  jest.isolateModules(() => {
    const constants = jest.requireMock<{ default: typeof Constants }>('expo-constants').default;
    const extra = constants.expoConfig!.extra;
    constants.expoConfig!.extra = { ...extra, firebaseAuthEmulatorHost: emulatorHost };
    const rnfb = jest.requireMock<jest.MockedObjectDeep<typeof RNFBAuth>>(
      '@react-native-firebase/auth',
    );
    rnfb.signInAnonymously.mockResolvedValue({ user: { uid: 'u1' } } as never);
    const layer = jest.requireActual<{ firebaseAuth: FirebaseAuthLayer }>('./firebase_auth');
    loaded = { layer: layer.firebaseAuth, rnfb };
  });
  return loaded!;
}

afterEach(() => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = true;
});

test('a development build connects to the named emulator before its first Auth call, once', async () => {
  const { layer, rnfb } = loadLayer(true, '127.0.0.1:9099');
  await layer.signInAnonymously();
  layer.currentUser();

  expect(rnfb.connectAuthEmulator).toHaveBeenCalledTimes(1);
  expect(rnfb.connectAuthEmulator).toHaveBeenCalledWith(
    rnfb.getAuth.mock.results[0]?.value,
    'http://127.0.0.1:9099',
    { disableWarnings: true },
  );
  expect(rnfb.connectAuthEmulator.mock.invocationCallOrder[0]).toBeLessThan(
    rnfb.signInAnonymously.mock.invocationCallOrder[0]!,
  );
});

test.each([
  ['a release build, whatever the setting says', false, '127.0.0.1:9099'],
  ['a development build without an emulator', true, ''],
])('%s: talks to real Firebase', async (_name, development, host) => {
  const { layer, rnfb } = loadLayer(development, host);
  await expect(layer.signInAnonymously()).resolves.toEqual({ uid: 'u1' });
  expect(rnfb.connectAuthEmulator).not.toHaveBeenCalled();
});
