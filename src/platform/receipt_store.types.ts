import type { KeptRow, KeptSum } from './kept_sums';

export type { KeptRow, KeptSum } from './kept_sums';

/** What is known of one user's kept list besides its rows. */
export interface KeptListMeta {
  /** The page body's "total" when the copy was last brought in line with the service. */
  readonly total: number;
  /** Whether every page has arrived; false while a first sync is under way or was cut short. */
  readonly complete: boolean;
  /** When the copy was last brought in line with the service (ms since the epoch), or 0. */
  readonly syncedAt: number;
}

/** Rows `start` to `start + remove` (to the end when `remove` is Infinity) replaced by `rows`. */
export interface KeptListSplice {
  readonly start: number;
  readonly remove: number;
  readonly rows: readonly KeptRow[];
}

/** One change to a user's kept list: splices applied in order, all at once with the new meta. */
export interface KeptListChange {
  readonly splices?: readonly KeptListSplice[];
  readonly meta: KeptListMeta;
}

/**
 * Every receipt of a user's list, kept on the device as one text row per receipt in the
 * service's order, made for thousands of rows: a range of rows is read without reading the rest.
 * Rows are opaque here; the receipt service encodes and decodes them, and gives with each the
 * month, group and cents that a summary kept beside them adds up, in the same transaction as the
 * rows change, so that totals are read without reading the rows. Android keeps them in SQLite,
 * the web in IndexedDB.
 */
export interface ReceiptStore {
  /**
   * Opens the storage now, ahead of its first operation. It never fails: storage that cannot be
   * opened fails the first operation that needs it, which tries the opening again.
   */
  open(): Promise<void>;
  meta(uid: string): Promise<KeptListMeta | null>;
  /** How many rows the user's list holds. */
  count(uid: string): Promise<number>;
  /** Up to `count` rows' texts from position `from` (0 is the newest). */
  rows(uid: string, from: number, count: number): Promise<string[]>;
  /** What the user's rows add up to per month and group, newest month first. */
  sums(uid: string): Promise<KeptSum[]>;
  /** Applies `change`; yields how many rows the user's list holds after it. */
  apply(uid: string, change: KeptListChange): Promise<number>;
  /** Removes the lists of every user but `uid`. */
  keepOnly(uid: string): Promise<void>;
}

/** What both builds of receipt_store export. */
export interface ReceiptStoreModule {
  createReceiptStore(): ReceiptStore;
}
