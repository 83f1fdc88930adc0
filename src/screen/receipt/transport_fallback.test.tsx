// Every platform's way of getting no answer, through the real request path, the offline service
// and the screens: each shows the kept copy under its banner; an answer, even a bad one, does not.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { FetchError } from 'expo/src/winter/fetch/FetchErrors';

import type { RootStackParamList } from '../../global';
import { globalNavigatorKey, globalThemeData } from '../../global';
import { CubitProvider } from '../../platform/cubit';
import { RegistryProvider, ServiceRegistry } from '../../platform/registry';
import { KeptReceipts } from '../../service/receipt/kept_receipts';
import { ReceiptList } from '../../service/receipt/model/receipt';
import { OfflineReceiptService } from '../../service/receipt/offline_service';
import { ReceiptService } from '../../service/receipt/service';
import { memoryOfflineStore } from '../../service/receipt/testing/memory_offline_store';
import { ThemeContext } from '../../theme';
import { recordScopeErrors } from '../testing/scope_errors';
import {
  OFFLINE_LINES_NOT_SAVED_TEXT,
  OFFLINE_LINES_TEXT,
  OFFLINE_RECEIPTS_TEXT,
} from './offline_banner';
import { ReceiptListScreen } from './receipt_list_screen';
import { ReceiptViewCubit } from './receipt_view_cubit';
import { LINES_FAILED_TEXT } from './receipt_view_states';
import { ReceiptViewScreenBody } from './receipt_view_screen';
import { makeItem, makeReceipt } from './testing/receipts';

/**
 * Takes no arguments: a case behaves the same whichever page or lines are requested.
 */
type FetchBehaviour = () => Promise<Response>;

function answer(status: number, body: string): FetchBehaviour {
  const bytes = new TextEncoder().encode(body);
  const response = {
    status,
    headers: { get: (name: string) => (name === 'content-type' ? 'application/json' : null) },
    arrayBuffer: () => Promise.resolve(bytes.buffer),
  };
  return () => Promise.resolve(response as unknown as Response);
}

/**
 * Case name, what fetch does, and whether the kept copy is expected. A 503 counts as no answer and
 * falls back; a 404 or a 200 with cut-off JSON is an answer and does not. Rejections are created
 * inside the functions, so none exists before a request is made to handle it.
 */
const CASES: ReadonlyArray<[string, FetchBehaviour, boolean]> = [
  ["a browser's fetch: TypeError", () => Promise.reject(new TypeError('Failed to fetch')), true],
  [
    "the phone's fetch: Expo's FetchError",
    () => Promise.reject(new FetchError('java.net.UnknownHostException: receipts.test')),
    true,
  ],
  [
    'an aborted request',
    () => Promise.reject(new DOMException('The operation was aborted.', 'AbortError')),
    true,
  ],
  ['a request that never ends: timed out', () => new Promise<Response>(() => undefined), true],
  ['a service that failed: 503', answer(503, ''), true],
  ['a refusal: 404', answer(404, '{"errCode":"E","errName":"n","errMessage":"m"}'), false],
  ['a 200 that does not decode', answer(200, '{"page":'), false],
];

const UID = 'u1';
/**
 * Taken at load, before a test replaces the global, so that `afterEach` puts the real one back.
 */
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});
/**
 * Shared by all the tests below; each waits for exactly one entry, so the array has to be empty
 * when a test starts.
 */
const errors = recordScopeErrors();

/**
 * Wires the real request service and the real offline service over an in-memory store that already
 * holds page 1 and the lines of one receipt. Only fetch and the credentials are faked, so a case
 * passes through the same failure handling as in the app.
 */
