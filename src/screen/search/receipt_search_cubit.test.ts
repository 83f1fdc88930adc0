import { expectStates } from '../../platform/testing/expect_states';
import { makeReceipt } from '../receipt/testing/receipts';
import type { SearchStart } from './receipt_search_cubit';
import { RELOAD_EVERY, ReceiptSearchCubit } from './receipt_search_cubit';
import { Initialized, ReceiptSearchReady } from './receipt_search_state';
import type { ReceiptSearchState } from './receipt_search_state';
import { FakeReceiptSource } from './testing/fake_source';
import { deferred } from '../testing/deferred';
import type { LibraryContents } from '../../service/receipt/receipt_library';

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

function setUp(start: SearchStart = {}) {
  const source = new FakeReceiptSource();
  source.receipts = receipts;
  source.productNames.set('b', ['Kettle']);
  return { source, build: () => new ReceiptSearchCubit(source, start) };
}

/** A published state as most of these tests compare it: the receipts found, by id. */
const ids = (state: ReceiptSearchState): unknown =>
  state instanceof ReceiptSearchReady
    ? state.results.map((receipt) => receipt.receiptId)
    : state.constructor.name;

const ready = (state: ReceiptSearchState): ReceiptSearchReady => state as ReceiptSearchReady;

describe('ReceiptSearchCubit', () => {
  it('starts Initialized, then shows every kept receipt in order once read, and asks the sync to catch up', async () => {
    const { source, build } = setUp();
    const { states } = await expectStates(
      build,
      (cubit) => {
        expect(cubit.state).toBeInstanceOf(Initialized);
        return cubit.open();
      },
      [['a', 'b', 'c']],
      ids,
    );
    expect(source.refreshes).toBe(1);
    const shown = ready(states[0]!);
    expect(shown.totalCents).toBe(4590);
    expect(shown.kept).toBe(3);
    expect(shown.months).toEqual([
      { year: 2026, month: 12 },
      { year: 2026, month: 11 },
    ]);
    expect(shown.cards).toEqual(['Visa', 'cash']);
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
      // One state once the kept receipts are read, then one for the query.
      await expectStates(
        setUp(filters).build,
        async (cubit) => {
          await cubit.open();
          cubit.search(query);
        },
        [expect.anything(), { found, cents }],
        (state) => ({ found: ids(state), cents: ready(state).totalCents }),
      );
    },
  );

  it('changes filters without reading the kept receipts again', async () => {
    const { source, build } = setUp();
    await expectStates(
      build,
      async (cubit) => {
        await cubit.open();
        cubit.filterCard('cash');
        cubit.filterCard(undefined);
        cubit.filterMonth({ year: 2026, month: 12 });
      },
      [['a', 'b', 'c'], ['b'], ['a', 'b', 'c'], ['a']],
      ids,
    );
    expect(source.loads).toBe(1);
  });

  it('reads the kept receipts again as a first sync brings them in, not at every page', async () => {
    const { source, build } = setUp();
    const cubit = build();
    await cubit.open();
    source.report({ running: true, have: 3 + RELOAD_EVERY - 10, total: 500, revision: 1 });
    expect(source.loads).toBe(1);
    expect(ready(cubit.state).sync.have).toBe(3 + RELOAD_EVERY - 10);
    source.report({ have: 3 + RELOAD_EVERY, revision: 2 });
    expect(source.loads).toBe(2);
    await Promise.resolve();
    source.report({ running: false, have: 500, complete: true, revision: 3 });
    await source.loaded(3);
    expect(source.loads).toBe(3);
  });

  it('reads a long copy again only once a quarter more has arrived, and at the end', async () => {
    const { source, build } = setUp();
    source.receipts = Array.from({ length: 2000 }, (_, index) =>
      makeReceipt({ receiptId: `r${index}` }),
    );
    const cubit = build();
    await cubit.open();
    source.report({ running: true, have: 2000 + RELOAD_EVERY, total: 4000, revision: 1 });
    source.report({ have: 2000 + 499, revision: 2 });
    expect(source.loads).toBe(1);
    source.report({ have: 2000 + 500, revision: 3 });
    expect(source.loads).toBe(2);
    // The end of the sync is read again, whether or not the read before it is done by then.
    source.report({ running: false, have: 2501, complete: true, revision: 4 });
    await source.loaded(3);
    expect(source.loads).toBe(3);
  });

  it('does not read again after a sync that changed nothing, and draws its news', async () => {
    const { source, build } = setUp();
    const cubit = build();
    await cubit.open();
    source.report({ running: true });
    source.report({ running: false, syncedAt: 42 });
    await Promise.resolve();
    expect(source.loads).toBe(1);
    expect(ready(cubit.state).sync.syncedAt).toBe(42);
  });

  it('finds the same as a fresh search while the query is typed further and taken back', async () => {
    const steps: [string, string[]][] = [
      ['c', ['a', 'b', 'c']],
      ['co', ['a', 'c']],
      ['coles', ['a', 'c']],
      // "4" is the amount 4.xx, "45" the amount 45.xx: an amount typed further is no narrowing.
      ['coles 4', []],
      ['coles 45', ['c']],
      ['coles 4', []],
      ['coles', ['a', 'c']],
      ['', ['a', 'b', 'c']],
      ['k', ['b']],
    ];
    await expectStates(
      setUp().build,
      async (cubit) => {
        await cubit.open();
        for (const [query] of steps) cubit.search(query);
        cubit.search('coles');
        cubit.filterMonth({ year: 2026, month: 11 });
        cubit.filterMonth(undefined);
        cubit.search('coles ');
      },
      [
        ['a', 'b', 'c'],
        ...steps.map(([, found]) => found),
        ['a', 'c'],
        ['c'],
        ['a', 'c'],
        ['a', 'c'],
      ],
      ids,
    );
  });

  it('answers keys from the copy it holds while a changed one is read, then from the new one', async () => {
    const { source, build } = setUp();
    const cubit = build();
    await cubit.open();
    const [a, , c] = ready(cubit.state).results;
    const reading = deferred<LibraryContents>();
    source.load = () => reading.promise;
    source.report({ running: false, complete: true, revision: 1 });
    cubit.search('coles');
    expect(ids(cubit.state)).toEqual(['a', 'c']);

    const taken = new Promise<ReceiptSearchReady>((resolve) => {
      const stop = cubit.subscribe((state) => {
        if (ready(state).kept !== 4) return;
        stop();
        resolve(ready(state));
      });
    });
    // Read anew, as a store reads: equal receipts, not the same objects; one of them changed.
    const added = makeReceipt({ receiptId: 'd', merchantName: 'Coles', totalPrice: '1.00' });
    reading.resolve({
      receipts: [
        added,
        makeReceipt({ ...a! }),
        makeReceipt({ ...receipts[1]! }),
        makeReceipt({ ...c!, totalPrice: '5.00' }),
      ],
      productNames: source.productNames,
      meta: null,
    });
    const after = await taken;
    expect(ids(after)).toEqual(['d', 'a', 'c']);
    expect(after.totalCents).toBe(100 + 10 + 500);
    // The unchanged receipt is the one already drawn; the changed one is new.
    expect(after.results[1]).toBe(a);
    expect(after.results[2]).not.toBe(c);
  });

  it('hears nothing more once closed', async () => {
    const { source, build } = setUp();
    await expectStates(
      build,
      async (cubit) => {
        const opening = cubit.open();
        cubit.close();
        await opening;
        source.report({ running: false });
      },
      [],
    );
  });
});
