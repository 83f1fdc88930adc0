import { unawaited } from '../../platform/error_scope';
import type { KeptListMeta } from '../../platform/receipt_store';
import type { KeptList } from './kept_list';
import type { Receipt, ReceiptList } from './model/receipt';
import { fallsBackToKept } from './offline_service';

/** The service's page size, fixed by the list request. */
export const PAGE_SIZE = 10;

/** Where the background sync stands, for the screens that show it. */
export interface SyncStatus {
  /** Whether a sync is under way now. */
  readonly running: boolean;
  /** Receipts kept on the device for the signed-in user. */
  readonly have: number;
  /** The service's count of the user's receipts, as last seen (0 before any page). */
  readonly total: number;
  /** Whether the copy held every receipt when last brought in line. */
  readonly complete: boolean;
  /** When the copy was last brought in line with the service (ms since the epoch), or 0. */
  readonly syncedAt: number;
  /** Whether the last attempt got no answer: the sync waits to try again. */
  readonly offline: boolean;
}

export const NO_SYNC: SyncStatus = {
  running: false,
  have: 0,
  total: 0,
  complete: false,
  syncedAt: 0,
  offline: false,
};

export interface SyncOptions {
  /** Waits before each request, so that the sync goes only when the app has nothing else to do. */
  readonly pace?: () => Promise<void>;
  readonly now?: () => number;
  /** Waits before trying again after a request got no answer, one after another, the last kept. */
  readonly retryDelaysMs?: readonly number[];
  /** Tried again at once at most this often when the list changes under a sync. */
  readonly restarts?: number;
}

/** The list changed on the service while it was being read: pages no longer fit together. */
class ListMoved extends Error {}

/** Waits until the app's event loop is idle (and not longer than a fraction of a second). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, o: object) => void })
      .requestIdleCallback;
    if (idle) idle(() => resolve(), { timeout: 250 });
    else setTimeout(resolve, 0);
  });
}

function sameReceipts(a: readonly (Receipt | null)[], b: readonly Receipt[]): boolean {
  return a.length === b.length && a.every((receipt, index) => receipt?.equals(b[index]) === true);
}

/**
 * Keeps every receipt of the signed-in user on the device, in the service's order, by paging
 * through the same list request as the receipt list, one request at a time. It asks only for what
 * may have changed: page 1 when nothing has; the pages down to the newest kept receipt when new
 * ones arrived on top; and from the first page that differs from the copy to the end when a
 * receipt arrived or went deeper down, that page found by halving. A page that matches its copy
 * is taken to vouch for the receipts above it.
 */
export class ReceiptSync {
  /** Requests sent, for the benchmarks and tests that count them. */
  requests = 0;
  private current: SyncStatus = NO_SYNC;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private running: Promise<void> | null = null;
  private again = false;
  private head: ReceiptList | undefined;
  private owner: string | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private readonly pace: () => Promise<void>;
  private readonly now: () => number;
  private readonly retryDelaysMs: readonly number[];
  private readonly restarts: number;

  constructor(
    private readonly source: { listReceipt(page: number): Promise<ReceiptList> },
    private readonly list: KeptList,
    private readonly uid: () => string | null,
    options: SyncOptions = {},
  ) {
    this.pace = options.pace ?? whenIdle;
    this.now = options.now ?? Date.now;
    this.retryDelaysMs = options.retryDelaysMs ?? [5_000, 15_000, 60_000, 300_000];
    this.restarts = options.restarts ?? 3;
  }

  get status(): SyncStatus {
    return this.current;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Starts a sync, or asks for one more after the one under way. `head` is a fresh page 1 that
   * the list screen has just received: the sync starts from it instead of asking again.
   */
  start(head?: ReceiptList): void {
    if (head?.page === 1 && head.total !== undefined) this.head = head;
    unawaited(this.run());
  }

  /** Runs syncs until none is asked for; resolves when the copy is in line or a sync failed. */
  run(): Promise<void> {
    if (this.retry !== undefined) {
      clearTimeout(this.retry);
      this.retry = undefined;
    }
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      const uid = this.uid();
      if (uid === null) return;
      try {
        await this.syncWithRestarts(uid);
        this.failures = 0;
      } catch (error) {
        this.head = undefined;
        await this.publish(uid, { running: false, offline: fallsBackToKept(error) });
        if (!fallsBackToKept(error)) throw error;
        // No answer: paused, and tried again later (or at once when something asks for a sync).
        const delay = this.retryDelaysMs[Math.min(this.failures, this.retryDelaysMs.length - 1)];
        this.failures += 1;
        this.retry = setTimeout(() => {
          this.retry = undefined;
          unawaited(this.run());
        }, delay);
        return;
      }
    } while (this.again);
  }

