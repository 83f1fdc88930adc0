import { makeReceipt } from '../receipt/testing/receipts';
import { FakeReceiptSource } from '../search/testing/fake_source';
import { SpendingCubit } from './spending_cubit';
import type { SpendingState } from './spending_state';
import { SpendingReady } from './spending_state';

const NOW = new Date(2026, 11, 20);
const at = (month: number, merchantName: string, totalPrice: string) =>
  makeReceipt({ purchaseYear: 2026, purchaseMonth: month, merchantName, totalPrice });

function setUp() {
  const source = new FakeReceiptSource();
  source.receipts = [at(12, 'Coles', '0.10'), at(12, 'Aldi', '0.20'), at(11, 'Coles', '5.00')];
  const cubit = new SpendingCubit(source, () => NOW);
  const states: SpendingState[] = [];
  cubit.subscribe((state) => states.push(state));
  const last = (): SpendingReady => states[states.length - 1] as SpendingReady;
  return { source, cubit, last };
}

describe('SpendingCubit', () => {
  it('shows the current month and its merchants, and another month once picked', async () => {
    const { cubit, last } = setUp();
    await cubit.open();
    expect(last()).toBeInstanceOf(SpendingReady);
    expect(last().month).toMatchObject({ year: 2026, month: 12, cents: 30, count: 2 });
    expect(last().merchants.map((m) => [m.name, m.cents])).toEqual([
      ['Aldi', 20],
      ['Coles', 10],
    ]);
    expect(last().kept).toBe(3);
    cubit.selectMonth(10);
    expect(last().month).toMatchObject({ month: 11, cents: 500, count: 1 });
    expect(last().merchants.map((m) => m.name)).toEqual(['Coles']);
    cubit.selectMonth(12);
    expect(last().selected).toBe(10);
  });

  it('reads the sums again only when a sync changed the kept receipts', async () => {
    const { source, cubit, last } = setUp();
    await cubit.open();
    source.report({ running: true });
    source.report({ running: false });
    await Promise.resolve();
    expect(source.loads).toBe(1);
    source.receipts = [at(12, 'IGA', '1.00'), ...source.receipts];
    source.report({ running: false, revision: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(source.loads).toBe(2);
    expect(last().month).toMatchObject({ cents: 130, count: 3 });
  });
});
