import type { Receipt } from '../../service/receipt/model/receipt';

/** The states of the receipt list; compared by identity, so every emission is drawn. */
export abstract class ReceiptListState {}

/** A new holder: no page has arrived yet. */
export class Initialized extends ReceiptListState {}

/** One fetched page, with the page number and page count that the service reported for it. */
export class ReceiptListReady extends ReceiptListState {
  constructor(
    readonly receipts: readonly Receipt[],
    readonly page: number,
    readonly pageTotal: number,
    /**
     * Which `list` call of the holder this page answers (counted from 1). Answers can arrive in
     * any order, and the list uses this to tell the page it is waiting for from a late answer to
     * a request it has since given up on.
     */
    readonly request: number = 0,
    /** A copy kept on the device, shown because the request for the page failed. */
    readonly offline: boolean = false,
  ) {
    super();
  }
}

/**
 * A page that did not come and had no kept copy to stand in for it. `request` is the `list` call
 * it answers, as on `ReceiptListReady`; the failure itself still travels to the guarded scope.
 */
export class ReceiptListFailed extends ReceiptListState {
  constructor(
    readonly page: number,
    readonly request: number,
  ) {
    super();
  }
}
