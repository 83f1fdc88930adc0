// Figures of the receipts kept on the device: the background sync's wall time and requests
// against a bare client of the same pages (in Node, on the Android store's SQLite), and, in
// Chromium against the dev stack, search keystrokes and the spending view over 10,000 kept
// receipts, and the heap with 10,000 kept against 1,000.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { openDatabase } from '../../server/db/database';
import { Store } from '../../server/db/store';
import { sampleReceipts } from '../../server/seed/receipts';
import { DATABASE_FILE } from '../../server/services';
import { parseJsonObject } from '../../src/common/http/json';
import { createReceiptStore } from '../../src/platform/receipt_store';
import { betterSqliteDatabase } from '../../src/platform/testing/better_sqlite_database';
import { KeptList } from '../../src/service/receipt/kept_list';
import { ReceiptList } from '../../src/service/receipt/model/receipt';
import { ReceiptSync, whenIdle } from '../../src/service/receipt/receipt_sync';
import type { DevStack } from './browser';
import type { KeptWebSync } from './kept_web_entry';
import { newestAccount } from './browser';
import type { Standin } from './service';
import { fillAccount, signUp } from './service';

const PAGE_QUERY = 'sort_by=purchase_time&sort=-1&page_size=10';

function pageUrl(standin: Standin, page: number): string {
  return `${standin.receiptUrl}/v1/receipt/list?${PAGE_QUERY}&page=${page}`;
}

/** Adds `count` receipts bought after every receipt the account holds: new ones on top. */
function addNewest(dataDir: string, uid: string, count: number): void {
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  try {
    const row = db
      .prepare('SELECT MAX(purchase_time) AS newest FROM receipt WHERE owner_uid = ?')
      .get(uid) as { newest: number };
    const digits = String(row.newest);
    const newest = new Date(
      Number(digits.slice(0, 4)),
      Number(digits.slice(4, 6)) - 1,
      Number(digits.slice(6, 8)),
      Number(digits.slice(8, 10)),
      Number(digits.slice(10, 12)),
    );
    const added = sampleReceipts(`${uid}/newest`, new Date())
      .slice(0, count)
      .map((receipt, index) => {
        const at = new Date(newest.getTime() + (index + 1) * 60_000);
        return {
          ...receipt,
          purchaseYear: at.getFullYear(),
          purchaseMonth: at.getMonth() + 1,
          purchaseDay: at.getDate(),
          purchaseHour: at.getHours(),
          purchaseMinute: at.getMinutes(),
        };
      });
    new Store(db).addReceipts(uid, added);
  } finally {
    db.close();
  }
}

export interface SyncFigures {
  /** First sync of the account's receipts, ms (the median of a measure's syncs). */
  readonly syncMs: number;
  /** The same pages fetched back to back by a bare client, ms (the median of its passes). */
  readonly bareMs: number;
  readonly firstRequests: number;
  readonly nothingNewRequests: number;
  readonly threeNewRequests: number;
}

/** First syncs timed in one measure, each between two passes of the bare client. */
const SYNC_ROUNDS = 3;

/** The middle value (the mean of the middle two of an even count). */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * First syncs of `receipts` receipts against the same pages fetched one after another by a bare
 * client (a fetch and a JSON parse each), on a warmed stand-in: the bare client's passes and the
 * syncs alternate, SYNC_ROUNDS of each and a last bare pass, and the medians are given, so that
 * a burst of load on the machine lands on one pass rather than on the figure. Each sync starts
 * from an empty store of its own. Then the requests of a re-sync with nothing new and with 3 new
 * receipts on top.
 */
