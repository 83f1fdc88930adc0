import { Cubit } from '../../platform/cubit';
import type { Receipt } from '../../service/receipt/model/receipt';
import type { ReceiptListState } from './receipt_list_state';
import { Initialized, ReceiptListReady } from './receipt_list_state';

/** The part of a page answer that the list reads. */
export interface ReceiptPage {
  readonly page: number;
  readonly pageTotal: number;
  readonly results: readonly Receipt[];
}

/** The part of the receipt service that the list needs; tests hand in a fake of it. */
export interface ReceiptPageSource {
  listReceipt(page: number): Promise<ReceiptPage>;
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
   * Asks for one page and publishes it. Nothing is caught: a failed request publishes nothing and
   * fails the returned promise.
   */
  async list(page: number): Promise<void> {
    this.requests += 1;
    const request = this.requests;
    const answer = await this.receiptService.listReceipt(page);
    this.emit(new ReceiptListReady(answer.results, answer.page, answer.pageTotal, request));
  }
}