  private async syncWithRestarts(uid: string): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.syncOnce(uid);
        return;
      } catch (error) {
        if (!(error instanceof ListMoved) || attempt >= this.restarts) throw error;
      }
    }
  }

  private async publish(uid: string, change: Partial<SyncStatus>): Promise<void> {
    const meta = await this.list.meta(uid);
    const have = await this.list.count(uid);
    this.current = {
      ...this.current,
      have,
      total: meta?.total ?? this.current.total,
      complete: meta?.complete ?? false,
      syncedAt: meta?.syncedAt ?? 0,
      ...change,
    };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  private async syncOnce(uid: string): Promise<void> {
    if (this.owner !== uid) {
      // Another user signed in, or the anonymous account was merged: the copy is someone else's.
      await this.list.keepOnly(uid);
      this.owner = uid;
      this.current = NO_SYNC;
    }
    await this.publish(uid, { running: true, offline: false });
    const old = await this.list.meta(uid);
    const have = await this.list.count(uid);
    const pages = new Map<number, readonly Receipt[]>();
    let total: number | undefined;
    let lastPage = 1;
    const page = async (number: number): Promise<readonly Receipt[]> => {
      const known = pages.get(number);
      if (known) return known;
      let answer: ReceiptList | undefined;
      if (number === 1) {
        answer = this.head;
        this.head = undefined;
      }
      if (answer === undefined) {
        await this.pace();
        this.requests += 1;
        answer = await this.source.listReceipt(number);
      }
      if (answer.total === undefined) throw new Error('A receipt page came without its total');
      if (total === undefined) {
        total = answer.total;
        lastPage = Math.max(1, answer.pageTotal, Math.ceil(total / PAGE_SIZE));
      } else if (answer.total !== total) {
        throw new ListMoved();
      }
      pages.set(number, answer.results);
      return answer.results;
    };

    // Where the copy's top lies in the service's list: the first fetched receipt that the copy
    // holds near its top. Receipts above it are new; kept ones above its copy have gone.
    const fetched: Receipt[] = [...(await page(1))];
    let scanned = 1;
    let j = -1;
    let i = -1;
    for (;;) {
      const keptTop = await this.list.receipts(uid, 0, PAGE_SIZE * scanned);
      const at = new Map<string, number>();
      keptTop.forEach((receipt, index) => {
        if (receipt && !at.has(receipt.receiptId)) at.set(receipt.receiptId, index);
      });
      j = fetched.findIndex((receipt) => at.has(receipt.receiptId));
      if (j >= 0) {
        i = at.get(fetched[j]!.receiptId)!;
        break;
      }
      if (have === 0 || scanned >= lastPage) break;
      scanned += 1;
      fetched.push(...(await page(scanned)));
    }
    if (j < 0) {
      // Nothing in common: the copy is replaced from the first page on.
      j = 0;
      i = have;
    }
    const total0 = total!;
    const keptComplete = old?.complete ?? false;
    const meta = (complete: boolean): KeptListMeta => ({
      total: total0,
      complete,
      syncedAt: complete ? this.now() : (old?.syncedAt ?? 0),
    });
    // The new receipts go on top of the copy at once (with the copy's own standing), so that
    // from here on the copy and the service's list are compared position by position.
    if (j > 0 || i > 0) {
      await this.list.apply(uid, {
        top: { remove: i, receipts: fetched.slice(0, j) },
        meta: old ?? meta(false),
      });
    }
    const length = j + have - i;
    const expected = async (number: number): Promise<(Receipt | null)[] | null> => {
      const start = (number - 1) * PAGE_SIZE;
      // Past what a copy cut short holds, nothing is known.
      if (!keptComplete && start + PAGE_SIZE > length) return null;
      return this.list.receipts(uid, start, PAGE_SIZE);
    };
    const differs = async (number: number): Promise<boolean> => {
      const want = await expected(number);
      return want === null || !sameReceipts(want, await page(number));
    };

    let firstDiffering: number | undefined;
    for (let number = 1; number <= scanned && firstDiffering === undefined; number += 1) {
      if (await differs(number)) firstDiffering = number;
    }
    if (firstDiffering === undefined && keptComplete && total0 === length) {
      await this.list.apply(uid, { meta: meta(true) });
      await this.publish(uid, { running: false, offline: false });
      return;
    }

    if (firstDiffering === undefined) {
      // The first page past those read that differs from the copy, found by halving: every page
      // before it matches, so only the pages from it on are fetched again.
      let low = scanned + 1;
      let high = lastPage;
      if (!keptComplete) {
        // A first sync cut short: what it kept most likely still stands, so its last full page
        // is tried first and the sync goes on after it.
        const lastKnown = Math.floor(length / PAGE_SIZE);
        high = Math.min(high, lastKnown + 1);
        if (lastKnown >= low && !(await differs(lastKnown))) low = lastKnown + 1;
      }
      while (low < high) {
        const middle = Math.floor((low + high) / 2);
        if (await differs(middle)) high = middle;
        else low = middle + 1;
      }
      firstDiffering = low <= lastPage && (await differs(low)) ? low : lastPage + 1;
    }

    if (firstDiffering > lastPage || total0 === 0) {
      await this.list.apply(uid, {
        from: { keep: Math.min(total0, (firstDiffering - 1) * PAGE_SIZE), receipts: [] },
        meta: meta(true),
      });
    }
    for (let number = firstDiffering; number <= lastPage && total0 > 0; number += 1) {
      const receipts = await page(number);
      await this.list.apply(uid, {
        from: { keep: (number - 1) * PAGE_SIZE, receipts },
        meta: meta(number === lastPage),
      });
      await this.publish(uid, { running: number < lastPage });
    }
    await this.publish(uid, { running: false, offline: false });
  }
}