export async function measureSync(
  standin: Standin,
  uid: string,
  receipts: number,
): Promise<SyncFigures> {
  const token = await signUp(standin, uid);
  fillAccount(standin.dataDir, uid, receipts);
  const headers = { accept: 'application/json', authorization: `Bearer ${token}` };
  const pages = Math.ceil(receipts / 10);

  const bare = async (): Promise<number> => {
    const started = performance.now();
    for (let page = 1; page <= pages; page += 1) {
      const answer = await fetch(pageUrl(standin, page), { headers });
      JSON.parse(await answer.text());
      // A turn of the event loop between pages, as any client that does something with a page
      // gives: a loop without it ran about 15% slower here (the cause was not traced), which
      // would flatter the sync.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return performance.now() - started;
  };
  const source = {
    listReceipt: async (page: number): Promise<ReceiptList> => {
      const answer = await fetch(pageUrl(standin, page), { headers });
      return ReceiptList.fromJson(parseJsonObject(await answer.text(), 'receipt page'));
    },
  };
  const work = mkdtempSync(path.join(tmpdir(), 'tillvo-bench-kept-'));
  const dbs: ReturnType<typeof betterSqliteDatabase>[] = [];
  try {
    const firstSync = async (): Promise<{ ms: number; sync: ReceiptSync }> => {
      const db = betterSqliteDatabase(path.join(work, `kept-${dbs.length}.db`));
      dbs.push(db);
      const sync = new ReceiptSync(
        source,
        new KeptList(createReceiptStore(() => Promise.resolve(db))),
        () => uid,
        { pace: whenIdle },
      );
      const started = performance.now();
      await sync.run();
      return { ms: performance.now() - started, sync };
    };
    // Once untimed first: the first pass over a fresh account also pays for the stand-in's cold
    // pages and code, which the passes after it would not.
    await bare();
    const bareMs: number[] = [];
    const syncMs: number[] = [];
    let last: ReceiptSync | undefined;
    for (let round = 0; round < SYNC_ROUNDS; round += 1) {
      bareMs.push(await bare());
      const { ms, sync } = await firstSync();
      syncMs.push(ms);
      last = sync;
    }
    bareMs.push(await bare());

    const sync = last!;
    const firstRequests = sync.requests;
    await sync.run();
    const nothingNewRequests = sync.requests - firstRequests;
    addNewest(standin.dataDir, uid, 3);
    await sync.run();
    const threeNewRequests = sync.requests - firstRequests - nothingNewRequests;
    return {
      syncMs: median(syncMs),
      bareMs: median(bareMs),
      firstRequests,
      nothingNewRequests,
      threeNewRequests,
    };
  } finally {
    for (const db of dbs) db.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The sync and the web receipt store as one script, the web twins of platform modules in it. */
async function webSyncScript(): Promise<string> {
  const built = await build({
    entryPoints: [path.join(__dirname, 'kept_web_entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    write: false,
    logLevel: 'error',
  });
  return built.outputFiles[0]!.text;
}

/**
 * The first sync as the web build runs it: in Chromium, on IndexedDB, paced by the browser's
 * idle callbacks, against the same pages fetched back to back from the same page (fetch and
 * JSON.parse), alternated and given as medians as in measureSync. The page is one of the stand-in's own addresses, so
 * that its requests are same-origin as the bare client's.
 */
export async function measureWebSync(
  browser: Browser,
  standin: Standin,
  uid: string,
  receipts: number,
): Promise<Pick<SyncFigures, 'syncMs' | 'bareMs' | 'firstRequests'>> {
  const token = await signUp(standin, uid);
  fillAccount(standin.dataDir, uid, receipts);
  const context = await browser.newContext({ bypassCSP: true });
  // The function below is compiled by tsx, which names functions through a helper of its own.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  try {
    const page = await context.newPage();
    await page.goto(`${standin.receiptUrl}/kept-sync-bench`);
    await page.addScriptTag({ content: await webSyncScript() });
    return await page.evaluate(
      async ({ base, query, pages, rounds, token, uid }) => {
        const {
          parseJsonObject,
          createReceiptStore,
          KeptList,
          ReceiptList,
          ReceiptSync,
          whenIdle,
        } = (globalThis as unknown as { keptWebSync: KeptWebSync }).keptWebSync;
        const headers = { accept: 'application/json', authorization: `Bearer ${token}` };
        const url = (page: number): string => `${base}/v1/receipt/list?${query}&page=${page}`;
        const bare = async (): Promise<number> => {
          const started = performance.now();
          for (let page = 1; page <= pages; page += 1) {
            const answer = await fetch(url(page), { headers });
            JSON.parse(await answer.text());
          }
          return performance.now() - started;
        };
        const source = {
          listReceipt: async (page: number) => {
            const answer = await fetch(url(page), { headers });
            return ReceiptList.fromJson(parseJsonObject(await answer.text(), 'receipt page'));
          },
        };
        const firstSync = async (round: number): Promise<{ ms: number; requests: number }> => {
          const sync = new ReceiptSync(
            source,
            new KeptList(createReceiptStore(`kept-sync-bench-${uid}-${round}`)),
            () => uid,
            { pace: whenIdle },
          );
          const started = performance.now();
          await sync.run();
          return { ms: performance.now() - started, requests: sync.requests };
        };
        const median = (values: number[]): number => {
          const sorted = [...values].sort((a, b) => a - b);
          const middle = Math.floor(sorted.length / 2);
          return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
        };
        await bare();
        const bareMs: number[] = [];
        const syncMs: number[] = [];
        let requests = 0;
        for (let round = 0; round < rounds; round += 1) {
          bareMs.push(await bare());
          const { ms, requests: sent } = await firstSync(round);
          syncMs.push(ms);
          requests = sent;
        }
        bareMs.push(await bare());
        return { syncMs: median(syncMs), bareMs: median(bareMs), firstRequests: requests };
      },
      {
        base: standin.receiptUrl,
        query: PAGE_QUERY,
        pages: Math.ceil(receipts / 10),
        rounds: SYNC_ROUNDS,
        token,
        uid,
      },
    );
  } finally {
    await context.close();
  }
}

export interface KeptBrowserFigures {
  readonly receipts: number;
  /** The slowest keystroke of a typed query: from its input event to its results drawn, ms. */
  readonly slowestKeyMs: number;
  readonly keyMs: readonly number[];
  /** From the tap on "Spending" to its month total drawn, ms. */
  readonly spendingMs: number;
  /** JS heap after a full collection, on the receipt list, bytes. */
  readonly heapBytes: number;
}

const QUERY = 'coles bondi';

async function waitForSummary(page: Page, receipts: number): Promise<void> {
  const text = `${receipts.toLocaleString('en-US')} receipts · `;
  await page.getByTestId('search-summary').filter({ hasText: text }).waitFor({ timeout: 600_000 });
}

/**
 * Types `query` into search one key at a time and times each key from its input event until the
 * frame that draws its results is done (style, layout, paint and its commit to the compositor).
 * Each key is typed at the start of a frame, once the page is quiet, and a message posted right
 * after it runs once that frame has been drawn: the time is the key's own work and its frame,
 * with no wait for the next frame in it. What that frame drew (the summary and the cards in
 * view) must be what the page shows once everything the key started has run, or the measure
 * would have stopped before the key's results were drawn, and the run fails.
 */
export async function timeKeys(page: Page, query: string): Promise<number[]> {
  return page.evaluate(async (text) => {
    const field = document.querySelector<HTMLInputElement>('[data-testid="receipt-search-field"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const frame = (): Promise<void> =>
      new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const shown = (): string => {
      const summary = document.querySelector('[data-testid="search-summary"]')?.textContent;
      const cards = Array.from(
        document.querySelectorAll('[data-testid="search-results"] [data-testid^="receipt-card-"]'),
      )
        .filter((card) => {
          const box = card.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        })
        .map((card) => card.getAttribute('data-testid'));
      return JSON.stringify({ summary, cards });
    };
    const quiet = async (): Promise<void> => {
      // Whatever the last key left to run (effects, the list's later batches) is done.
      await new Promise((resolve) => setTimeout(resolve, 250));
      await frame();
      await frame();
    };
    const times: number[] = [];
    for (let length = 1; length <= text.length; length += 1) {
      await quiet();
      const typed = text.slice(0, length);
      const drawn = await new Promise<{ ms: number; shown: string }>((resolve) => {
        requestAnimationFrame(() => {
          const started = performance.now();
          setValue.call(field, typed);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          // Runs once this frame has been drawn: a frame's rendering is one task.
          const channel = new MessageChannel();
          channel.port1.onmessage = () =>
            resolve({ ms: performance.now() - started, shown: shown() });
          channel.port2.postMessage(null);
        });
      });
      await quiet();
      const settled = shown();
      if (settled !== drawn.shown) {
        throw new Error(
          `"${typed}": the frame after the key drew ${drawn.shown}, later ${settled}`,
        );
      }
      times.push(drawn.ms);
    }
    return times;
  }, query);
}

/**
 * Signs a fresh browser in, tops its account up to `receipts` and lets the sync keep them all.
 * Then times the keys of a query typed into search (`timeKeys`), opens spending timed until its
 * month total is drawn, and reads the heap on the list after a full collection.
 */
export async function measureKept(
  browser: Browser,
  stack: DevStack,
  receipts: number,
): Promise<KeptBrowserFigures> {
  const context = await browser.newContext({
    baseURL: stack.webUrl,
    viewport: { width: 412, height: 892 },
  });
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = await context.newPage();
  try {
    await page.goto('/');
    await page.getByText('Sign in later', { exact: true }).click();
    await page.locator('[data-testid^="receipt-card-"]').first().waitFor({ timeout: 60_000 });
    fillAccount(stack.dataDir, newestAccount(stack.dataDir), receipts);
    await page.reload();
    await page.locator('[data-testid^="receipt-card-"]').first().waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Search receipts', exact: true }).click();
    await waitForSummary(page, receipts);

    const keyMs = await timeKeys(page, QUERY);

    await page.getByRole('link', { name: /back$/ }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Spending', exact: true }).waitFor();
    const spendingMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = Array.from(document.querySelectorAll('[aria-label="Spending"]')).find(
            (element) => (element as HTMLElement).offsetParent !== null,
          ) as HTMLElement;
          const started = performance.now();
          const done = (): boolean => {
            const total = Array.from(
              document.querySelectorAll('[data-testid="spending-month-total"]'),
            );
            if (total.length === 0) return false;
            resolve(performance.now() - started);
            return true;
          };
          const observer = new MutationObserver(() => {
            if (done()) observer.disconnect();
          });
          observer.observe(document.body, { childList: true, subtree: true });
          button.click();
        }),
    );
    await page.getByRole('link', { name: /back$/ }).filter({ visible: true }).click();
    await page.locator('[data-testid="receipt-list"]').waitFor();
    // Let the closed screens' work end before the heap is read.
    await page.waitForTimeout(1_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      receipts,
      slowestKeyMs: Math.max(...keyMs),
      keyMs,
      spendingMs,
      heapBytes: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}
