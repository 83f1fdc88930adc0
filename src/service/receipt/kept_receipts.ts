import {
  asObject,
  parseJsonArray,
  parseJsonObject,
  readArray,
  readInteger,
} from '../../common/http/json';
import type { OfflineStore } from '../../platform/offline_store.types';
import { Receipt, ReceiptList } from './model/receipt';
import { ReceiptItem } from './model/receipt_item';

/** How much is kept per user; past these the copies received longest ago are dropped first. */
export interface KeptLimits {
  readonly pages: number;
  readonly receipts: number;
}

export const KEPT_LIMITS: KeptLimits = { pages: 20, receipts: 200 };

/** Every key of kept data starts with this, so that the copies of other users can be found. */
export const KEPT_PREFIX = 'tillvo.kept.';

/** What one user has kept, in the order received: the last entry is the newest. */
interface KeptIndex {
  pages: number[];
  receipts: string[];
}

/**
 * Copies of the receipt pages and receipt lines the app was sent, kept on the device per
 * signed-in Firebase uid, so that they can be shown again without a network. Records are kept as
 * their JSON and read back through their own `fromJson`. The kept data of any other uid is
 * removed before a user's data is first touched, so one user never sees another's receipts.
 */
export class KeptReceipts {
  /** Every operation reads and rewrites the index: they run one after another, never interleaved. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The uid whose data alone the store is known to hold, once checked. */
  private owner: string | undefined;

  constructor(
    private readonly store: OfflineStore,
    private readonly limits: KeptLimits = KEPT_LIMITS,
  ) {}

  savePage(uid: string, list: ReceiptList): Promise<void> {
    const json = JSON.stringify({
      page: list.page,
      page_total: list.pageTotal,
      results: list.results.map((receipt) => receipt.toJson()),
    });
    return this.run(uid, async () => {
      await this.store.write(this.pageKey(uid, list.page), json);
      await this.remember(uid, (index) => {
        index.pages = newestLast(index.pages, list.page);
        return {
          index,
          dropped: excess(index.pages, this.limits.pages).map((page) => this.pageKey(uid, page)),
        };
      });
    });
  }

  /** The kept copy of page `page`, or null when none is kept (or it no longer reads). */
  page(uid: string, page: number): Promise<ReceiptList | null> {
    return this.run(uid, () => this.readKept(this.pageKey(uid, page), decodePage));
  }

  private decodePage(text: string): ReceiptList | null {
    try {
      return decodePage(text);
    } catch {
      return null;
    }
  }

  saveItems(uid: string, receiptId: string, items: readonly ReceiptItem[]): Promise<void> {
    const json = JSON.stringify(items.map((item) => item.toJson()));
    return this.run(uid, async () => {
      await this.store.write(this.itemsKey(uid, receiptId), json);
      await this.remember(uid, (index) => {
        index.receipts = newestLast(index.receipts, receiptId);
        return {
          index,
          dropped: excess(index.receipts, this.limits.receipts).map((id) => this.itemsKey(uid, id)),
        };
      });
    });
  }

  /** The kept lines of one receipt, or null when none are kept (or they no longer read). */
  items(uid: string, receiptId: string): Promise<ReceiptItem[] | null> {
    return this.run(uid, () =>
      this.readKept(this.itemsKey(uid, receiptId), (text) =>
        parseJsonArray(text, 'kept lines').map((element, index) => {
          const where = `kept lines[${index}]`;
          return ReceiptItem.fromJson(asObject(element, where), where);
        }),
      ),
    );
  }

  /**
   * Whether any page of receipts is kept for `uid`. Only a look: the data of other users stays,
   * since asking is no sign-in yet (one that fails leaves the earlier user's copies as they were).
   */
  holdsReceipts(uid: string): Promise<boolean> {
    return this.queued(async () => (await this.readIndex(uid)).pages.length > 0);
  }

  /**
   * The names of the lines kept for each receipt whose lines were opened, as the receipt view
   * writes them (the product's name, else the line's item code), for search to look through.
   */
  productNames(uid: string): Promise<Map<string, string[]>> {
    return this.run(uid, async () => {
      const names = new Map<string, string[]>();
      for (const receiptId of (await this.readIndex(uid)).receipts) {
        const items = await this.readKept(this.itemsKey(uid, receiptId), (text) =>
          parseJsonArray(text, 'kept lines').map((element, index) =>
            ReceiptItem.fromJson(asObject(element, `kept lines[${index}]`)),
          ),
        );
        if (items)
          names.set(
            receiptId,
            items.map((item) => item.product.name || item.itemCode),
          );
      }
      return names;
    });
  }

