import type { KeptListMeta } from '../../platform/receipt_store.types';
import type { KeptList } from './kept_list';
import type { KeptReceipts } from './kept_receipts';
import type { Receipt } from './model/receipt';
import type { YearMonth } from '../../utils/receipt_match';
import type { ReceiptSync, SyncStatus } from './receipt_sync';

/** Rows read at a time when only the newest receipts are wanted. */
const CHUNK = 1000;

/** Everything kept on the device for the signed-in user, read at once. */
export interface LibraryContents {
  /** Every kept receipt, in the service's order (newest purchase first). */
  readonly receipts: readonly Receipt[];
  /** The names of the kept lines of each receipt that has them, by receipt id. */
  readonly productNames: ReadonlyMap<string, readonly string[]>;
  readonly meta: KeptListMeta | null;
  /** How many receipts are kept, all told (more than `receipts` holds when `since` was given). */
  readonly kept: number;
}

/** What to read of the kept receipts. */
export interface LoadOptions {
  /** Whether the names of the kept lines are wanted too (search looks through them). */
  readonly lines?: boolean;
  /** Only receipts bought in this month or later: a prefix of the list, newest first. */
  readonly since?: YearMonth;
}

/** What search and spending read: the kept receipts, and how far the sync has brought them. */
export interface ReceiptSource {
  readonly status: SyncStatus;
  subscribe(listener: (status: SyncStatus) => void): () => void;
  load(options?: LoadOptions): Promise<LibraryContents>;
  /** Asks the background sync to bring the copy in line. */
  refresh(): void;
}

const NOTHING: LibraryContents = { receipts: [], productNames: new Map(), meta: null, kept: 0 };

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

  async load(options: LoadOptions = {}): Promise<LibraryContents> {
    const uid = this.uid();
    if (uid === null) return NOTHING;
    const { lines = true, since } = options;
    const [receipts, productNames, meta, kept] = await Promise.all([
      since ? this.newest(uid, since) : this.list.receipts(uid, 0, Infinity),
      lines ? this.lines.productNames(uid) : new Map<string, string[]>(),
      this.list.meta(uid),
      this.list.count(uid),
    ]);
    return {
      receipts: receipts.filter((receipt): receipt is Receipt => receipt !== null),
      productNames,
      meta,
      kept,
    };
  }

  /** The receipts bought in `since` or later: read a chunk at a time down the list. */
  private async newest(uid: string, since: YearMonth): Promise<(Receipt | null)[]> {
    const first = since.year * 100 + since.month;
    const before = (receipt: Receipt | null): boolean =>
      receipt !== null && receipt.purchaseYear * 100 + receipt.purchaseMonth < first;
    const receipts: (Receipt | null)[] = [];
    for (;;) {
      const chunk = await this.list.receipts(uid, receipts.length, CHUNK);
      const end = chunk.findIndex(before);
      receipts.push(...(end < 0 ? chunk : chunk.slice(0, end)));
      if (end >= 0 || chunk.length < CHUNK) return receipts;
    }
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
