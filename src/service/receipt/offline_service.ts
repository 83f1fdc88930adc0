import { isTransportFailure } from '../../common/http/transport_failure';
import { ApiError } from '../../common/models/api_error';
import { unawaited } from '../../platform/error_scope';
import type { KeptReceipts } from './kept_receipts';
import type { Receipt, ReceiptList } from './model/receipt';
import type { ReceiptItem } from './model/receipt_item';
import type { ReceiptService } from './service';

/**
 * Whether a failed request may be answered from the kept copies: no answer came at all, or none
 * in time (a `TransportFailure`, whatever the platform threw), or the service answered 5xx. A 4xx
 * is a refusal, a token or an account problem, not a network one, and an answer that does not
 * decode is a fault of its own: neither falls back.
 */
export function fallsBackToKept(error: unknown): boolean {
  if (error instanceof ApiError) {
    return error.status !== undefined && error.status >= 500 && error.status <= 599;
  }
  return isTransportFailure(error);
}

interface PrefetchedItems {
  readonly receiptId: string;
  readonly items: Promise<ReceiptItem[]>;
  /** Settles, never failing, once the answer or the failure is in. */
  readonly settled: Promise<void>;
  /** The lines, once they have arrived. */
  answer?: ReceiptItem[];
  failed?: boolean;
}

/**
 * The receipt service as the receipt screens use it: every page and every receipt's lines that
 * arrive are kept on the device for the signed-in user, and after a failed request the screens
 * can ask for the kept copy. Whether they show it, and how, is theirs to decide.
 */
export class OfflineReceiptService {
  /**
   * @param receiptService sends the requests.
   * @param kept where the copies go.
   * @param uid the signed-in Firebase user's id, or null when nobody is signed in.
   * @param onFirstPage told of each fresh page 1: the list was just asked for from its top (the
   *   app started, a user signed in, a pull to refresh), which is when the whole copy catches up.
   */
  constructor(
    readonly receiptService: Pick<ReceiptService, 'listReceipt' | 'listReceiptItem'>,
    readonly kept: KeptReceipts,
    private readonly uid: () => string | null,
    private readonly onFirstPage: (list: ReceiptList) => void = () => undefined,
  ) {}

  async listReceipt(page: number): Promise<ReceiptList> {
    const list = await this.receiptService.listReceipt(page);
    this.keep((uid) => this.kept.savePage(uid, list));
    if (page === 1) this.onFirstPage(list);
    return list;
  }

  /**
   * The lines of a receipt: the answer to the request `prefetchItems` started for it, if that
   * was the last one started and nobody has taken it yet, else a new request.
   */
  listReceiptItem(receiptId: string): Promise<ReceiptItem[]> {
    const held = this.prefetched;
    this.prefetched = undefined;
    if (held?.receiptId === receiptId) return held.items;
    return this.requestItems(receiptId);
  }

  /**
   * Starts the request for a receipt's lines ahead of the view that will show them (a finger on
   * its card starts it before the view has mounted); the view's own `listReceiptItem` or
   * `itemsInHand` takes it. Only the last one started is held, and asking again for the receipt
   * held sends nothing new unless its request failed (the press and the tap that ends it both ask).
   * The promise returned settles, and never fails, once the answer or the failure is in.
   */
  prefetchItems(receiptId: string): Promise<void> {
    const current = this.prefetched;
    if (current?.receiptId === receiptId && current.failed !== true) return current.settled;
    const items = this.requestItems(receiptId);
    // Its failure is the taker's to hear; one that nobody takes was not needed.
    const settled = items.then(
      (lines) => {
        held.answer = lines;
      },
      () => {
        held.failed = true;
      },
    );
    const held: PrefetchedItems = { receiptId, items, settled };
    this.prefetched = held;
    return settled;
  }

  /**
   * The lines of a receipt if the prefetched answer for it is already in, taken (a later
   * `listReceiptItem` sends a new request); undefined otherwise, the prefetch left as it was.
   */
  itemsInHand(receiptId: string): ReceiptItem[] | undefined {
    const held = this.prefetched;
    if (held?.receiptId !== receiptId || held.answer === undefined) return undefined;
    this.prefetched = undefined;
    return held.answer;
  }

  private prefetched: PrefetchedItems | undefined;

  private async requestItems(receiptId: string): Promise<ReceiptItem[]> {
    const items = await this.receiptService.listReceiptItem(receiptId);
    this.keep((uid) => this.kept.saveItems(uid, receiptId, items));
    return items;
  }

  /** Whether a request that failed with `failure` is one the kept copies stand in for. */
  answersOffline(failure: unknown): boolean {
    return this.uid() !== null && fallsBackToKept(failure);
  }

  /** The kept copy of page `page` for a request that failed with `failure`, if it may be shown. */
  keptPage(page: number, failure: unknown): Promise<ReceiptList | null> {
    const uid = this.uid();
    if (uid === null || !fallsBackToKept(failure)) return Promise.resolve(null);
    return this.kept.page(uid, page);
  }

  /** The kept lines of a receipt for a request that failed with `failure`, if they may be shown. */
  keptItems(receiptId: string, failure: unknown): Promise<ReceiptItem[] | null> {
    const uid = this.uid();
    if (uid === null || !fallsBackToKept(failure)) return Promise.resolve(null);
    return this.kept.items(uid, receiptId);
  }

  /** The receipt `receiptId` as kept on the device for the signed-in user, if it is. */
  keptReceipt(receiptId: string): Promise<Receipt | null> {
    const uid = this.uid();
    return uid === null ? Promise.resolve(null) : this.kept.receipt(uid, receiptId);
  }

  // The answer is shown without waiting for its copy to be written; a write that fails (a full
  // disk, say) reaches the guarded scope and costs only the copy.
  private keep(save: (uid: string) => Promise<void>): void {
    const uid = this.uid();
    if (uid !== null) unawaited(save(uid));
  }
}
