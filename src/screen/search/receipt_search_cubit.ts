import { Cubit } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import type { LibraryContents, ReceiptSource } from '../../service/receipt/receipt_library';
import type { SyncStatus } from '../../service/receipt/receipt_sync';
import type { SearchEntry, YearMonth } from '../../utils/receipt_match';
import { foldText, matcher, searchEntry } from '../../utils/receipt_match';
import type { ReceiptSearchState } from './receipt_search_state';
import { Initialized, ReceiptSearchReady } from './receipt_search_state';

/** While a first sync runs, the kept receipts are read again after this many more have arrived. */
export const RELOAD_EVERY = 100;

export interface SearchStart {
  readonly query?: string;
  readonly month?: YearMonth;
  readonly card?: string;
}

/** Searches the receipts kept on the device; each keystroke is answered from memory. */
export class ReceiptSearchCubit extends Cubit<ReceiptSearchState> {
  private entries: readonly SearchEntry[] = [];
  private months: readonly YearMonth[] = [];
  private cards: readonly string[] = [];
  private syncedAt = 0;
  private loadedAt = -1;
  private loading: Promise<void> | null = null;
  private stale = false;
  private query: string;
  private month: YearMonth | undefined;
  private card: string | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    readonly source: ReceiptSource,
    start: SearchStart = {},
  ) {
    super(new Initialized());
    this.query = start.query ?? '';
    this.month = start.month;
    this.card = start.card;
    this.unsubscribe = source.subscribe((status) => this.onSync(status));
  }

  /** Reads what is kept and asks the sync to catch up; resolves once the first results are out. */
  open(): Promise<void> {
    this.source.refresh();
    return this.reload();
  }

  search(query: string): void {
    this.query = query;
    this.publish();
  }

  /** Keeps only the receipts of `month`, or of every month when undefined. */
  filterMonth(month: YearMonth | undefined): void {
    this.month = month;
    this.publish();
  }

  /** Keeps only the receipts paid with `card`, or with any when undefined. */
  filterCard(card: string | undefined): void {
    this.card = card;
    this.publish();
  }

  override close(): void {
    this.unsubscribe();
    super.close();
  }

  private onSync(status: SyncStatus): void {
    if (this.isClosed) return;
    const arrived = status.have - this.loadedAt;
    if (!status.running || Math.abs(arrived) >= RELOAD_EVERY) unawaited(this.reload());
    else this.publish();
  }

  private reload(): Promise<void> {
    if (this.loading) {
      this.stale = true;
      return this.loading;
    }
    this.loading = (async () => {
      do {
        this.stale = false;
        this.take(await this.source.load());
      } while (this.stale && !this.isClosed);
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private take(contents: LibraryContents): void {
    if (this.isClosed) return;
    this.entries = contents.receipts.map((receipt) =>
      searchEntry(receipt, contents.productNames.get(receipt.receiptId)),
    );
    this.loadedAt = contents.receipts.length;
    this.syncedAt = contents.meta?.syncedAt ?? 0;
    const months = new Map<number, YearMonth>();
    const cards = new Map<string, string>();
    for (const { purchaseYear: year, purchaseMonth: month, paymentType } of contents.receipts) {
      const key = year * 100 + month;
      if (!months.has(key)) months.set(key, { year, month });
      const folded = foldText(paymentType);
      if (folded !== '' && !cards.has(folded)) cards.set(folded, paymentType);
    }
    this.months = [...months.entries()].sort(([a], [b]) => b - a).map(([, month]) => month);
    this.cards = [...cards.values()];
    this.publish();
  }

  private publish(): void {
    if (this.isClosed || this.loadedAt < 0) return;
    const matches = matcher(this.query, { month: this.month, card: this.card });
    const results = [];
    let totalCents = 0;
    for (const entry of this.entries) {
      if (!matches(entry)) continue;
      results.push(entry.receipt);
      totalCents += entry.cents ?? 0;
    }
    this.emit(
      new ReceiptSearchReady({
        query: this.query,
        month: this.month,
        card: this.card,
        results,
        totalCents,
        kept: this.entries.length,
        months: this.months,
        cards: this.cards,
        sync: this.source.status,
        syncedAt: this.syncedAt,
      }),
    );
  }
}
