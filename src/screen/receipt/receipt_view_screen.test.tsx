import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { globalThemeData } from '../../global';
import { CubitProvider } from '../../platform/cubit';
import { ThemeContext } from '../../theme';
import { RegistryProvider, ServiceRegistry } from '../../platform/registry';
import type { Receipt, ReceiptFields } from '../../service/receipt/model/receipt';
import type { ReceiptItem } from '../../service/receipt/model/receipt_item';
import { KeptReceipts } from '../../service/receipt/kept_receipts';
import { OfflineReceiptService } from '../../service/receipt/offline_service';
import { memoryOfflineStore } from '../../service/receipt/testing/memory_offline_store';
import { deferred } from '../testing/deferred';
import { recordScopeErrors } from '../testing/scope_errors';
import { ReceiptViewCubit } from './receipt_view_cubit';
import { LINES_FAILED_TEXT } from './receipt_view_states';
import {
  ReceiptViewScreen,
  ReceiptViewScreenBody,
  ReceiptViewScreenBodyState,
} from './receipt_view_screen';
import {
  NO_RECEIPT_MESSAGE,
  formatAmount,
  itemNameText,
  purchaseTimeText,
  totalText,
  unitPriceText,
} from './receipt_view_texts';
import { makeItem, makeReceipt } from './testing/receipts';

/** What the summary tests read back: 23.40 for 7 items, bought on 23/11/2024 at 17:45. */
function viewedReceipt(fields: Partial<ReceiptFields> = {}): Receipt {
  return makeReceipt({
    totalPrice: '23.40',
    totalItem: 7,
    purchaseYear: 2024,
    purchaseMonth: 11,
    purchaseDay: 23,
    purchaseHour: 17,
    purchaseMinute: 45,
    ...fields,
  });
}

function statsOf(items: ReceiptItem[]): { itemCount: number; total: string } {
  const body = new ReceiptViewScreenBodyState();
  body.calculateStat(items);
  return { itemCount: body.itemCount, total: formatAmount(body.totalAmount) };
}

describe('calculateStat', () => {
  test.each<[string, ReceiptItem[], number, string]>([
    ['no lines', [], 0, '0.00'],
    ['Each counts its quantity', [makeItem({ unitType: 'Each', quantity: 3 })], 3, '3.00'],
    ['EACH counts its quantity', [makeItem({ unitType: 'EACH', quantity: 2 })], 2, '3.00'],
    ['Package counts its quantity', [makeItem({ unitType: 'Package', quantity: 4 })], 4, '3.00'],
    ['kg 5000 counts as one item', [makeItem({ unitType: 'kg', quantity: 5000 })], 1, '3.00'],
    [
      'a kg discount line counts nothing and subtracts its discount',
      [makeItem({ unitType: 'kg', discountDescription: 'Half price', priceDiscounted: '1.25' })],
      0,
      '-1.25',
    ],
    [
      'an each discount line still counts its quantity',
      [makeItem({ unitType: 'each', quantity: 2, discountDescription: 'Multibuy' })],
      2,
      '3.00',
    ],
    ['"0.0" is not "0.00": adds minus zero', [makeItem({ priceDiscounted: '0.0' })], 1, '0.00'],
    ['"0" is not "0.00" either', [makeItem({ priceDiscounted: '0' })], 1, '0.00'],
    [
      'lines are summed with discounts subtracted',
      [
        makeItem({ totalPrice: '10.00' }),
        makeItem({ totalPrice: '2.50', unitType: 'kg', quantity: 1234 }),
        makeItem({ discountDescription: 'Save', priceDiscounted: '1.20', unitType: '' }),
      ],
      2,
      '11.30',
    ],
    ['an exact half rounds up: 0.125', [makeItem({ totalPrice: '0.125' })], 1, '0.13'],
    ['3.005 is stored below the half', [makeItem({ totalPrice: '3.005' })], 1, '3.00'],
    ['0.005 is stored above the half', [makeItem({ totalPrice: '0.005' })], 1, '0.01'],
    [
      'an exact negative half rounds away from zero',
      [makeItem({ discountDescription: 'Save', priceDiscounted: '0.125', unitType: 'kg' })],
      0,
      '-0.13',
    ],
    ['a line amount that is not a number', [makeItem({ totalPrice: 'abc' })], 1, 'n/a'],
    ['an empty line amount', [makeItem(), makeItem({ totalPrice: '' })], 2, 'n/a'],
    ['a discount that is not a number', [makeItem({ priceDiscounted: '1,20' })], 1, 'n/a'],
  ])('%s', (_name, items, itemCount, total) => {
    expect(statsOf(items)).toEqual({ itemCount, total });
  });

  test('keeps the lines it was given', () => {
    const items = [makeItem(), makeItem({ itemId: 'i-2' })];
    const body = new ReceiptViewScreenBodyState();
    body.calculateStat(items);
    expect(body.items).toBe(items);
  });
});

