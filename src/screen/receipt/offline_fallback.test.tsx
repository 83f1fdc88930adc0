import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../global';
import { globalNavigatorKey, globalThemeData } from '../../global';
import { CubitProvider } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import { RegistryProvider, ServiceRegistry } from '../../platform/registry';
import { TransportFailure } from '../../common/http/transport_failure';
import type { ReceiptItem } from '../../service/receipt/model/receipt_item';
import { ReceiptLibrary } from '../../service/receipt/receipt_library';
import { OfflineReceiptService } from '../../service/receipt/offline_service';
import { ThemeContext } from '../../theme';
import { recordScopeErrors } from '../testing/scope_errors';
import { OFFLINE_LINES_TEXT, OFFLINE_RECEIPTS_TEXT } from './offline_banner';
import type { ReceiptPage } from './receipt_list_cubit';
import { ReceiptListCubit } from './receipt_list_cubit';
import { ReceiptListScreen, ReceiptListScreenBodyState } from './receipt_list_screen';
import { ReceiptViewCubit } from './receipt_view_cubit';
import { ReceiptViewScreenBody } from './receipt_view_screen';
import { keptPages, makeItem, makeReceipt, pageOf } from './testing/receipts';

const noAnswer = (): TransportFailure => new TransportFailure('noAnswer');

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await Promise.resolve();
}

function line(itemId: string): ReceiptItem {
  return makeItem({ itemId }, { name: `Milk ${itemId}`, imageUrlPrimary: '' });
}

const errors = recordScopeErrors();

/** The list's wiring without React, over page requests and kept copies the test controls. */
function listSetUp(kept: Record<number, ReceiptPage>) {
  const source = keptPages(kept);
  const cubit = new ReceiptListCubit(source);
  unawaited(cubit.list(1));
  const body = new ReceiptListScreenBodyState(cubit);
  cubit.subscribe((state) => body.onState(state));
  const answer = async (index: number, page: ReceiptPage): Promise<void> => {
    source.requests[index]!.resolve(page);
    await settle();
  };
  const fail = async (index: number, error: unknown = noAnswer()): Promise<void> => {
    source.requests[index]!.reject(error);
    await settle();
  };
  const scrollToEnd = (): void => {
    body.controller.update(500, 1500, 500);
    body.controller.update(1000, 1500, 500);
  };
  const ids = (): string[] => body.receipts.map((r) => r.receiptId);
  return { source, body, answer, fail, scrollToEnd, ids, asked: () => source.asked() };
}

describe('the receipt list over kept pages', () => {
  test('a failed first page shows its kept copy; the next page at the end comes kept too', async () => {
    const { body, fail, scrollToEnd, ids, asked } = listSetUp({
      1: pageOf(1, 3, 2, 'kept-'),
      2: pageOf(2, 3, 2, 'kept-'),
    });
    await fail(0);
    expect(ids()).toEqual(['kept-p1-0', 'kept-p1-1']);
    expect([body.offline, body.page, body.pageTotal]).toEqual([true, 1, 3]);

    scrollToEnd();
    expect(asked()).toEqual([1, 2]);
    await fail(1);
    expect(ids()).toEqual(['kept-p1-0', 'kept-p1-1', 'kept-p2-0', 'kept-p2-1']);
    expect(body.page).toBe(2);
    // The failures still reached the scope.
    expect(errors).toHaveLength(2);
  });

  test('a reload that succeeds replaces the kept pages with fresh ones and ends offline', async () => {
    const { body, fail, answer, ids } = listSetUp({ 1: pageOf(1, 3, 2, 'kept-') });
    await fail(0);
    expect(body.offline).toBe(true);

    body.reload();
    await answer(1, pageOf(1, 3, 2, 'fresh-'));
    expect(ids()).toEqual(['fresh-p1-0', 'fresh-p1-1']);
    expect(body.offline).toBe(false);
  });

  test('a fresh next page never joins kept ones: the list starts over from fresh page 1', async () => {
    const { body, fail, answer, scrollToEnd, ids, asked } = listSetUp({
      1: pageOf(1, 3, 2, 'kept-'),
    });
    await fail(0);
    scrollToEnd();
    await answer(1, pageOf(2, 3, 2, 'fresh-'));
    expect(asked()).toEqual([1, 2, 1]);
    expect(ids()).toEqual([]);
    expect(body.offline).toBe(false);

    await answer(2, pageOf(1, 3, 2, 'fresh-'));
    expect(ids()).toEqual(['fresh-p1-0', 'fresh-p1-1']);
  });

  test('below fresh pages a failed page is not taken from the kept ones, and is asked again', async () => {
    const { source, body, fail, answer, scrollToEnd, ids, asked } = listSetUp({
      2: pageOf(2, 3, 2, 'kept-'),
    });
    await answer(0, pageOf(1, 3, 2, 'fresh-'));
    scrollToEnd();
    await fail(1);
    expect(source.keptPage).not.toHaveBeenCalled();
    expect(ids()).toEqual(['fresh-p1-0', 'fresh-p1-1']);
    expect(body.offline).toBe(false);
    scrollToEnd();
    expect(asked()).toEqual([1, 2, 2]);
  });

  test('a kept copy for a request made before a reload is dropped', async () => {
    const { body, fail, answer, ids } = listSetUp({ 1: pageOf(1, 3, 2, 'kept-') });
    body.reload();
    await answer(1, pageOf(1, 3, 2, 'fresh-'));
    await fail(0);
    expect(ids()).toEqual(['fresh-p1-0', 'fresh-p1-1']);
    expect(body.offline).toBe(false);
  });

  test('with nothing kept a failed first page leaves the list as it was', async () => {
    const { body, fail, ids } = listSetUp({});
    await fail(0);
    expect([ids(), body.offline, body.page]).toEqual([[], false, 1]);
  });
});

