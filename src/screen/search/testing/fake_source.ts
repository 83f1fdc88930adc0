import type { Receipt } from '../../../service/receipt/model/receipt';
import { sumRows } from '../../../platform/kept_sums';
import { keptRow } from '../../../service/receipt/kept_list';
import type {
  LibraryContents,
  LibrarySums,
  ReceiptSource,
} from '../../../service/receipt/receipt_library';
import type { SyncStatus } from '../../../service/receipt/receipt_sync';
import { NO_SYNC } from '../../../service/receipt/receipt_sync';

/** Kept receipts that a test sets, and a sync whose progress it reports by hand. */
export class FakeReceiptSource implements ReceiptSource {
  receipts: readonly Receipt[] = [];
  productNames = new Map<string, readonly string[]>();
  syncedAt = 0;
  loads = 0;
  refreshes = 0;
  status: SyncStatus = NO_SYNC;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private readonly waiting: { count: number; resolve: () => void }[] = [];

  /** Resolves once the kept receipts have been read `count` times in all. */
  loaded(count: number): Promise<void> {
    if (this.loads >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ count, resolve }));
  }

  private counted(): void {
    this.loads += 1;
    for (const waiter of this.waiting.filter(({ count }) => this.loads >= count)) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private get meta() {
    return { total: this.receipts.length, complete: true, syncedAt: this.syncedAt };
  }

  load(): Promise<LibraryContents> {
    this.counted();
    return Promise.resolve({
      receipts: this.receipts,
      productNames: this.productNames,
      meta: this.meta,
    });
  }

  /** The receipts added up as the summary beside the kept ones adds them. */
  sums(): Promise<LibrarySums> {
    this.counted();
    return Promise.resolve({
      sums: sumRows(this.receipts.map(keptRow)),
      kept: this.receipts.length,
      meta: this.meta,
    });
  }

  refresh(): void {
    this.refreshes += 1;
  }

  /** Reports a new sync status to every listener. */
  report(change: Partial<SyncStatus>): void {
    this.status = { ...this.status, ...change };
    for (const listener of [...this.listeners]) listener(this.status);
  }
}