describe('summary texts', () => {
  test.each<[number, string, string]>([
    [0, '0.00', 'Total 0.00/0.00'],
    [12.5, '12.5', 'Total 12.50/12.5'],
    [-0.125, '-0.13', 'Total -0.13/-0.13'],
    [Number.NaN, '12.50', 'Total n/a/12.50'],
  ])('total %p against %p', (amount, stated, text) => {
    expect(totalText(amount, stated)).toBe(text);
  });

  test.each<[Partial<ReceiptFields>, string]>([
    [
      { purchaseDay: 5, purchaseMonth: 3, purchaseYear: 2024, purchaseHour: 9, purchaseMinute: 7 },
      '05/03/2024@09:07',
    ],
    [
      { purchaseDay: 31, purchaseMonth: 12, purchaseYear: 24, purchaseHour: 0, purchaseMinute: 0 },
      '31/12/24@00:00',
    ],
    [
      {
        purchaseDay: 1,
        purchaseMonth: 1,
        purchaseYear: 2025,
        purchaseHour: 23,
        purchaseMinute: 59,
      },
      '01/01/2025@23:59',
    ],
  ])('purchase time %p', (fields, text) => {
    expect(purchaseTimeText(viewedReceipt(fields))).toBe(text);
  });
});

describe('row texts', () => {
  test.each<[string, ReceiptItem, string]>([
    ['the product name', makeItem({}, { name: 'Bread' }), 'Bread'],
    ['the item code for an unnamed product', makeItem({ itemCode: '9300' }, { name: '' }), '9300'],
  ])('name: %s', (_name, item, text) => {
    expect(itemNameText(item)).toBe(text);
  });

  test.each<[string, ReceiptItem, string]>([
    [
      'unit price without a discount',
      makeItem({ quantity: 2, unitPrice: '1.50' }),
      'Qty: 2 x 1.50',
    ],
    [
      'discounted price when it is not "0.00"',
      makeItem({ quantity: 2, unitPrice: '1.50', priceDiscounted: '0.0' }),
      'Qty: 2 x 0.0',
    ],
    [
      'a weighed line',
      makeItem({ unitType: 'kg', quantity: 2500, unitPrice: '4.00' }),
      'KG: ~0.25 x 4.00',
    ],
  ])('price: %s', (_name, item, text) => {
    expect(unitPriceText(item)).toBe(text);
  });
});

