// Shared by both twins of the receipt store, as kept_order.ts is.

/** One receipt as kept: its text, and what the summary beside the rows counts of it. */
export interface KeptRow {
  readonly text: string;
  /** The calendar month it is counted in: year × 100 + month. */
  readonly month: number;
  /** What it is counted under within its month (its merchant, folded). */
  readonly group: string;
  /** The group's name as shown, taken from the first row of the group kept. */
  readonly name: string;
  /** Its amount in whole cents. */
  readonly cents: number;
}

/** What the kept rows of one group in one month add up to. */
export interface KeptSum {
  readonly month: number;
  readonly group: string;
  readonly name: string;
  /** Exact: a sum of whole cents. */
  readonly cents: number;
  readonly count: number;
}

export type RowTally = Pick<KeptRow, 'month' | 'group' | 'cents'> & { readonly name?: string };

/** The rows added up per month and group, in the order their groups first appear. */
export function sumRows(rows: Iterable<RowTally>): KeptSum[] {
  const sums = new Map<string, { -readonly [K in keyof KeptSum]: KeptSum[K] }>();
  for (const { month, group, name, cents } of rows) {
    const key = `${month}\n${group}`;
    const sum = sums.get(key);
    if (sum) {
      sum.cents += cents;
      sum.count += 1;
    } else {
      sums.set(key, { month, group, name: name ?? group, cents, count: 1 });
    }
  }
  return [...sums.values()];
}
