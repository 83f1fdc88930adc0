// Browser figures of the receipt list at 100 and 1,000 loaded receipts, in Debian's Chromium
// against the dev stack: cards mounted against cards on screen, the frames of a 30-frame scroll,
// and the JS heap after a full garbage collection.
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { openDatabase } from '../../server/db/database';
import { DATABASE_FILE } from '../../server/services';
import { stackPorts } from '../../e2e/stack_settings';
import { fillAccount } from './service';

const root = path.resolve(__dirname, '../..');
const host = '127.0.0.1';

export interface DevStack {
  readonly webUrl: string;
  readonly dataDir: string;
  readonly webDir: string;
  stop(): Promise<void>;
}

/** `npm start` on the given port base, in a throw-away folder; resolves once the app is served. */
export async function startDevStack(
  portBase: number,
  settings: Readonly<Record<string, string>> = {},
): Promise<DevStack> {
  const work = mkdtempSync(path.join(tmpdir(), 'tillvo-bench-stack-'));
  const dataDir = path.join(work, 'data');
  const webDir = path.join(work, 'web');
  const child: ChildProcess = spawn('npx', ['tsx', 'scripts/dev.ts'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      ...stackPorts(portBase),
      DATA_DIR: dataDir,
      WEB_DIST: webDir,
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const webUrl = `http://${host}:${portBase}`;
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Tillvo is running')) resolve();
    });
    child.stderr?.resume();
    child.on('exit', (code) => reject(new Error(`the dev stack stopped (${code}):\n${out}`)));
  });
  return {
    webUrl,
    dataDir,
    webDir,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.on('exit', () => {
          rmSync(work, { recursive: true, force: true });
          resolve();
        });
        if (child.pid) process.kill(-child.pid, 'SIGINT');
      }),
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

export interface ListFigures {
  /** Cards in the page and cards on screen, at the end of the list and again in its middle. */
  readonly mounted: number;
  readonly visible: number;
  /** The longest frame of a 30-frame scroll and the long tasks (over 50 ms) it held, in ms. */
  readonly maxFrameMs: number;
  readonly longTaskMs: number;
  /** JS heap in use after a full collection, in bytes. */
  readonly heapBytes: number;
}

const CARDS = '[data-testid^="receipt-card-"]';
const LIST = '[data-testid="receipt-list"]';

export function newestAccount(dataDir: string): string {
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  try {
    const row = db.prepare('SELECT uid FROM account ORDER BY created_at DESC LIMIT 1').get() as
      { uid: string } | undefined;
    if (!row) throw new Error('no account was made');
    return row.uid;
  } finally {
    db.close();
  }
}

async function cardCounts(page: Page): Promise<{ mounted: number; visible: number }> {
  return page.evaluate(
    ({ cards, list }) => {
      const frame = document.querySelector(list)!.getBoundingClientRect();
      const all = Array.from(document.querySelectorAll(cards));
      const visible = all.filter((card) => {
        const box = card.getBoundingClientRect();
        return box.bottom > frame.top && box.top < frame.bottom && box.height > 0;
      });
      return { mounted: all.length, visible: visible.length };
    },
    { cards: CARDS, list: LIST },
  );
}

/** Waits until the list has drawn what it means to draw: the count holds over ten frames. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    (cards) =>
      new Promise<void>((resolve) => {
        let last = -1;
        let still = 0;
        const tick = (): void => {
          const now = document.querySelectorAll(cards).length;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 10) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    CARDS,
  );
}

/** The row the list stands on while its heap is read: the middle of a 100-receipt list. */
const HEAP_ROW = 50;

/**
 * Writes a heap snapshot (for Chromium's DevTools or a script) of the page, to find what the
 * heap holds: set BENCH_HEAP_SNAPSHOTS to a folder. Taken after the heap figure is read.
 */
