import { Cubit } from '../../platform/cubit';
import type { Receipt } from '../../service/receipt/model/receipt';
import type { ReceiptListState } from './receipt_list_state';
import { Initialized, ReceiptListFailed, ReceiptListReady } from './receipt_list_state';

/** The part of a page answer that the list reads. */
export interface ReceiptPage {
  readonly page: number;
  readonly pageTotal: number;
  readonly results: readonly Receipt[];
}

/** The part of the receipt service that the list needs; tests hand in a fake of it. */
export interface ReceiptPageSource {
  listReceipt(page: number): Promise<ReceiptPage>;
  /**
   * The copy of `page` kept on the device, if a request that failed so may be answered by it.
   * A source that keeps nothing leaves it out.
   */
  keptPage?(page: number, failure: unknown): Promise<ReceiptPage | null>;
  /**
   * Starts asking for a receipt's lines ahead of the view that will show them; settles, without
   * failing, once the answer or the failure is in.
   */
  prefetchItems?(receiptId: string): Promise<void>;
}

/** Fetches pages of the user's receipts for the receipt list. */
export class ReceiptListCubit extends Cubit<ReceiptListState> {
  private requests = 0;

  constructor(readonly receiptService: ReceiptPageSource) {
    super(new Initialized());
  }

  /** Number of the latest `list` call (0 before the first); its answer carries it as `request`. */
  get lastRequest(): number {
    return this.requests;
  }

  /**
   * Asks for one page and publishes it. When the request fails for want of a network and
   * `fallBack` allows it, the page's kept copy (if any) is published instead, marked `offline`.
   * Without a copy, `ReceiptListFailed` is published, so that the list can say so. Either way a
   * failure fails the returned promise, so it still reaches the guarded scope.
   */
  async list(page: number, fallBack = true): Promise<void> {
    this.requests += 1;
    const request = this.requests;
    let answer: ReceiptPage;
    try {
      answer = await this.receiptService.listReceipt(page);
    } catch (error) {
      const kept = fallBack ? ((await this.receiptService.keptPage?.(page, error)) ?? null) : null;
      // A closed holder (the screen is gone) drops either; the failure still travels.
      this.emit(
        kept === null
          ? new ReceiptListFailed(page, request)
          : new ReceiptListReady(kept.results, kept.page, kept.pageTotal, request, true),
      );
      throw error;
    }
    this.emit(new ReceiptListReady(answer.results, answer.page, answer.pageTotal, request));
  }
}
