import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../../global';
import { globalNavigatorKey, globalThemeData } from '../../global';
import { RegistryProvider, ServiceRegistry } from '../../platform/registry';
import type { Receipt, ReceiptFields } from '../../service/receipt/model/receipt';
import { OfflineReceiptService } from '../../service/receipt/offline_service';
import { ThemeContext } from '../../theme';
import { recordScopeErrors } from '../testing/scope_errors';
import type { ReceiptPage } from './receipt_list_cubit';
import { ROW_HEIGHT, dateLine, paymentGlyph } from './receipt_list_card';
import { ReceiptListScreen } from './receipt_list_screen';
import { PendingPages, makeReceipt, pageOf } from './testing/receipts';

/** What the card tests read back: 45.60 for 12 items, bought three days before NOW, at 09:05. */
function cardReceipt(fields: Partial<ReceiptFields> = {}): Receipt {
  return makeReceipt({
    totalPrice: '45.60',
    totalItem: 12,
    purchaseYear: 2024,
    purchaseMonth: 6,
    purchaseDay: 9,
    purchaseHour: 9,
    purchaseMinute: 5,
    ...fields,
  });
}

const NOW = new Date(2024, 5, 12, 10, 0);

describe('dateLine', () => {
  test.each([
    [{ purchaseDay: 12, purchaseHour: 9, purchaseMinute: 5 }, 'Today @09:05'],
    [{ purchaseDay: 12, purchaseHour: 0, purchaseMinute: 0 }, 'Today @00:00'],
    [{ purchaseDay: 12, purchaseHour: 23, purchaseMinute: 59 }, 'Today @23:59'],
    [{ purchaseDay: 11, purchaseHour: 18, purchaseMinute: 30 }, 'a day ago @18:30'],
    [{ purchaseDay: 9, purchaseHour: 7, purchaseMinute: 0 }, '3 days ago @07:00'],
    [{ purchaseDay: 12, purchaseHour: 123, purchaseMinute: 4567 }, 'Today @123:4567'],
  ])('%j → %s', (fields, expected) => {
    expect(dateLine(cardReceipt(fields), NOW)).toBe(expected);
  });
});

describe('paymentGlyph', () => {
  test.each([
    ['VISA', 'cc-visa', 0xf1f0],
    ['visa', 'cc-visa', 0xf1f0],
    ['Master', 'cc-mastercard', 0xf1f1],
    ['Mastercard', 'sack-dollar', 0xf81d],
    ['cash', 'sack-dollar', 0xf81d],
    ['', 'sack-dollar', 0xf81d],
    [' visa', 'sack-dollar', 0xf81d],
  ])('%j → %s', (paymentType, name, codePoint) => {
    const glyph = paymentGlyph(paymentType);
    expect(glyph.name).toBe(name);
    expect(glyph.brand).toBe(codePoint !== 0xf81d);
    // The icon font's own map ties the name to the glyph the card must show.
    const glyphMap = jest.requireActual<Record<string, number>>(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome6Free.json',
    );
    expect(glyphMap[name]).toBe(codePoint);
  });
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function ViewedReceipt(): ReactElement {
  const route = useRoute();
  const receipt = (route.params as { receipt: Receipt }).receipt;
  viewed.push(receipt);
  return <Text>viewing {receipt.receiptId}</Text>;
}
let viewed: Receipt[] = [];

function NewReceipt(): ReactElement {
  return <Text>new receipt page</Text>;
}

/** The list on a real stack navigator, over a receipt service whose answers the test gives. */
function renderList() {
  const pages = new PendingPages();
  const registry = new ServiceRegistry().register(
    OfflineReceiptService,
    () => pages as unknown as OfflineReceiptService,
  );
  render(
    <RegistryProvider registry={registry}>
      <ThemeContext.Provider value={globalThemeData}>
        <NavigationContainer ref={globalNavigatorKey}>
          <Stack.Navigator initialRouteName="receiptList">
            <Stack.Screen name="receiptList" component={ReceiptListScreen} />
            <Stack.Screen name="receiptNew" component={NewReceipt} />
            <Stack.Screen name="receiptView" component={ViewedReceipt} />
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeContext.Provider>
    </RegistryProvider>,
  );
  const answer = async (index: number, page: ReceiptPage): Promise<void> => {
    await act(async () => {
      pages.requests[index]!.resolve(page);
      await Promise.resolve();
    });
  };
  const fail = async (index: number, error: unknown): Promise<void> => {
    await act(async () => {
      pages.requests[index]!.reject(error);
      await Promise.resolve();
    });
  };
  const asked = (): number[] => pages.asked();
  const prefetched = (): string[] => pages.prefetchItems.mock.calls.map(([id]) => id);
  return { answer, fail, asked, prefetched, registry, pages };
}

/** Lets the navigator finish a push or a pop, with its focus events. */
async function settleNavigation(): Promise<void> {
  await act(async () => {
    jest.runOnlyPendingTimers();
    await Promise.resolve();
  });
}

function scrollEvent(offset: number, contentHeight: number, viewHeight: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: viewHeight },
    },
  };
}