const Stack = createNativeStackNavigator<RootStackParamList>();

describe('the offline banner', () => {
  function renderList(source: object, syncedAt = 0): void {
    const registry = new ServiceRegistry()
      .register(OfflineReceiptService, () => source as unknown as OfflineReceiptService)
      .register(
        ReceiptLibrary,
        () => ({ syncedAt: () => Promise.resolve(syncedAt) }) as unknown as ReceiptLibrary,
      );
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
  }

  test('the list shows kept receipts under a status banner in the theme colours', async () => {
    const source = keptPages({ 1: pageOf(1, 1, 2, 'kept-') });
    renderList(source);
    expect(screen.queryByText(OFFLINE_RECEIPTS_TEXT)).toBeNull();
    await act(async () => {
      source.requests[0]!.reject(noAnswer());
      await settle();
    });
    const banner = screen.getByTestId('offline-banner');
    expect(banner.props.role).toBe('status');
    expect(banner).toHaveStyle({ backgroundColor: globalThemeData.colors.secondary });
    expect(screen.getByText(OFFLINE_RECEIPTS_TEXT)).toHaveStyle({
      color: globalThemeData.colors.onError,
    });
    expect(screen.getAllByTestId(/^receipt-card-/)).toHaveLength(2);
    expect(errors).toHaveLength(1);
  });

  test('the banner says how old the kept copy is once that is known', async () => {
    const source = keptPages({ 1: pageOf(1, 1, 2, 'kept-') });
    renderList(source, Date.now() - 5 * 60_000 - 1_000);
    await act(async () => {
      source.requests[0]!.reject(noAnswer());
      await settle();
    });
    expect(
      screen.getByText(`${OFFLINE_RECEIPTS_TEXT}, up to date 5 minutes ago`),
    ).toBeOnTheScreen();
  });

  test('a fresh list has no banner', async () => {
    const source = keptPages({ 1: pageOf(1, 1, 2, 'kept-') });
    renderList(source);
    await act(async () => {
      source.requests[0]!.resolve(pageOf(1, 1, 3));
      await settle();
    });
    expect(screen.getAllByTestId(/^receipt-card-/)).toHaveLength(3);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  function renderView(cubit: ReceiptViewCubit): void {
    render(
      <ThemeContext.Provider value={globalThemeData}>
        <CubitProvider type={ReceiptViewCubit} create={() => cubit}>
          <ReceiptViewScreenBody receipt={makeReceipt()} />
        </CubitProvider>
      </ThemeContext.Provider>,
    );
  }

  test.each<[string, () => Promise<ReceiptItem[]>, string | null]>([
    ['kept lines after a failure', () => Promise.reject(noAnswer()), OFFLINE_LINES_TEXT],
    ['fresh lines', () => Promise.resolve([line('a')]), null],
  ])('the receipt view with %s', async (_name, listReceiptItem, banner) => {
    const cubit = new ReceiptViewCubit({
      listReceiptItem,
      keptItems: () => Promise.resolve([line('a')]),
    });
    renderView(cubit);
    await act(settle);
    expect(screen.getAllByTestId('receipt-item-row')).toHaveLength(1);
    if (banner === null) {
      expect(screen.queryByTestId('offline-banner')).toBeNull();
    } else {
      expect(screen.getByTestId('offline-banner').props.role).toBe('status');
      expect(screen.getByText(banner)).toBeTruthy();
    }
  });
});
