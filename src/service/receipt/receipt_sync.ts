import { unawaited } from '../../platform/error_scope';
import type { KeptListMeta } from '../../platform/receipt_store.types';
import type { KeptList, ReceiptSplice } from './kept_list';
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
  /**
   * Moves on each time the kept receipts change (rows written or dropped, another user's copy
   * cleared), and only then: a screen holding what it read needs to read again only when it moved.
   */
  readonly revision: number;
}

export const NO_SYNC: SyncStatus = {
  running: false,
  have: 0,
  total: 0,
  complete: false,
  syncedAt: 0,
  offline: false,
  revision: 0,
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

/** A page's change to the copy, waiting to be written. */
interface PendingWrite {
  readonly meta: KeptListMeta;
  readonly splice?: ReceiptSplice;
}

/** Pages that arrive, at most, before they are written together while the next is fetched. */
const WRITE_PAGES = 4;

/** Pages held in memory, at most, while looking for where the copy's rest lines up again. */
const HELD_PAGES = 20;

/** The list changed on the service while it was being read: pages no longer fit together. */
class ListMoved extends Error {}

/** Waits until the app's event loop is idle (and not longer than a fraction of a second). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, o: object) => void })
      .requestIdleCallback;
    if (idle) idle(() => resolve(), { timeout: 250 });
    else if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves at the event loop's next turn, without waiting for idle time or a timer's minimum:
 * what was started before it, a request say, has been sent on by then.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') {
      setImmediate(resolve);
    } else if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}

function sameReceipts(a: readonly (Receipt | null)[], b: readonly Receipt[]): boolean {
  return a.length === b.length && a.every((receipt, index) => receipt?.equals(b[index]) === true);
}

/**
 * Keeps every receipt of the signed-in user on the device, in the service's order, by paging
 * through the same list request as the receipt list, one request at a time. It asks only for what
 * may have changed: page 1 when nothing has; from the first page that differs from the copy (found
 * by halving when page 1 matches but the total moved) until the copy's rest lines up again, which
 * is the pages down to the newest kept receipt when new ones arrived on top. A page that matches
 * its copy is taken to vouch for the receipts above it, and a copy whose rest lines up, with the
 * count the total gives, for the receipts below.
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
    this.announce({
      have,
      total: meta?.total ?? this.current.total,
      complete: meta?.complete ?? false,
      syncedAt: meta?.syncedAt ?? 0,
      ...change,
    });
  }

  /** Writes pages that arrived one after another as one change, and announces the copy. */
  private async writeAll(uid: string, batch: readonly PendingWrite[]): Promise<void> {
    const { meta } = batch[batch.length - 1]!;
    const splices = batch.flatMap(({ splice }) => (splice ? [splice] : []));
    const count = await this.list.apply(uid, meta, ...splices);
    // Rows written, or rows past the service's end dropped: the copy is not what it was. Writes
    // run one after another, so the count last announced is the one before these.
    const changed =
      splices.length > 0 &&
      (splices.some(({ receipts }) => receipts.length > 0) || count !== this.current.have);
    this.announce({
      have: count,
      total: meta.total,
      complete: meta.complete,
      syncedAt: meta.syncedAt,
      running: !meta.complete,
      ...(changed && { revision: this.current.revision + 1 }),
    });
  }

  private announce(change: Partial<SyncStatus>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  private async syncOnce(uid: string): Promise<void> {
    if (this.owner !== uid) {
      // Another user signed in, or the anonymous account was merged: the copy is someone else's.
      await this.list.keepOnly(uid);
      this.owner = uid;
      this.current = { ...NO_SYNC, revision: this.current.revision + 1 };
    }
    await this.publish(uid, { running: true, offline: false });
    const old = await this.list.meta(uid);
    const have = await this.list.count(uid);
    const complete = old?.complete ?? false;
    // A page is written once the next one has been asked for, so that the two overlap (still one
    // request at a time). Pages that arrive while a write is under way are written together next,
    // in one change, so that a slow store never falls behind. A failed write stops the writing
    // and fails the sync at its end.
    let arrived: PendingWrite[] = [];
    let due: PendingWrite[] = [];
    let writing: Promise<void> = Promise.resolve();
    let busy = false;
    let writeFailure: { readonly error: unknown } | undefined;
    const pump = (): void => {
      if (busy || due.length === 0 || writeFailure) return;
      busy = true;
      const batch = due;
      due = [];
      writing = this.writeAll(uid, batch).then(
        () => {
          busy = false;
          pump();
        },
        (error: unknown) => {
          busy = false;
          writeFailure = { error };
        },
      );
    };
    const startWrites = (): void => {
      due.push(...arrived);
      arrived = [];
      pump();
    };
    /** Waits until every page released so far is written (or the writing failed). */
    const written = async (): Promise<void> => {
      startWrites();
      while (busy) await writing;
    };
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
        const asked = this.source.listReceipt(number);
        // The pages that arrived before are written while this one is on its way, from the next
        // turn of the event loop (by then the request has gone out), a few at a time: each
        // change is a commit, which costs more than the rows in it.
        if (arrived.length >= WRITE_PAGES) unawaited(nextTurn().then(startWrites));
        answer = await asked;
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
    // Whether page `number` holds what the copy holds at the same places. Past what a first
    // sync cut short kept, nothing is known, and nothing is asked for.
    const matches = async (number: number): Promise<boolean> => {
      const start = (number - 1) * PAGE_SIZE;
      if (!complete && start + PAGE_SIZE > have) return false;
      const fetched = await page(number);
      return sameReceipts(await kept(start, PAGE_SIZE), fetched);
    };

    await page(1);
    const newTotal = total!;
    // How many receipts more the service holds than when the copy was written.
    const shift = newTotal - (old?.total ?? 0);
    const meta = (done: boolean): KeptListMeta => ({
      total: newTotal,
      complete: done,
      syncedAt: done ? this.now() : (old?.syncedAt ?? 0),
    });
    const write = (done: boolean, splice?: ReceiptSplice): void => {
      arrived.push({ meta: meta(done), splice });
    };
    /** Rows of the copy as it stands after every page written so far. */
    const kept = async (from: number, count: number): Promise<(Receipt | null)[]> => {
      await written();
      return this.list.receipts(uid, from, count);
    };
    const finish = async (): Promise<void> => {
      await written();
      if (writeFailure) throw writeFailure.error;
      this.announce({ running: false, offline: false });
    };

    try {
      // The first page that differs from the copy, found by halving: every page before it
      // matches, and is not asked for again.
      let firstDiffering = 1;
      if (await matches(1)) {
        if (complete && shift === 0 && have === newTotal) {
          write(true);
          return await finish();
        }
        let low = 2;
        let high = lastPage;
        if (!complete) {
          // A first sync cut short: what it kept most likely still stands, so its last full page
          // is tried first and the sync goes on after it.
          const lastKnown = Math.floor(have / PAGE_SIZE);
          high = Math.min(high, lastKnown + 1);
          if (lastKnown >= low && (await matches(lastKnown))) low = lastKnown + 1;
        }
        let none = high + 1;
        while (low < none) {
          const middle = Math.floor((low + none) / 2);
          if (await matches(middle)) low = middle + 1;
          else none = middle;
        }
        firstDiffering = low;
      }
      if (firstDiffering > lastPage) {
        // Every page matches its copy: only rows past the service's end are left to drop.
        write(true, { start: newTotal, remove: Infinity, receipts: [] });
        return await finish();
      }

      // From there on, pages are fetched until the copy's rows below them are the service's rest,
      // moved along by `shift`: the page's last receipts stand in the copy where they would stand
      // if everything that changed lay above them.
      let knownEnd = have;
      let held: Receipt[] = [];
      let heldFrom = 0;
      for (let number = firstDiffering; number <= lastPage; number += 1) {
        const fetched = await page(number);
        const at = (number - 1) * PAGE_SIZE;
        const pastCopy = at >= knownEnd || (!complete && at + PAGE_SIZE > knownEnd);
        if (held.length === 0 && pastCopy) {
          write(number === lastPage, { start: at, remove: Infinity, receipts: fetched });
          continue;
        }
        if (held.length === 0) heldFrom = at;
        held.push(...fetched);
        const last = at + fetched.length - 1 - shift;
        // The page's last two receipts (one, at the copy's very top) against the copy's there.
        const compared = Math.min(2, last + 1, fetched.length);
        if (
          number < lastPage &&
          compared > 0 &&
          last >= heldFrom - 1 &&
          last < knownEnd &&
          sameReceipts(
            await kept(last + 1 - compared, compared),
            fetched.slice(fetched.length - compared),
          )
        ) {
          write(complete, { start: heldFrom, remove: last + 1 - heldFrom, receipts: held });
          held = [];
          if (complete) return await finish();
          // A copy cut short: the rows it kept below `last` now follow this page; go on past them.
          knownEnd = at + fetched.length + (knownEnd - last - 1);
          number = Math.max(number, Math.floor(knownEnd / PAGE_SIZE));
          continue;
        }
        if (number === lastPage || held.length >= PAGE_SIZE * HELD_PAGES) {
          write(number === lastPage, { start: heldFrom, remove: Infinity, receipts: held });
          knownEnd = heldFrom + held.length;
          held = [];
        }
      }
      return await finish();
    } catch (error) {
      // What arrived before the failure is kept: its writes end before the failure goes on.
      await written();
      throw error;
    }
  }
}