async function offlineService(behaviour: FetchBehaviour): Promise<OfflineReceiptService> {
  const kept = new KeptReceipts(memoryOfflineStore());
  await kept.savePage(
    UID,
    new ReceiptList({ page: 1, pageTotal: 1, results: [makeReceipt({ receiptId: 'kept-1' })] }),
  );
  // 'r-1' is the default id of `makeReceipt`, which is how the view test finds these lines; a
  // receipt with another id has none kept.
  await kept.saveItems(UID, 'r-1', [makeItem()]);
  globalThis.fetch = jest.fn(behaviour);
  const receipts = new ReceiptService(
    {
      toHttpHeaders: () => Promise.resolve({ authorization: 'Bearer t' }),
      dropRefusedToken: () => undefined,
    },
    { baseUrl: 'http://receipts.test', requestTimeoutMs: 50 },
  );
  // Must give the same user id the copies were saved under above, or the lookup would not find
  // them.
  return new OfflineReceiptService(receipts, kept, () => UID);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

describe.each(CASES)('%s', (_name, behaviour, fallsBack) => {
  test(`the list ${fallsBack ? 'shows' : 'does not show'} its kept page`, async () => {
    const service = await offlineService(behaviour);
    const registry = new ServiceRegistry().register(OfflineReceiptService, () => service);
    render(
      <RegistryProvider registry={registry}>
        <ThemeContext.Provider value={globalThemeData}>
          <NavigationContainer ref={globalNavigatorKey}>
            <Stack.Navigator initialRouteName="receiptList">
              <Stack.Screen name="receiptList" component={ReceiptListScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </ThemeContext.Provider>
      </RegistryProvider>,
    );
    // Settled once the failure has reached the scope; a kept copy is published before that.
    await waitFor(() => expect(errors).toHaveLength(1));
    // Lets updates still queued behind resolved promises render first; otherwise the checks for
    // absence could pass merely because nothing had been drawn yet.
    await act(() => Promise.resolve());
    if (fallsBack) {
      expect(screen.getByText(OFFLINE_RECEIPTS_TEXT)).toBeTruthy();
      // One card, for 'kept-1': the saved page holds a single receipt.
      expect(screen.getAllByTestId(/^receipt-card-/)).toHaveLength(1);
    } else {
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      expect(screen.queryAllByTestId(/^receipt-card-/)).toHaveLength(0);
    }
  });

  test(`the receipt view ${fallsBack ? 'shows' : 'does not show'} its kept lines`, async () => {
    const service = await offlineService(behaviour);
    render(
      <ThemeContext.Provider value={globalThemeData}>
        <CubitProvider type={ReceiptViewCubit} create={() => new ReceiptViewCubit(service)}>
          <ReceiptViewScreenBody receipt={makeReceipt()} />
        </CubitProvider>
      </ThemeContext.Provider>,
    );
    // The 50 ms request timeout is what lets the never-ending case reach this point within the
    // wait.
    await waitFor(() => expect(errors).toHaveLength(1));
    await act(() => Promise.resolve());
    if (fallsBack) {
      expect(screen.getByText(OFFLINE_LINES_TEXT)).toBeTruthy();
      expect(screen.getAllByTestId('receipt-item-row')).toHaveLength(1);
    } else {
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      expect(screen.queryAllByTestId('receipt-item-row')).toHaveLength(0);
    }
  });

  test(`a receipt whose lines were never kept ${fallsBack ? 'says so offline' : 'says the lines failed'}`, async () => {
    const service = await offlineService(behaviour);
    render(
      <ThemeContext.Provider value={globalThemeData}>
        <CubitProvider type={ReceiptViewCubit} create={() => new ReceiptViewCubit(service)}>
          <ReceiptViewScreenBody receipt={makeReceipt({ receiptId: 'never-opened' })} />
        </CubitProvider>
      </ThemeContext.Provider>,
    );
    await waitFor(() => expect(errors).toHaveLength(1));
    await act(() => Promise.resolve());
    expect(screen.queryAllByTestId('receipt-item-row')).toHaveLength(0);
    if (fallsBack) {
      expect(screen.getByText(OFFLINE_LINES_NOT_SAVED_TEXT)).toBeTruthy();
      // With no lines known, neither a total nor a count may be compared with the stated ones, so
      // both texts must be missing.
      expect(screen.queryByText(/^Total /)).toBeNull();
      expect(screen.queryByText(/^Item /)).toBeNull();
    } else {
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      // An empty list sums to 0, which would read "Total 0.00/1.00" for this receipt: a mismatch
      // reported for lines that never arrived.
      expect(screen.queryByText(/^Total 0\.00/)).toBeNull();
    }
    // Either way nothing came: the view says so and offers to ask again.
    expect(screen.getByText(LINES_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
