import type { KeptListMeta, KeptSum } from '../../platform/receipt_store.types';
import { inSlices } from '../../utils/slices';
import type { KeptList } from './kept_list';
import { decodeRow } from './kept_list';
import type { KeptReceipts } from './kept_receipts';
import type { Receipt } from './model/receipt';
import type { ReceiptSync, SyncStatus } from './receipt_sync';

/** Everything kept on the device for the signed-in user, read at once. */
export interface LibraryContents {
  /** Every kept receipt, in the service's order (newest purchase first). */
  readonly receipts: readonly Receipt[];
  /** The names of the kept lines of each receipt that has them, by receipt id. */
  readonly productNames: ReadonlyMap<string, readonly string[]>;
  readonly meta: KeptListMeta | null;
}

/** What the kept receipts add up to, read from the summary kept beside them. */
export interface LibrarySums {
  /** Per month and merchant, newest month first. */
  readonly sums: readonly KeptSum[];
  readonly meta: KeptListMeta | null;
  /** How many receipts are kept, all told. */
  readonly kept: number;
}

/** What search and spending read: the kept receipts, and how far the sync has brought them. */
export interface ReceiptSource {
  readonly status: SyncStatus;
  subscribe(listener: (status: SyncStatus) => void): () => void;
  /** Every kept receipt, with the names of the kept lines. */
  load(): Promise<LibraryContents>;
  /** The sums per month and merchant, without reading the receipts. */
  sums(): Promise<LibrarySums>;
  /** Asks the background sync to bring the copy in line. */
  refresh(): void;
}

const NOTHING: LibraryContents = { receipts: [], productNames: new Map(), meta: null };

/** The signed-in user's receipts as kept on the device, for the screens that read them all. */
export class ReceiptLibrary implements ReceiptSource {
  constructor(
    private readonly list: KeptList,
    private readonly lines: Pick<KeptReceipts, 'productNames'>,
    private readonly sync: ReceiptSync,
    private readonly uid: () => string | null,
  ) {}

  get status(): SyncStatus {
    return this.sync.status;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    return this.sync.subscribe(listener);
  }

  async load(): Promise<LibraryContents> {
    const uid = this.uid();
    if (uid === null) return NOTHING;
    const [rows, productNames, meta] = await Promise.all([
      this.list.store.rows(uid, 0, Infinity),
      this.lines.productNames(uid),
      this.list.meta(uid),
    ]);
    // Read in one request, so that the rows are one state of the copy; decoded in slices, so
    // that ten thousand of them are not one long task in front of whatever the user does.
    const receipts: Receipt[] = [];
    await inSlices(rows, (row) => {
      const receipt = decodeRow(row);
      if (receipt !== null) receipts.push(receipt);
    });
    return { receipts, productNames, meta };
  }

  async sums(): Promise<LibrarySums> {
    const uid = this.uid();
    if (uid === null) return { sums: [], meta: null, kept: 0 };
    const [sums, meta, kept] = await Promise.all([
      this.list.sums(uid),
      this.list.meta(uid),
      this.list.count(uid),
    ]);
    return { sums, meta, kept };
  }

  refresh(): void {
    this.sync.start();
  }

  /** When the copy was last in line with the service (ms since the epoch), or 0 if never. */
  async syncedAt(): Promise<number> {
    const uid = this.uid();
    return uid === null ? 0 : ((await this.list.meta(uid))?.syncedAt ?? 0);
  }
}
