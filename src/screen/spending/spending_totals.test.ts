import { sumRows } from '../../platform/kept_sums';
import { keptRow } from '../../service/receipt/kept_list';
import { formatCents } from '../../utils/money';
import { makeReceipt } from '../receipt/testing/receipts';
import { lastMonths, spendingTotals } from './spending_totals';

const NOW = new Date(2026, 11, 20, 15, 0); // 20 December 2026
const at = (year: number, month: number, merchantName: string, totalPrice: string) =>
  makeReceipt({ purchaseYear: year, purchaseMonth: month, merchantName, totalPrice });

describe('spending by month and merchant', () => {
  it('covers the 12 calendar months up to the current one, oldest first', () => {
    expect(lastMonths(NOW)[0]).toEqual({ year: 2026, month: 1 });
    expect(lastMonths(NOW)[11]).toEqual({ year: 2026, month: 12 });
    expect(lastMonths(new Date(2026, 1, 3))[0]).toEqual({ year: 2025, month: 3 });
  });

  // Added up as the summary beside the kept receipts adds them.
  const totals = spendingTotals(
    sumRows(
      [
        at(2026, 12, 'Coles', '0.1'),
        at(2026, 12, 'COLES', '0.2'),
        at(2026, 12, 'Aldi', '10.00'),
        at(2026, 2, 'Woolworths', '28.00'),
        at(2025, 12, 'Coles', '99.00'), // 13 months back: not shown
        at(2026, 12, 'IGA', 'n/a'),
      ].map(keptRow),
    ),
    NOW,
  );

  it.each([
    [11, '10.30', 4],
    [1, '28.00', 1],
    [0, '0.00', 0],
  ])('month %i adds up to %s over %i receipts', (index, sum, count) => {
    const month = totals.months[index]!;
    expect([formatCents(month.cents), month.count]).toEqual([sum, count]);
  });

  it('puts a merchant written in two cases together, the most spent at first', () => {
    expect(totals.merchantsOf(11).map((m) => [m.name, formatCents(m.cents), m.count])).toEqual([
      ['Aldi', '10.00', 1],
      ['Coles', '0.30', 2],
      ['IGA', '0.00', 1],
    ]);
  });

  it.each([
    // The current month counts its days so far (20), a past one all of its days (28 in Feb).
    [11, '3.61'],
    [1, '7.00'],
    [0, '0.00'],
  ])('month %i averages %s per week', (index, average) => {
    expect(formatCents(totals.weekAverageOf(index))).toBe(average);
  });
});
