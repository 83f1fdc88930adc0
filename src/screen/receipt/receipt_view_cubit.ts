import { Cubit } from '../../platform/cubit';
import type { ReceiptItem } from '../../service/receipt/model/receipt_item';
import type { ReceiptService } from '../../service/receipt/service';
import type { ReceiptViewState } from './receipt_view_state';
import { Initialized, ReceiptItemListReady, ReceiptItemsNotKept } from './receipt_view_state';

/** The part of the receipt service that the view needs; tests hand in a fake of it. */
export interface ReceiptItemSource extends Pick<ReceiptService, 'listReceiptItem'> {
  /** The lines kept on the device, if a request that failed so may be answered by them. */
  keptItems?(receiptId: string, failure: unknown): Promise<readonly ReceiptItem[] | null>;
  /** Whether the kept copies stand in for a request that failed so. */
  answersOffline?(failure: unknown): boolean;
  /** The lines, taken, if an answer for them is already in (a tap asked for them ahead). */
  itemsInHand?(receiptId: string): readonly ReceiptItem[] | undefined;
}

/** Fetches the lines of one receipt for the receipt view. */
export class ReceiptViewCubit extends Cubit<ReceiptViewState> {
  constructor(readonly receiptService: ReceiptItemSource) {
    super(new Initialized());
  }

  /**
   * Publishes the lines at once if the source already holds the answer for them, so that the
   * view's first frame can hold them; false, and nothing published, otherwise.
   */
  showItemsInHand(receiptId: string): boolean {
    const items = this.receiptService.itemsInHand?.(receiptId);
    if (items === undefined) return false;
    this.emit(new ReceiptItemListReady(items));
    return true;
  }

  /**
   * When the request fails for want of a network, the receipt's kept lines are published,
   * marked `offline`, or `ReceiptItemsNotKept` when none were kept; either way a failure fails
   * the returned promise. Lines that arrive after the screen has closed the holder are dropped.
   */
  async listItem(receiptId: string): Promise<void> {
    let items: readonly ReceiptItem[];
    try {
      items = await this.receiptService.listReceiptItem(receiptId);
    } catch (error) {
      const kept = (await this.receiptService.keptItems?.(receiptId, error)) ?? null;
      if (kept !== null) this.emit(new ReceiptItemListReady(kept, true));
      else if (this.receiptService.answersOffline?.(error)) this.emit(new ReceiptItemsNotKept());
      throw error;
    }
    this.emit(new ReceiptItemListReady(items));
  }
}
