import { makeReceipt } from '../receipt/testing/receipts';
import { RELOAD_EVERY, ReceiptSearchCubit } from './receipt_search_cubit';
import { Initialized, ReceiptSearchReady } from './receipt_search_state';
import type { ReceiptSearchState } from './receipt_search_state';
import { FakeReceiptSource } from './testing/fake_source';

const receipts = [
  makeReceipt({
    receiptId: 'a',
    merchantName: 'Coles',
    totalPrice: '0.1',
    paymentType: 'Visa',
    purchaseYear: 2026,
    purchaseMonth: 12,
  }),
  makeReceipt({
    receiptId: 'b',
    merchantName: 'Aldi',
    totalPrice: '0.2',
    paymentType: 'cash',
    purchaseYear: 2026,
    purchaseMonth: 11,
  }),
  makeReceipt({
    receiptId: 'c',
    merchantName: 'Coles',
    totalPrice: '45.60',
    paymentType: 'visa',
    purchaseYear: 2026,
    purchaseMonth: 11,
  }),
];

function setUp(start = {}) {
  const source = new FakeReceiptSource();
  source.receipts = receipts;
  source.productNames.set('b', ['Kettle']);
  const cubit = new ReceiptSearchCubit(source, start);
  const states: ReceiptSearchState[] = [];
  cubit.subscribe((state) => states.push(state));
  const last = (): ReceiptSearchReady => states[states.length - 1] as ReceiptSearchReady;
  const ids = (): string[] => last().results.map((receipt) => receipt.receiptId);
  return { source, cubit, states, last, ids };
}

describe('ReceiptSearchCubit', () => {
  it('starts Initialized, then shows every kept receipt in order once read, and asks the sync to catch up', async () => {
    const { source, cubit, last, ids } = setUp();
    expect(cubit.state).toBeInstanceOf(Initialized);
    await cubit.open();
    expect(source.refreshes).toBe(1);
    expect(last()).toBeInstanceOf(ReceiptSearchReady);
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(last().totalCents).toBe(4590);
    expect(last().kept).toBe(3);
    expect(last().months).toEqual([
      { year: 2026, month: 12 },
      { year: 2026, month: 11 },
    ]);
    expect(last().cards).toEqual(['Visa', 'cash']);
  });

  it.each([
    ['coles', {}, ['a', 'c'], 4570],
    ['kettle', {}, ['b'], 20],
    ['', { month: { year: 2026, month: 11 } }, ['b', 'c'], 4580],
    ['', { card: 'VISA' }, ['a', 'c'], 4570],
    ['coles', { month: { year: 2026, month: 12 } }, ['a'], 10],
    ['nothing like it', {}, [], 0],
    ['', { merchant: 'COLES', month: { year: 2026, month: 11 } }, ['c'], 4560],
    ['kettle', { merchant: 'Coles' }, [], 0],
  ])(
    '%j with the filters %j finds %j adding up to %i cents',
    async (query, filters, found, cents) => {
      const { cubit, last, ids } = setUp(filters);
      await cubit.open();
      cubit.search(query);
      expect(ids()).toEqual(found);
      expect(last().totalCents).toBe(cents);
    },
  );

  it('changes filters without reading the kept receipts again', async () => {
    const { source, cubit, ids } = setUp();
    await cubit.open();
    cubit.filterCard('cash');
    expect(ids()).toEqual(['b']);
    cubit.filterCard(undefined);
    cubit.filterMonth({ year: 2026, month: 12 });
    expect(ids()).toEqual(['a']);
    expect(source.loads).toBe(1);
  });

  it('reads the kept receipts again as a first sync brings them in, not at every page', async () => {
    const { source, cubit, last } = setUp();
    await cubit.open();
    source.report({ running: true, have: 3 + RELOAD_EVERY - 10, total: 500, revision: 1 });
    expect(source.loads).toBe(1);
    expect(last().sync.have).toBe(3 + RELOAD_EVERY - 10);
    source.report({ have: 3 + RELOAD_EVERY, revision: 2 });
    expect(source.loads).toBe(2);
    await Promise.resolve();
    source.report({ running: false, have: 500, complete: true, revision: 3 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(source.loads).toBe(3);
  });

  it('reads a long copy again only once a quarter more has arrived, and at the end', async () => {
    const { source, cubit } = setUp();
    source.receipts = Array.from({ length: 2000 }, (_, index) =>
      makeReceipt({ receiptId: `r${index}` }),
    );
    await cubit.open();
    source.report({ running: true, have: 2000 + RELOAD_EVERY, total: 4000, revision: 1 });
    source.report({ have: 2000 + 499, revision: 2 });
    expect(source.loads).toBe(1);
    source.report({ have: 2000 + 500, revision: 3 });
    expect(source.loads).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    source.report({ running: false, have: 2501, complete: true, revision: 4 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(source.loads).toBe(3);
  });

  it('does not read again after a sync that changed nothing, and draws its news', async () => {
    const { source, cubit, last } = setUp();
    await cubit.open();
    source.report({ running: true });
    source.report({ running: false, syncedAt: 42 });
    await Promise.resolve();
    expect(source.loads).toBe(1);
    expect(last().sync.syncedAt).toBe(42);
  });

  it('finds the same as a fresh search while the query is typed further and taken back', async () => {
    const { cubit, ids } = setUp();
    await cubit.open();
    const steps: [string, string[]][] = [
      ['c', ['a', 'b', 'c']],
      ['co', ['a', 'c']],
      ['coles', ['a', 'c']],
      ['coles 4', []],
      ['coles 45', ['c']],
      ['coles 4', []],
      ['coles', ['a', 'c']],
      ['', ['a', 'b', 'c']],
      ['k', ['b']],
    ];
    for (const [query, found] of steps) {
      cubit.search(query);
      expect([query, ids()]).toEqual([query, found]);
    }
    cubit.search('coles');
    cubit.filterMonth({ year: 2026, month: 11 });
    expect(ids()).toEqual(['c']);
    cubit.filterMonth(undefined);
    cubit.search('coles ');
    expect(ids()).toEqual(['a', 'c']);
  });

  it('hears nothing more once closed', async () => {
    const { source, cubit, states } = setUp();
    const opening = cubit.open();
    cubit.close();
    await opening;
    source.report({ running: false });
    expect(states).toEqual([]);
  });
});
