import type { KeptSum } from '../../platform/receipt_store.types';
import { scaleCents } from '../../utils/money';
import type { YearMonth } from '../../utils/receipt_match';
import type { MerchantSpend, MonthSpend } from './spending_state';

export const MONTHS_SHOWN = 12;

interface MonthTally {
  cents: number;
  count: number;
  merchants: Map<string, MerchantSpend>;
}

/** What the receipts of each of the last 12 calendar months add up to, per month and merchant. */
export interface SpendingTotals {
  readonly months: readonly MonthSpend[];
  merchantsOf(index: number): readonly MerchantSpend[];
  /** Spending per 7 days of the month (of its days so far, for the current month), in cents. */
  weekAverageOf(index: number): number;
}

/** The 12 calendar months up to the one `now` falls in, oldest first. */
export function lastMonths(now: Date): YearMonth[] {
  const months: YearMonth[] = [];
  for (let back = MONTHS_SHOWN - 1; back >= 0; back -= 1) {
    const at = new Date(now.getFullYear(), now.getMonth() - back, 1);
    months.push({ year: at.getFullYear(), month: at.getMonth() + 1 });
  }
  return months;
}

/**
 * The 12 months' totals and merchants from the summary kept beside the receipts (one entry per
 * month and merchant, in exact cents); months outside the 12 are left out.
 */
export function spendingTotals(sums: Iterable<KeptSum>, now: Date): SpendingTotals {
  const months = lastMonths(now);
  const tallies = new Map<number, MonthTally>(
    months.map(({ year, month }) => [
      year * 100 + month,
      { cents: 0, count: 0, merchants: new Map() },
    ]),
  );
  for (const { month, group, name, cents, count } of sums) {
    const tally = tallies.get(month);
    if (!tally) continue;
    tally.cents += cents;
    tally.count += count;
    tally.merchants.set(group, { name, cents, count });
  }
  const tallyOf = (index: number): MonthTally | undefined => {
    const month = months[index];
    return month && tallies.get(month.year * 100 + month.month);
  };
  return {
    months: months.map((month) => {
      const tally = tallies.get(month.year * 100 + month.month)!;
      return { ...month, cents: tally.cents, count: tally.count };
    }),
    merchantsOf: (index) =>
      [...(tallyOf(index)?.merchants.values() ?? [])].sort(
        (a, b) => b.cents - a.cents || a.name.localeCompare(b.name),
      ),
    weekAverageOf: (index) => {
      const month = months[index];
      const tally = tallyOf(index);
      if (!month || !tally) return 0;
      const current = month.year === now.getFullYear() && month.month === now.getMonth() + 1;
      const days = current ? now.getDate() : new Date(month.year, month.month, 0).getDate();
      return scaleCents(tally.cents, 7, days);
    },
  };
}
