import type { ReceiptSource } from '../../service/receipt/receipt_library';
import { KeptReceiptsCubit } from '../search/kept_cubit';
import type { SpendingState } from './spending_state';
import { Initialized, SpendingReady } from './spending_state';
import type { SpendingTotals } from './spending_totals';
import { MONTHS_SHOWN, lastMonths, spendingTotals } from './spending_totals';

/** Adds up the receipts kept on the device by month and by merchant. */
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
    const now = this.now();
    // Spending reads the 12 months it shows, and no lines.
    const contents = await this.source.load({ lines: false, since: lastMonths(now)[0] });
    this.totals = spendingTotals(contents.receipts, now);
    this.kept = contents.kept;
    this.syncedAt = contents.meta?.syncedAt ?? 0;
    return this.kept;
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