describe('ReceiptViewScreenBody', () => {
  const caught = recordScopeErrors();

  function renderBody(
    receipt: Receipt,
    listReceiptItem: () => Promise<ReceiptItem[]>,
  ): { fetch: jest.Mock; leave: () => void } {
    const fetch = jest.fn(listReceiptItem);
    const element: ReactElement = (
      <ThemeContext.Provider value={globalThemeData}>
        <CubitProvider
          type={ReceiptViewCubit}
          create={() => new ReceiptViewCubit({ listReceiptItem: fetch })}
        >
          <ReceiptViewScreenBody receipt={receipt} />
        </CubitProvider>
      </ThemeContext.Provider>
    );
    const { unmount } = render(element);
    return { fetch, leave: unmount };
  }

  test('shows the header and a placeholder check until the lines arrive, then the rows', async () => {
    const answer = deferred<ReceiptItem[]>();
    const { fetch } = renderBody(
      viewedReceipt({ receiptId: 'r-7', totalPrice: '4.30', totalItem: 3 }),
      () => answer.promise,
    );

    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('r-7');
    expect(screen.getByText('Burwood')).toBeTruthy();
    expect(screen.getByText('Coles')).toHaveStyle({ color: '#D43024' });
    expect(screen.getByText('23/11/2024@17:45')).toBeTruthy();
    // No "0.00" that is not real while the lines are on their way.
    expect(screen.getByTestId('check-loading')).toBeTruthy();
    expect(screen.queryByText(/^Total /)).toBeNull();
    expect(screen.getByRole('heading', { name: 'Burwood' })).toBeTruthy();
    expect(screen.queryAllByTestId('receipt-item-row')).toHaveLength(0);

    await act(async () => {
      answer.resolve([
        makeItem({ quantity: 2, unitPrice: '1.50', totalPrice: '3.00' }, { name: 'Milk 2L' }),
        makeItem({ discountDescription: 'Half price', priceDiscounted: '0.20', unitType: 'kg' }),
        makeItem(
          { unitType: 'kg', quantity: 5000, totalPrice: '1.50', unitPrice: '3.00' },
          { name: '', imageUrlPrimary: '' },
        ),
      ]);
      await answer.promise;
    });

    expect(screen.queryByTestId('check-loading')).toBeNull();
    expect(screen.getByTestId('check-line')).toHaveProp(
      'accessibilityLabel',
      'Total of lines 4.30, receipt total 4.30, matches. Items on lines 3, receipt items 3, matches',
    );
    expect(screen.getByText('Total 4.30/4.30', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryAllByTestId('check-reason')).toHaveLength(0);
    const rows = screen.getAllByTestId('receipt-item-row');
    expect(rows).toHaveLength(3);
    expect(rows[0]).toHaveProp('accessibilityLabel', 'Milk 2L, 2 at 1.50, total 3.00, now 3.10');
    expect(rows[1]).toHaveProp('accessibilityLabel', 'Discount: Half price');
    expect(rows[2]).toHaveProp(
      'accessibilityLabel',
      '000123, 0.5 kilograms at 3.00, total 1.50, now 3.10',
    );
    expect(screen.getByText('Half price')).toBeTruthy();
    expect(screen.queryByText('T: 0.20')).toBeNull();
    expect(screen.getByText('000123')).toBeTruthy();
    expect(screen.getByText('KG: ~0.5 x 3.00\nT: 1.50\nNow: 3.10')).toBeTruthy();
    expect(screen.getByTestId('image-404')).toBeTruthy();
    expect(screen.getAllByTestId('network-image')).toHaveLength(1);
    expect(caught).toEqual([]);
  });

  test('a failed request says so with "Try again", which asks once more', async () => {
    const failure = new Error('503');
    const answers = [deferred<ReceiptItem[]>(), deferred<ReceiptItem[]>()];
    let call = 0;
    const { fetch } = renderBody(viewedReceipt({ totalPrice: '3.00', totalItem: 1 }), () => {
      call += 1;
      return answers[call - 1]!.promise;
    });

    await act(async () => {
      answers[0]!.reject(failure);
      await answers[0]!.promise.catch(() => undefined);
    });

    expect(caught).toEqual([failure]);
    expect(screen.getByText(LINES_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText(/^Total 0\.00/)).toBeNull();
    expect(screen.queryAllByTestId('receipt-item-row')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('check-loading')).toBeTruthy();
    expect(screen.queryByText(LINES_FAILED_TEXT)).toBeNull();
    await act(async () => {
      answers[1]!.resolve([makeItem()]);
      await answers[1]!.promise;
    });
    expect(screen.getByText('Total 3.00/3.00')).toBeTruthy();
    expect(screen.getAllByTestId('receipt-item-row')).toHaveLength(1);
  });

  test.each<[string, Partial<ReceiptFields>, ReceiptItem[], string[], string[]]>([
    ['both add up', { totalPrice: '3.00', totalItem: 1 }, [makeItem()], [], []],
    [
      'a stated total written without trailing zero still matches',
      { totalPrice: '3', totalItem: 1 },
      [makeItem()],
      [],
      [],
    ],
    [
      'the total differs',
      { totalPrice: '39.53', totalItem: 1 },
      [makeItem({ totalPrice: '38.03' })],
      ['check-total'],
      ['The lines add up to 38.03, the receipt says 39.53'],
    ],
    [
      'the count differs',
      { totalPrice: '3.00', totalItem: 14 },
      [makeItem()],
      ['check-items'],
      ['The lines count 1 item, the receipt says 14'],
    ],
    [
      'an amount that cannot be read',
      { totalPrice: '12.50', totalItem: 1 },
      [makeItem({ totalPrice: 'twelve' })],
      ['check-total'],
      ['An amount on the lines cannot be read, the receipt says 12.50'],
    ],
  ])('the check when %s', async (_name, fields, lines, wrong, reasons) => {
    const items = Promise.resolve(lines);
    renderBody(viewedReceipt(fields), () => items);
    await act(async () => {
      await items;
    });
    const said = (screen.getByTestId('check-line').props.accessibilityLabel as string).split('. ');
    for (const [index, id] of ['check-total', 'check-items'].entries()) {
      const color = wrong.includes(id)
        ? globalThemeData.colors.error
        : globalThemeData.colors.primary;
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toHaveStyle({ color });
      expect(said[index]).toMatch(wrong.includes(id) ? /, does not match$/ : /, matches$/);
    }
    expect(screen.queryAllByTestId('check-reason').map((r) => r.props.children)).toEqual(reasons);
  });

  test('lines that arrive after Back are dropped quietly', async () => {
    const answer = deferred<ReceiptItem[]>();
    const { leave } = renderBody(viewedReceipt(), () => answer.promise);
    leave();

    await act(async () => {
      answer.resolve([makeItem()]);
      await answer.promise;
    });

    expect(caught).toEqual([]);
  });

  test('an amount that is not a number shows the total as not available', async () => {
    const items = Promise.resolve([makeItem({ totalPrice: 'twelve' })]);
    renderBody(viewedReceipt({ totalPrice: '12.50' }), () => items);
    await act(async () => {
      await items;
    });
    expect(screen.getByText('Total n/a/12.50')).toBeTruthy();
    expect(screen.getByText('Item 1/7')).toBeTruthy();
  });
});

describe('ReceiptViewScreen', () => {
  function renderRoute(params: object | undefined, registry: ServiceRegistry): void {
    render(
      <RegistryProvider registry={registry}>
        <NavigationRouteContext.Provider value={{ key: 'view-1', name: 'receiptView', params }}>
          <ReceiptViewScreen />
        </NavigationRouteContext.Provider>
      </RegistryProvider>,
    );
  }

  test('asks the registry for the receipt service and the lines of the routed receipt', async () => {
    const items = Promise.resolve([makeItem()]);
    const listReceiptItem = jest.fn(() => items);
    const registry = new ServiceRegistry().register(
      OfflineReceiptService,
      () => ({ listReceiptItem }) as unknown as OfflineReceiptService,
    );
    renderRoute({ receipt: viewedReceipt({ receiptId: 'r-9' }) }, registry);
    await act(async () => {
      await items;
    });
    expect(listReceiptItem).toHaveBeenCalledWith('r-9');
    expect(screen.getAllByTestId('receipt-item-row')).toHaveLength(1);
  });

  test('lines that came in before the push are drawn in the first frame, with no request', async () => {
    const listReceiptItem = jest.fn(() => Promise.resolve([makeItem(), makeItem()]));
    const offline = new OfflineReceiptService(
      { listReceipt: () => Promise.reject(new Error('not used')), listReceiptItem },
      new KeptReceipts(memoryOfflineStore()),
      () => null,
    );
    await offline.prefetchItems('r-9');
    const registry = new ServiceRegistry().register(OfflineReceiptService, () => offline);
    renderRoute({ receipt: viewedReceipt({ receiptId: 'r-9' }) }, registry);
    // Read before any promise step: the first render holds them.
    expect(screen.getAllByTestId('receipt-item-row')).toHaveLength(2);
    expect(screen.queryByTestId('check-loading')).toBeNull();
    expect(screen.getByTestId('check-line')).toBeTruthy();
    await act(() => Promise.resolve());
    expect(listReceiptItem).toHaveBeenCalledTimes(1);
  });

  test.each<[string, object | undefined]>([
    ['no route argument', undefined],
    ['an argument without a receipt', {}],
    ['a receipt that is not a Receipt record', { receipt: { receiptId: 'r-1' } }],
  ])('%s: a short message instead of a crash', (_name, params) => {
    const registry = new ServiceRegistry();
    renderRoute(params, registry);
    expect(screen.getByText(NO_RECEIPT_MESSAGE)).toBeTruthy();
    expect(registry.isCreated(OfflineReceiptService)).toBe(false);
  });
});
