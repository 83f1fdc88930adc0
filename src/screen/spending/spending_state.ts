import type { SyncStatus } from '../../service/receipt/receipt_sync';
import type { YearMonth } from '../../utils/receipt_match';

/** The states of spending; compared by identity, so every emission is drawn. */
export abstract class SpendingState {}

/** A new holder: the kept receipts are still being read. */
export class Initialized extends SpendingState {}

/** What was spent in one calendar month. */
export interface MonthSpend extends YearMonth {
  /** The exact sum of the month's receipts, in cents. */
  readonly cents: number;
  readonly count: number;
}

/** What was spent at one merchant in the selected month. */
export interface MerchantSpend {
  /** As the first of its receipts kept writes it; merchants differing only in case are one. */
  readonly name: string;
  readonly cents: number;
  readonly count: number;
}

export interface SpendingFields {
  /** The last 12 calendar months, oldest first, the current month last. */
  readonly months: readonly MonthSpend[];
  /** The position in `months` of the month whose merchants are shown. */
  readonly selected: number;
  /** The selected month's merchants, the most spent at first. */
  readonly merchants: readonly MerchantSpend[];
  /** The selected month's spending per week (per 7 of its days so far), in cents. */
  readonly weekAverageCents: number;
  /** How many receipts are kept on the device, all told. */
  readonly kept: number;
  readonly sync: SyncStatus;
  readonly syncedAt: number;
}

export class SpendingReady extends SpendingState implements SpendingFields {
  readonly months!: readonly MonthSpend[];
  readonly selected!: number;
  readonly merchants!: readonly MerchantSpend[];
  readonly weekAverageCents!: number;
  readonly kept!: number;
  readonly sync!: SyncStatus;
  readonly syncedAt!: number;

  constructor(fields: SpendingFields) {
    super();
    Object.assign(this, fields);
  }

  get month(): MonthSpend {
    return this.months[this.selected]!;
  }
}
