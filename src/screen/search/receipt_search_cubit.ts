import type { LibraryContents } from '../../service/receipt/receipt_library';
import type { ReceiptSource } from '../../service/receipt/receipt_library';
import type { SearchEntry, YearMonth } from '../../utils/receipt_match';
import { foldText, matcher, narrows, searchEntryKeeping } from '../../utils/receipt_match';
import { inSlices } from '../../utils/slices';
import { KeptReceiptsCubit } from './kept_cubit';
import type { ReceiptSearchState } from './receipt_search_state';
import { Initialized, ReceiptSearchReady } from './receipt_search_state';

export { RELOAD_EVERY } from './kept_cubit';

export interface SearchStart {
  readonly query?: string;
  readonly month?: YearMonth;
  readonly card?: string;
  readonly merchant?: string;
}

/** What the last search found, and over which entries and filters. */
interface LastSearch {
  readonly entries: readonly SearchEntry[];
  readonly query: string;
  readonly month: YearMonth | undefined;
  readonly card: string | undefined;
  readonly merchant: string | undefined;
  readonly found: readonly SearchEntry[];
}

/** Searches the receipts kept on the device; each keystroke is answered from memory. */
export class ReceiptSearchCubit extends KeptReceiptsCubit<ReceiptSearchState> {
  private entries: readonly SearchEntry[] = [];
  private months: readonly YearMonth[] = [];
  private cards: readonly string[] = [];
  private syncedAt = 0;
  private query: string;
  private month: YearMonth | undefined;
  private card: string | undefined;
  private merchant: string | undefined;
  private last: LastSearch | undefined;

  constructor(source: ReceiptSource, start: SearchStart = {}) {
    super(source, new Initialized());
    this.query = start.query ?? '';
    this.month = start.month;
    this.card = start.card;
    this.merchant = start.merchant;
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

  /** Keeps only the receipts of `merchant` (as spending names it), or of any when undefined. */
  filterMerchant(merchant: string | undefined): void {
    this.merchant = merchant;
    this.publish();
  }

  protected async read(): Promise<number> {
    const contents = await this.source.load();
    if (!this.isClosed) await this.take(contents);
    return contents.receipts.length;
  }

  /**
   * Works out the search entries of what was read, in slices (see `inSlices`): a copy changed by
   * the sync while search is open is taken in without a long task, and a keystroke meanwhile is
   * answered from the entries of the last read until the new ones are all in. An unchanged
   * receipt keeps its entry and its receipt, so the cards that show it are not drawn again.
   */
  private async take(contents: LibraryContents): Promise<void> {
    const earlier = new Map<string, SearchEntry>();
    await inSlices(this.entries, (entry) => earlier.set(entry.receipt.receiptId, entry));
    const entries: SearchEntry[] = [];
    const months = new Map<number, YearMonth>();
    const cards = new Map<string, string>();
    await inSlices(
      contents.receipts,
      (receipt) => {
        const { receiptId, purchaseYear: year, purchaseMonth: month, paymentType } = receipt;
        const names = contents.productNames.get(receiptId);
        entries.push(searchEntryKeeping(earlier.get(receiptId), receipt, names));
        const key = year * 100 + month;
        if (!months.has(key)) months.set(key, { year, month });
        const folded = foldText(paymentType);
        if (folded !== '' && !cards.has(folded)) cards.set(folded, paymentType);
      },
      () => this.isClosed,
    );
    if (this.isClosed) return;
    this.entries = entries;
    this.syncedAt = contents.meta?.syncedAt ?? 0;
    this.months = [...months.entries()].sort(([a], [b]) => b - a).map(([, month]) => month);
    this.cards = [...cards.values()];
  }

  /**
   * The entries to look through: those the last search found when this one can only find fewer
   * (the same receipts and filters, the query typed further), else all of them.
   */
  private candidates(): readonly SearchEntry[] {
    const last = this.last;
    const same =
      last !== undefined &&
      last.entries === this.entries &&
      last.month === this.month &&
      last.card === this.card &&
      last.merchant === this.merchant &&
      narrows(last.query, this.query);
    return same ? last.found : this.entries;
  }

  protected publish(): void {
    if (this.isClosed || this.loadedAt < 0) return;
    const { month, card, merchant } = this;
    const matches = matcher(this.query, { month, card, merchant });
    const found: SearchEntry[] = [];
    const results = [];
    let totalCents = 0;
    for (const entry of this.candidates()) {
      if (!matches(entry)) continue;
      found.push(entry);
      results.push(entry.receipt);
      totalCents += entry.cents ?? 0;
    }
    this.last = {
      entries: this.entries,
      query: this.query,
      month: this.month,
      card: this.card,
      merchant: this.merchant,
      found,
    };
    this.emit(
      new ReceiptSearchReady({
        query: this.query,
        month: this.month,
        card: this.card,
        merchant: this.merchant,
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
