import { Cubit } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import type { ReceiptSource } from '../../service/receipt/receipt_library';
import type { SyncStatus } from '../../service/receipt/receipt_sync';
import { RELOAD_EVERY } from '../search/receipt_search_cubit';
import type { SpendingState } from './spending_state';
import { Initialized, SpendingReady } from './spending_state';
import type { SpendingTotals } from './spending_totals';
import { MONTHS_SHOWN, lastMonths, spendingTotals } from './spending_totals';

/** Adds up the receipts kept on the device by month and by merchant. */
export class SpendingCubit extends Cubit<SpendingState> {
  private totals: SpendingTotals | undefined;
  private selected = MONTHS_SHOWN - 1;
  /** Receipts kept on the device, all told (not only those of the 12 months). */
  private kept = 0;
  private syncedAt = 0;
  private loadedAt = -1;
  private loading: Promise<void> | null = null;
  private stale = false;
  private readonly unsubscribe: () => void;

  constructor(
    readonly source: ReceiptSource,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(new Initialized());
    this.unsubscribe = source.subscribe((status) => this.onSync(status));
  }

  open(): Promise<void> {
    this.source.refresh();
    return this.reload();
  }

  /** Shows the merchants of the month at `index` of the 12 (0 the oldest). */
  selectMonth(index: number): void {
    if (index < 0 || index >= MONTHS_SHOWN) return;
    this.selected = index;
    this.publish();
  }

  override close(): void {
    this.unsubscribe();
    super.close();
  }

  private onSync(status: SyncStatus): void {
    if (this.isClosed) return;
    if (!status.running || Math.abs(status.have - this.loadedAt) >= RELOAD_EVERY) {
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
        const now = this.now();
        // Spending reads the 12 months it shows, and no lines.
        const contents = await this.source.load({ lines: false, since: lastMonths(now)[0] });
        if (this.isClosed) return;
        this.totals = spendingTotals(contents.receipts, now);
        this.kept = contents.kept;
        this.loadedAt = this.kept;
        this.syncedAt = contents.meta?.syncedAt ?? 0;
        this.publish();
      } while (this.stale && !this.isClosed);
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private publish(): void {
    const totals = this.totals;
    if (this.isClosed || !totals) return;
    this.emit(
      new SpendingReady({
        months: totals.months,
        selected: this.selected,
        merchants: totals.merchantsOf(this.selected),
        weekAverageCents: totals.weekAverageOf(this.selected),
        kept: this.kept,
        sync: this.source.status,
        syncedAt: this.syncedAt,
      }),
    );
  }
}
