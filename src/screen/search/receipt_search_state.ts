import type { Receipt } from '../../service/receipt/model/receipt';
import type { SyncStatus } from '../../service/receipt/receipt_sync';
import type { YearMonth } from '../../utils/receipt_match';

/** The states of search; compared by identity, so every emission is drawn. */
export abstract class ReceiptSearchState {}

/** A new holder: the kept receipts are still being read. */
export class Initialized extends ReceiptSearchState {}

export interface SearchResultFields {
  readonly query: string;
  readonly month: YearMonth | undefined;
  readonly card: string | undefined;
  readonly merchant: string | undefined;
  /** The receipts found, in purchase order, newest first. */
  readonly results: readonly Receipt[];
  /** The exact sum of their amounts, in cents. */
  readonly totalCents: number;
  /** How many receipts are kept on the device, all told. */
  readonly kept: number;
  /** The months that kept receipts fall in, newest first: the month filter's choices. */
  readonly months: readonly YearMonth[];
  /** The payment types of kept receipts, as first written: the card filter's choices. */
  readonly cards: readonly string[];
  readonly sync: SyncStatus;
  /** When the copy was last in line with the service (ms since the epoch), or 0. */
  readonly syncedAt: number;
}

/** The receipts that match the query and filters, out of those kept so far. */
export class ReceiptSearchReady extends ReceiptSearchState implements SearchResultFields {
  readonly query!: string;
  readonly month!: YearMonth | undefined;
  readonly card!: string | undefined;
  readonly merchant!: string | undefined;
  readonly results!: readonly Receipt[];
  readonly totalCents!: number;
  readonly kept!: number;
  readonly months!: readonly YearMonth[];
  readonly cards!: readonly string[];
  readonly sync!: SyncStatus;
  readonly syncedAt!: number;

  constructor(fields: SearchResultFields) {
    super();
    Object.assign(this, fields);
  }
}
