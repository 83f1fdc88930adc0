import type { ReceiptSource } from '../../service/receipt/receipt_library';
import { KeptReceiptsCubit } from '../search/kept_cubit';
import type { SpendingState } from './spending_state';
import { Initialized, SpendingReady } from './spending_state';
import type { SpendingTotals } from './spending_totals';
import { MONTHS_SHOWN, spendingTotals } from './spending_totals';

/**
 * What the receipts kept on the device add up to by month and by merchant, read from the summary
 * the sync keeps beside them: the receipts themselves are not read.
 */
export class SpendingCubit extends KeptReceiptsCubit<SpendingState> {
  private totals: SpendingTotals | undefined;
  private selected = MONTHS_SHOWN - 1;
  /** Receipts kept on the device, all told (not only those of the 12 months). */
  private kept = 0;
  private syncedAt = 0;

  constructor(
    source: ReceiptSource,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(source, new Initialized());
  }

  /** Shows the merchants of the month at `index` of the 12 (0 the oldest). */
  selectMonth(index: number): void {
    if (index < 0 || index >= MONTHS_SHOWN) return;
    this.selected = index;
    this.publish();
  }

  protected async read(): Promise<number> {
    const { sums, kept, meta } = await this.source.sums();
    this.totals = spendingTotals(sums, this.now());
    this.kept = kept;
    this.syncedAt = meta?.syncedAt ?? 0;
    return kept;
  }

  protected publish(): void {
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