const errors = recordScopeErrors();
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  viewed = [];
});
afterEach(() => {
  jest.useRealTimers();
});

describe('ReceiptListScreen', () => {
  test('asks for page 1 once and shows only the add control until it arrives', async () => {
    const { answer, asked } = renderList();
    expect(asked()).toEqual([1]);
    expect(screen.getByRole('button', { name: 'Add receipt' })).toBeTruthy();
    expect(screen.queryAllByTestId(/^receipt-card-/)).toEqual([]);

    await answer(0, pageOf(1, 1, 3));
    expect(screen.getAllByTestId(/^receipt-card-/)).toHaveLength(3);
    expect(errors).toEqual([]);
  });

  /** Texts of a card: on screen, though hidden from screen readers. */
  const drawn = { includeHiddenElements: true };

  test('a card is one button labelled with merchant, item count, amount and date', async () => {
    const { answer } = renderList();
    await answer(0, { page: 1, pageTotal: 1, results: [cardReceipt()] });

    const card = screen.getByRole('button', { name: 'Coles, 12 items, 45.60, 3 days ago @09:05' });
    expect(card.props.accessible).toBe(true);
    // The texts are drawn, and hidden from screen readers, which read the label instead.
    for (const text of ['Coles ', '12 Item(s)', '3 days ago @09:05', ' 45.60']) {
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.getByText(text, drawn)).toBeTruthy();
    }
  });

  test.each([
    ['Woolworths', '#055A10'],
    ['coles', '#D43024'],
    ['Aldi', globalThemeData.colors.onTertiary],
  ])('merchant %s is written in %s', async (merchantName, colour) => {
    const { answer } = renderList();
    await answer(0, { page: 1, pageTotal: 1, results: [cardReceipt({ merchantName })] });
    expect(StyleSheet.flatten(screen.getByText(`${merchantName} `, drawn).props.style)).toEqual(
      expect.objectContaining({ color: colour }),
    );
  });

  test.each([
    [{ totalItem: 1 }, '1 Item(s)'],
    [{ totalPrice: '45.6' }, ' 45.6'],
  ])('shows values as received: %j → %j', async (fields, text) => {
    const { answer } = renderList();
    await answer(0, { page: 1, pageTotal: 1, results: [cardReceipt(fields)] });
    expect(screen.getByText(text, drawn)).toBeTruthy();
  });

  test('rows have a fixed height known up front, and the list always scrolls', async () => {
    const { answer } = renderList();
    await answer(0, pageOf(1, 1, 2));
    const list = screen.getByTestId('receipt-list');
    expect(list.props.getItemLayout(undefined, 3)).toEqual({
      length: ROW_HEIGHT,
      offset: 3 * ROW_HEIGHT,
      index: 3,
    });
    expect(ROW_HEIGHT).toBeGreaterThanOrEqual(60);
    fireEvent(screen.getByTestId('receipt-list-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
    });
    const content = StyleSheet.flatten(
      screen.getByTestId('receipt-list').props.contentContainerStyle,
    );
    expect(content.minHeight).toBeGreaterThan(700);
  });

  test('scrolling to the very end asks for the next page, and its cards are appended', async () => {
    const { answer, asked } = renderList();
    await answer(0, pageOf(1, 2, 10));
    const list = screen.getByTestId('receipt-list');

    fireEvent.scroll(list, scrollEvent(100, 1380, 600));
    expect(asked()).toEqual([1]);
    fireEvent.scroll(list, scrollEvent(780, 1380, 600));
    expect(asked()).toEqual([1, 2]);

    await answer(1, pageOf(2, 2, 3));
    const data = screen.getByTestId('receipt-list').props.data as Receipt[];
    expect(data.map((r) => r.receiptId).slice(9)).toEqual(['p1-9', 'p2-0', 'p2-1', 'p2-2']);
  });

  test('what the screen shows beside the cards follows the list: placeholders, busy row, end, empty, failure', async () => {
    const { answer, fail, asked } = renderList();
    const shown = (): string[] =>
      [
        'receipt-list-loading',
        'receipt-list-empty',
        'receipt-list-failed',
        'receipt-list-more',
        'receipt-list-end',
      ].filter((id) => screen.queryByTestId(id) !== null);
    expect(shown()).toEqual(['receipt-list-loading']);

    await answer(0, pageOf(1, 2, 10));
    expect(shown()).toEqual([]);
    const list = screen.getByTestId('receipt-list');
    fireEvent.scroll(list, scrollEvent(780, 1380, 600));
    expect(shown()).toEqual(['receipt-list-more']);
    await answer(1, pageOf(2, 2, 3));
    expect(shown()).toEqual(['receipt-list-end']);

    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(shown()).toEqual(['receipt-list-loading']);
    await fail(2, new TypeError('Failed to fetch'));
    expect(shown()).toEqual(['receipt-list-failed']);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(asked()).toEqual([1, 2, 1, 1]);
    await answer(3, pageOf(1, 0, 0));
    expect(shown()).toEqual(['receipt-list-empty']);
    expect(screen.getByText('No receipts yet')).toBeTruthy();
    // The failure still reached the guarded scope.
    expect(errors).toHaveLength(1);
  });

  test('each place draws the receipt it holds: ids that repeat, and new receipts after a reload', async () => {
    const { answer } = renderList();
    const cardIds = (): string[] =>
      screen.getAllByTestId(/^receipt-card-/).map((card) => card.props.testID as string);
    // Pages overlap when a receipt arrives between two requests: its neighbour comes twice.
    await answer(0, pageOf(1, 2, 2));
    const list = screen.getByTestId('receipt-list');
    fireEvent.scroll(list, scrollEvent(1, 601, 600));
    await answer(1, { page: 2, pageTotal: 2, results: [makeReceipt({ receiptId: 'p1-1' })] });
    expect(cardIds()).toEqual(['receipt-card-p1-0', 'receipt-card-p1-1', 'receipt-card-p1-1']);

    act(() => {
      list.props.refreshControl.props.onRefresh();
    });
    await answer(2, pageOf(1, 1, 2, 'new-'));
    expect(cardIds()).toEqual(['receipt-card-new-p1-0', 'receipt-card-new-p1-1']);
    fireEvent.press(screen.getByTestId('receipt-card-new-p1-1'));
    await settleNavigation();
    expect(viewed.at(-1)?.receiptId).toBe('new-p1-1');
  });

  test('pulling down reloads page 1, also on an empty list', async () => {
    const { answer, asked } = renderList();
    await answer(0, { page: 1, pageTotal: 1, results: [] });
    const refresh = screen.getByTestId('receipt-list').props.refreshControl;
    expect(refresh.props.refreshing).toBe(false);
    act(() => {
      refresh.props.onRefresh();
    });
    expect(asked()).toEqual([1, 1]);
  });

  test('a tap opens the view with that very receipt; coming back does not reload', async () => {
    const { answer, asked, prefetched } = renderList();
    const page = pageOf(1, 2, 10);
    await answer(0, page);
    const list = screen.getByTestId('receipt-list');
    fireEvent.scroll(list, scrollEvent(300, 1380, 600));

    fireEvent.press(screen.getByTestId('receipt-card-p1-1'));
    // Its lines are on their way before the view has mounted.
    expect(prefetched()).toEqual(['p1-1']);
    await settleNavigation();
    expect(screen.getByText('viewing p1-1')).toBeTruthy();
    expect(viewed.at(-1)).toBe(page.results[1]);
    // The web list's late report of that scroll, read from the hidden page.
    fireEvent.scroll(list, scrollEvent(0, 0, 0));

    act(() => globalNavigatorKey.goBack());
    await settleNavigation();
    expect(asked()).toEqual([1]);
    expect(screen.getByTestId('receipt-card-p1-2')).toBeTruthy();
  });

  test('a finger on a card asks for its lines ahead of the tap, and opens nothing by itself', async () => {
    const { answer, prefetched } = renderList();
    await answer(0, pageOf(1, 2, 10));
    const card = screen.getByTestId('receipt-card-p1-3');

    // A press that turns into a scroll ends here: nothing is opened for it.
    fireEvent(card, 'pressIn');
    expect(prefetched()).toEqual(['p1-3']);
    await settleNavigation();
    expect(globalNavigatorKey.getCurrentRoute()?.name).toBe('receiptList');

    fireEvent.press(card);
    await settleNavigation();
    expect(screen.getByText('viewing p1-3')).toBeTruthy();
  });

  test('the view is pushed as its lines come in; a second tap before then replaces the first', async () => {
    const { answer, pages } = renderList();
    const page = pageOf(1, 2, 10);
    await answer(0, page);
    const lines = new Map<string, () => void>();
    pages.prefetchItems.mockImplementation(
      (id: string) => new Promise<void>((resolve) => lines.set(id, resolve)),
    );

    fireEvent.press(screen.getByTestId('receipt-card-p1-1'));
    fireEvent.press(screen.getByTestId('receipt-card-p1-2'));
    await act(async () => {
      lines.get('p1-2')!();
      await Promise.resolve();
    });
    expect(screen.getByText('viewing p1-2')).toBeTruthy();
    // The first tap's lines, and its wait running out, open nothing more.
    await act(async () => {
      lines.get('p1-1')!();
      await Promise.resolve();
    });
    await settleNavigation();
    expect(viewed.map((receipt) => receipt.receiptId)).toEqual(['p1-2']);
    expect(globalNavigatorKey.getState()?.routes.map((route) => route.name)).toEqual([
      'receiptList',
      'receiptView',
    ]);
  });

  test('the add control opens "receiptNew" and reloads once that page has closed', async () => {
    const { answer, asked } = renderList();
    await answer(0, pageOf(1, 3, 10));
    fireEvent.scroll(screen.getByTestId('receipt-list'), scrollEvent(500, 1380, 600));

    fireEvent.press(screen.getByRole('button', { name: 'Add receipt' }));
    await settleNavigation();
    expect(globalNavigatorKey.getCurrentRoute()?.name).toBe('receiptNew');
    expect(asked()).toEqual([1]);

    act(() => globalNavigatorKey.goBack());
    await settleNavigation();
    expect(globalNavigatorKey.getCurrentRoute()?.name).toBe('receiptList');
    expect(asked()).toEqual([1, 1]);
    // Page 1 is shorter than the list scrolled before: the offset is pulled back onto its end.
    await answer(1, pageOf(1, 3, 2));
    fireEvent.scroll(screen.getByTestId('receipt-list'), scrollEvent(1, 601, 600));
    expect(asked()).toEqual([1, 1]);

    // A later return from another page does not reload again.
    fireEvent.press(screen.getByTestId('receipt-card-p1-0'));
    await settleNavigation();
    act(() => globalNavigatorKey.goBack());
    await settleNavigation();
    expect(globalNavigatorKey.getCurrentRoute()?.name).toBe('receiptList');
    expect(asked()).toEqual([1, 1]);
  });
});