async function writeHeapSnapshot(cdp: CDPSession, stem: string): Promise<void> {
  mkdirSync(path.dirname(stem), { recursive: true });
  const file = `${stem}-${Date.now()}.heapsnapshot`;
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }): void => {
    chunks.push(chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  writeFileSync(file, chunks.join(''));
}

/** Signs a fresh browser in, tops its account up to `receipts`, and loads every page. */
export async function measureList(
  browser: Browser,
  stack: DevStack,
  receipts: number,
): Promise<ListFigures> {
  const context = await browser.newContext({
    baseURL: stack.webUrl,
    viewport: { width: 412, height: 892 },
  });
  // The bench runs under tsx, which names inner functions through a helper of its own; the
  // functions handed to the page need it there too.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = await context.newPage();
  try {
    await page.goto('/');
    await page.getByText('Sign in later', { exact: true }).click();
    await page.locator(CARDS).first().waitFor({ timeout: 60_000 });
    fillAccount(stack.dataDir, newestAccount(stack.dataDir), receipts);

    let answered = 0;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/v1/receipt/list') answered += 1;
    });
    await page.reload();
    await page.locator(CARDS).first().waitFor({ timeout: 60_000 });
    const pages = Math.ceil(receipts / 10);
    const list = page.locator(LIST);
    while (answered < pages) {
      const before = answered;
      const height = await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollHeight;
      });
      // The list asks for the next page once it stands at its end; the page's cards then make
      // the content taller. Either may lag: a bench polls where a test would wait on a state.
      const deadline = Date.now() + 5_000;
      while (answered === before && Date.now() < deadline) await page.waitForTimeout(10);
      while (Date.now() < deadline) {
        if ((await list.evaluate((element) => element.scrollHeight)) > height) break;
        await page.waitForTimeout(10);
      }
    }
    await settled(page);
    const atEnd = await cardCounts(page);
    await page.locator(LIST).evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    await settled(page);
    const inMiddle = await cardCounts(page);

    const frames = await page.evaluate(
      (list) =>
        new Promise<{ maxFrameMs: number; longTaskMs: number }>((resolve) => {
          const element = document.querySelector(list)!;
          let longTaskMs = 0;
          const observer = new PerformanceObserver((entries) => {
            for (const entry of entries.getEntries()) longTaskMs += entry.duration;
          });
          observer.observe({ type: 'longtask' });
          let frames = 0;
          let last = performance.now();
          let maxFrameMs = 0;
          const step = (now: number): void => {
            maxFrameMs = Math.max(maxFrameMs, now - last);
            last = now;
            if (frames === 30) {
              // Long tasks are reported after they end; one more frame lets the last one in.
              requestAnimationFrame(() => {
                observer.disconnect();
                resolve({ maxFrameMs, longTaskMs });
              });
              return;
            }
            frames += 1;
            element.scrollTop += 120;
            requestAnimationFrame(step);
          };
          requestAnimationFrame((now) => {
            last = now;
            requestAnimationFrame(step);
          });
        }),
      LIST,
    );
    await settled(page);

    // The heap is read with every list standing on the same row, one that lies well inside the
    // shortest list, so that each has the same cards mounted. Left where the scroll above ends,
    // the 100-receipt list stands at its end, where its window is cut short, and the 1,000 one in
    // its middle: the cards mounted there alone (fibers, closures, elements) would be counted as
    // the cost of the receipts loaded.
    await page.locator(LIST).evaluate((element, share) => {
      element.scrollTop = element.scrollHeight * share;
    }, HEAP_ROW / receipts);
    await settled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    if (process.env.BENCH_HEAP_SNAPSHOTS) {
      await writeHeapSnapshot(cdp, path.join(process.env.BENCH_HEAP_SNAPSHOTS, `list-${receipts}`));
    }
    const worst = inMiddle.mounted / inMiddle.visible > atEnd.mounted / atEnd.visible;
    return {
      ...(worst ? inMiddle : atEnd),
      ...frames,
      heapBytes: heap.usedSize,
    };
  } finally {
    await context.close();
  }
}
