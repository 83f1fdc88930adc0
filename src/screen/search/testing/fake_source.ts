import type { Receipt } from '../../../service/receipt/model/receipt';
import type {
  LibraryContents,
  LoadOptions,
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
  lastOptions: LoadOptions | undefined;
  refreshes = 0;
  status: SyncStatus = NO_SYNC;
  private readonly listeners = new Set<(status: SyncStatus) => void>();

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  load(options: LoadOptions = {}): Promise<LibraryContents> {
    this.loads += 1;
    this.lastOptions = options;
    return Promise.resolve({
      kept: this.receipts.length,
      receipts: this.receipts,
      productNames: this.productNames,
      meta: { total: this.receipts.length, complete: true, syncedAt: this.syncedAt },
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