  /** Removes everything kept for `uid`: once that user has signed out of this device. */
  forget(uid: string): Promise<void> {
    const own = this.userPrefix(uid);
    return this.run(uid, async () => {
      const keys = (await this.store.keys()).filter((key) => key.startsWith(own));
      if (keys.length > 0) await this.store.remove(keys);
    });
  }

  /** The kept copy of one receipt, from the kept pages, newest page first; null when none is. */
  receipt(uid: string, receiptId: string): Promise<Receipt | null> {
    return this.run(uid, async () => {
      const { pages } = await this.readIndex(uid);
      for (const pageNo of [...pages].reverse()) {
        const text = await this.store.read(this.pageKey(uid, pageNo));
        if (text === null) continue;
        const found = this.decodePage(text)?.results.find((r) => r.receiptId === receiptId);
        if (found) return found;
      }
      return null;
    });
  }

  /** Resolves once every operation started so far has finished. */
  settled(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  private run<T>(uid: string, operation: () => Promise<T>): Promise<T> {
    return this.queued(() => this.only(uid).then(operation));
  }

  private queued<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Removes the kept data of every uid but `uid`: after another sign-in or an account merge. */
  private async only(uid: string): Promise<void> {
    if (this.owner === uid) return;
    const own = this.userPrefix(uid);
    const others = (await this.store.keys()).filter(
      (key) => key.startsWith(KEPT_PREFIX) && !key.startsWith(own),
    );
    if (others.length > 0) await this.store.remove(others);
    this.owner = uid;
  }

  private async remember(
    uid: string,
    change: (index: KeptIndex) => { index: KeptIndex; dropped: string[] },
  ): Promise<void> {
    const { index, dropped } = change(await this.readIndex(uid));
    await this.store.write(this.indexKey(uid), JSON.stringify(index));
    if (dropped.length > 0) await this.store.remove(dropped);
  }

  private async readIndex(uid: string): Promise<KeptIndex> {
    const text = await this.store.read(this.indexKey(uid));
    if (text === null) return { pages: [], receipts: [] };
    try {
      const parsed: unknown = JSON.parse(text);
      const { pages, receipts } = parsed as Partial<KeptIndex>;
      return {
        pages: Array.isArray(pages) ? pages.filter((page) => Number.isInteger(page)) : [],
        receipts: Array.isArray(receipts) ? receipts.filter((id) => typeof id === 'string') : [],
      };
    } catch {
      // An index that no longer reads starts over; the copies it named are left to be replaced.
      return { pages: [], receipts: [] };
    }
  }

  /** A copy that does not decode (written by another version, say) counts as not kept. */
  private async readKept<T>(key: string, decode: (text: string) => T): Promise<T | null> {
    const text = await this.store.read(key);
    if (text === null) return null;
    try {
      return decode(text);
    } catch {
      await this.store.remove([key]);
      return null;
    }
  }

  private userPrefix(uid: string): string {
    return `${KEPT_PREFIX}${keyPart(uid)}.`;
  }

  private indexKey(uid: string): string {
    return `${this.userPrefix(uid)}index`;
  }

  private pageKey(uid: string, page: number): string {
    return `${this.userPrefix(uid)}page.${page}`;
  }

  private itemsKey(uid: string, receiptId: string): string {
    return `${this.userPrefix(uid)}items.${keyPart(receiptId)}`;
  }
}

function decodePage(text: string): ReceiptList {
  const where = 'kept page';
  const object = parseJsonObject(text, where);
  return new ReceiptList({
    page: readInteger(object, 'page', where),
    pageTotal: readInteger(object, 'page_total', where),
    results: Object.freeze(
      readArray(object, 'results', where).map((element, index) => {
        const at = `${where}: "results"[${index}]`;
        return Receipt.fromJson(asObject(element, at), at);
      }),
    ),
  });
}

/** The dot separates the parts of a key, so it is escaped within one: uid "a" must not own "a.b". */
function keyPart(text: string): string {
  return encodeURIComponent(text).replace(/\./g, '%2E');
}

function newestLast<T>(entries: readonly T[], entry: T): T[] {
  return [...entries.filter((other) => other !== entry), entry];
}

/** Takes the oldest entries beyond `limit` out of `entries` and returns them. */
function excess<T>(entries: T[], limit: number): T[] {
  return entries.length > limit ? entries.splice(0, entries.length - limit) : [];
}
