import type { ReceiptItem } from '../../service/receipt/model/receipt_item';

/** The states of the receipt view; compared by identity, so every emission is drawn. */
export abstract class ReceiptViewState {}

/** A new holder: the receipt's lines have not been fetched yet. */
export class Initialized extends ReceiptViewState {}

/**
 * The request for the lines got no answer, as the kept copies stand in for, but this receipt's
 * lines were never kept: there is nothing to check the receipt against.
 */
export class ReceiptItemsNotKept extends ReceiptViewState {}

/** The receipt's lines have arrived, in the order the service sent them. */
export class ReceiptItemListReady extends ReceiptViewState {
  constructor(
    readonly items: readonly ReceiptItem[],
    /** Lines kept on the device, shown because the request for them failed. */
    readonly offline: boolean = false,
  ) {
    super();
  }
}
