// Browser figures of the app's start and of opening a receipt, in Debian's Chromium at 412×892,
// each with its baseline from the same run: a cold start against the blank app's first paint from
// the same kind of static server, a return visit (what the browser fetched again, from resource
// timing), and the tap on a card until the receipt's lines are drawn against the lines' request.
import type { Browser, Page } from 'playwright-core';

import type { DevStack } from './browser';

const CARDS = '[data-testid^="receipt-card-"]';
const ITEM_ROW = '[data-testid="receipt-item-row"]';
const SIGN_IN = 'Sign in with Google';
/** The text of the blank template's one screen. */
export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
/** The timed steps of a signed-in start ("Welcome" 1 s, then the loading view 2 s). */
export const TIMED_STEPS_MS = 3000;

interface Watched {
  readonly name: string;
  readonly text?: string;
  readonly selector?: string;
}

/**
 * Installed before any script of the page runs: records, in the page's own clock (0 at the start
 * of the navigation), the frame in which each watched text or element is first in the document,
 * the last pointer release (a tap), and the long tasks. `textContent` is read, never `innerText`,
 * so that watching forces no layout.
 */
function watchScript(watched: readonly Watched[]): string {
  return `(() => {
    const watched = ${JSON.stringify(watched)};
    const seen = {};
    const bench = { seen, tapAt: -1, longTasks: [] };
    globalThis.__bench = bench;
    globalThis.__name = (fn) => fn;
    const check = () => {
      const text = document.documentElement ? document.documentElement.textContent || '' : '';
      for (const w of watched) {
        if (w.name in seen) continue;
        const there = w.text !== undefined ? text.includes(w.text) : !!document.querySelector(w.selector);
        if (!there) continue;
        seen[w.name] = -1;
        requestAnimationFrame(() => { seen[w.name] = performance.now(); });
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    addEventListener('pointerup', (event) => { bench.tapAt = event.timeStamp; }, true);
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
  })();`;
}

async function seenAt(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => {
      const at = (globalThis as unknown as { __bench: { seen: Record<string, number> } }).__bench
        .seen[key];
      return at !== undefined && at >= 0 ? at : false;
    },
    name,
    { timeout: timeoutMs, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

async function freshPage(browser: Browser, baseURL: string, watched: readonly Watched[]) {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 892 } });
  await context.addInitScript({ content: watchScript(watched) });
  return { context, page: await context.newPage() };
}

/** The blank app's first paint: its one text in a drawn frame, cold. */
export async function blankFirstPaint(browser: Browser, blankUrl: string): Promise<number> {
  const { context, page } = await freshPage(browser, blankUrl, [
    { name: 'blank', text: BLANK_TEXT },
  ]);
  try {
    await page.goto('/');
    return await seenAt(page, 'blank');
  } finally {
    await context.close();
  }
}

export interface StartFigures {
  /** Cold start, empty cache: the sign-in options drawn. */
  readonly coldMs: number;
  /** Return visit, same browser: the first card drawn, less the timed steps. */
  readonly returnMs: number;
  /**
   * Files of the web app's origin on the return visit. Hashed ones (named by their content) may
   * not cross the wire at all; the others (manifest, favicon) are only revalidated.
   */
  readonly returnFiles: number;
  readonly returnHashedFetched: number;
  readonly returnRevalidated: number;
  readonly returnBytes: number;
  /** The index page's own transfer on the return visit (a revalidation is a few hundred bytes). */
  readonly returnIndexBytes: number;
  /** From the tap on the first card to the frame with the receipt's lines. */
  readonly openMs: number;
  /** The item-list request's own time (resource timing, request start to response end). */
  readonly itemListMs: number;
  /** The longest task between the tap and the drawn lines (0 when none was over 50 ms). */
  readonly openLongestTaskMs: number;
}

/** A cold start, "Sign in later", a return visit and a receipt opened from the list. */
export async function measureStart(browser: Browser, stack: DevStack): Promise<StartFigures> {
  const { context, page } = await freshPage(browser, stack.webUrl, [
    { name: 'signIn', text: SIGN_IN },
    { name: 'card', selector: CARDS },
    { name: 'lines', selector: ITEM_ROW },
  ]);
  try {
    await page.goto('/');
    const coldMs = await seenAt(page, 'signIn');
    await page.getByText('Sign in later', { exact: true }).click();
    await page.locator(CARDS).first().waitFor({ timeout: 60_000 });

    // A return visit is a new navigation to the app, not a reload (which revalidates more).
    await page.goto('about:blank');
    await page.goto('/');
    const returnMs = (await seenAt(page, 'card')) - TIMED_STEPS_MS;
    const transfer = await page.evaluate(() => {
      const files = performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).origin === location.origin);
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      // Export names carry a hash of 16 or more hex digits (bundles, fonts, pictures).
      const hashed = (url: string): boolean => /[0-9a-f]{16,}/.test(new URL(url).pathname);
      const wired = files.filter((entry) => entry.transferSize > 0);
      return {
        files: files.length,
        hashedFetched: wired.filter((entry) => hashed(entry.name)).length,
        revalidated: wired.filter((entry) => !hashed(entry.name)).length,
        bytes: wired.reduce((sum, entry) => sum + entry.transferSize, 0),
        index: nav.transferSize,
      };
    });

    await page.locator(CARDS).first().click();
    const drawnAt = await seenAt(page, 'lines');
    const timing = await page.evaluate(() => {
      const bench = (
        globalThis as unknown as {
          __bench: { tapAt: number; longTasks: Array<{ start: number; duration: number }> };
        }
      ).__bench;
      const items = performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).pathname === '/v1/receipt/item/list')
        .filter((entry) => entry.startTime >= bench.tapAt - 1000);
      const request = items[items.length - 1];
      return {
        tapAt: bench.tapAt,
        itemListMs: request ? request.responseEnd - request.startTime : -1,
        longTasks: bench.longTasks.filter((task) => task.start >= bench.tapAt),
      };
    });
    if (timing.tapAt < 0 || timing.itemListMs < 0)
      throw new Error('the tap or its request was missed');
    return {
      coldMs,
      returnMs,
      returnFiles: transfer.files,
      returnHashedFetched: transfer.hashedFetched,
      returnRevalidated: transfer.revalidated,
      returnBytes: transfer.bytes,
      returnIndexBytes: transfer.index,
      openMs: drawnAt - timing.tapAt,
      itemListMs: timing.itemListMs,
      openLongestTaskMs: Math.max(
        0,
        ...timing.longTasks.filter((task) => task.start <= drawnAt).map((task) => task.duration),
      ),
    };
  } finally {
    await context.close();
  }
}
