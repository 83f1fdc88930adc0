import { Cubit } from '../../platform/cubit';
import type { ReceiptService } from '../../service/receipt/service';
import type { ReceiptViewState } from './receipt_view_state';
import { Initialized, ReceiptItemListReady } from './receipt_view_state';

/** The part of the receipt service that the view needs; tests hand in a fake of it. */
export type ReceiptItemSource = Pick<ReceiptService, 'listReceiptItem'>;

/** Fetches the lines of one receipt for the receipt view. */
export class ReceiptViewCubit extends Cubit<ReceiptViewState> {
  constructor(readonly receiptService: ReceiptItemSource) {
    super(new Initialized());
  }

  /**
   * Nothing is caught: a failed request publishes nothing and fails the returned promise. Lines
   * that arrive after the screen has closed the holder are dropped.
   */
  async listItem(receiptId: string): Promise<void> {
    const items = await this.receiptService.listReceiptItem(receiptId);
    if (!this.isClosed) this.emit(new ReceiptItemListReady(items));
  }
}
