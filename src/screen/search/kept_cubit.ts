import { Cubit } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import type { ReceiptSource } from '../../service/receipt/receipt_library';
import type { SyncStatus } from '../../service/receipt/receipt_sync';

/**
 * While a first sync runs, the kept receipts are read again after this many more have arrived,
 * or after a quarter more than were read, whichever is more: every read costs as much as the
 * copy is long, and reading 10,000 receipts at every 100 would read them a hundred times.
 */
export const RELOAD_EVERY = 100;

/**
 * A screen's holder of what it read from the receipts kept on the device. It reads them when
 * opened, and again only when the sync has changed them: at the sync's end, and as a first sync
 * brings them in (see `RELOAD_EVERY`). Any other news of the sync (its
 * progress, a sync that found nothing new) is drawn from what was read.
 */
export abstract class KeptReceiptsCubit<S> extends Cubit<S> {
  /** How many receipts were kept when last read, or -1 before the first read. */
  protected loadedAt = -1;
  private loadedRevision = -1;
  private loading: Promise<void> | null = null;
  private stale = false;
  private readonly unsubscribe: () => void;

  constructor(
    readonly source: ReceiptSource,
    initial: S,
  ) {
    super(initial);
    this.unsubscribe = source.subscribe((status) => this.onSync(status));
  }

  /** Reads what is kept and asks the sync to catch up; resolves once the first state is out. */
  open(): Promise<void> {
    this.source.refresh();
    return this.reload();
  }

  override close(): void {
    this.unsubscribe();
    super.close();
  }

  /** Reads what the screen shows from the kept receipts; yields how many are kept. */
  protected abstract read(): Promise<number>;

  /** Emits the state of what was last read, with the sync's status as it stands. */
  protected abstract publish(): void;

  private onSync(status: SyncStatus): void {
    if (this.isClosed) return;
    const changed = status.revision !== this.loadedRevision;
    const every = Math.max(RELOAD_EVERY, Math.floor(this.loadedAt / 4));
    if (changed && (!status.running || Math.abs(status.have - this.loadedAt) >= every)) {
      unawaited(this.reload());
    } else {
      this.publish();
    }
  }

  private reload(): Promise<void> {
    if (this.loading) {
      this.stale = true;
      return this.loading;
    }
    this.loading = (async () => {
      do {
        this.stale = false;
        // Taken before the read: a change that lands while it runs is read again after it.
        const revision = this.source.status.revision;
        const kept = await this.read();
        if (this.isClosed) return;
        this.loadedAt = kept;
        this.loadedRevision = revision;
        this.publish();
      } while (this.stale && !this.isClosed && this.source.status.revision !== this.loadedRevision);
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }
}
