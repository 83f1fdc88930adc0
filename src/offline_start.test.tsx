// The phone build starting without a network: the whole start, from the kept Firebase user to
// the receipt list, over the Android twins of every layer (React Native Firebase restoring its
// user, AsyncStorage holding the kept receipts) and Expo's own fetch failing as it does there.
import { getAuth } from '@react-native-firebase/auth';
import { act, render, screen } from '@testing-library/react-native';
import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

// The shell as the build loads it: its module also hands Firebase Auth to the services.
import { App } from './shell';
import { Root, buildRegistry } from './main';
import { createOfflineStore } from './platform/offline_store';
import type { AuthUser } from './platform/firebase_auth.types';
import { FakeStore } from './screen/login/test_fakes';
import { OFFLINE_RECEIPTS_TEXT } from './screen/receipt/offline_banner';
import { makeReceipt } from './screen/receipt/testing/receipts';
import { recordScopeErrors } from './screen/testing/scope_errors';
import { deviceWithId } from './service/device/test_fakes';
import { KeptReceipts } from './service/receipt/kept_receipts';
import { ReceiptList } from './service/receipt/model/receipt';
import { UserService } from './service/user/service';

// Without a native side the provider draws nothing until it has measured the screen.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const UID = 'kept-user';

/** The user React Native Firebase restores from its own storage, as after a restart. */
function restoredUser(idToken: () => Promise<string>): AuthUser {
  return { uid: UID, providerData: [], getIdToken: idToken };
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

async function elapse(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
  await settle();
}

const errors = recordScopeErrors();
const realFetch = global.fetch;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
});

describe('the phone build started without a network', () => {
  test.each<[string, () => Promise<string>, () => Promise<Response>]>([
    [
      "the token request fails with Expo's FetchError",
      () => Promise.resolve('id-token'),
      () => Promise.reject(new FetchError('Network request failed')),
    ],
    [
      'the ID token cannot be refreshed (Firebase network code)',
      () =>
        Promise.reject(
          Object.assign(new Error('offline'), { code: 'auth/network-request-failed' }),
        ),
      () => Promise.reject(new FetchError('Network request failed')),
    ],
  ])(
    '%s: the timed steps, then the kept receipts under the banner',
    async (_name, idToken, fetchFails) => {
      jest.mocked(getAuth).mockReturnValue({
        currentUser: restoredUser(idToken),
        authStateReady: () => Promise.resolve(),
      } as unknown as ReturnType<typeof getAuth>);
      const fetchMock = jest.fn(fetchFails);
      global.fetch = fetchMock;

      const offlineStore = createOfflineStore();
      const receipts = Array.from({ length: 3 }, (_, i) =>
        makeReceipt({ receiptId: `kept-${i}`, merchantName: `Shop ${i}` }),
      );
      await new KeptReceipts(offlineStore).savePage(
        UID,
        new ReceiptList({ page: 1, pageTotal: 2, results: receipts }),
      );

      const device = deviceWithId('install-1');
      const registry = buildRegistry(
        new FakeStore({ isAnonymous: '1' }),
        device,
        new UserService(device),
        offlineStore,
      );
      render(
        <Root
          registry={registry}
          init={() => Promise.resolve()}
          app={() => Promise.resolve(App)}
        />,
      );
      await settle();
      expect(screen.getByText('Welcome back!')).toBeTruthy();

      await elapse(1000);
      await elapse(2000);
      expect(await screen.findByText(OFFLINE_RECEIPTS_TEXT)).toBeTruthy();
      for (const i of [0, 1, 2]) expect(screen.getByTestId(`receipt-card-kept-${i}`)).toBeTruthy();
      // The start asked the user service nothing before the list; the list's request found no
      // network, and that failure was printed as every failure is.
      expect(errors.length).toBeGreaterThan(0);
    },
  );
});
