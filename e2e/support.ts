import type { Page, Response } from '@playwright/test';
import { expect } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const artifacts = path.join(__dirname, 'artifacts');

/**
 * The pictures the README shows, one per screen: `npm run screenshots` sets SCREENSHOTS_DIR to
 * docs/screenshots/, and these are written there as well.
 */
export const README_SHOTS: ReadonlySet<string> = new Set([
  'journey-login',
  'journey-welcome',
  'journey-receipt-list',
  'journey-receipt-view',
  'journey-receipt-new-pending',
  'journey-receipt-new-done',
  'journey-receipt-new-duplicate',
  'sign-in-google-chooser',
  'loading',
  'offline-receipt-list',
  'offline-receipt-view',
  'splash',
  'journey-receipt-new-progress',
  'search',
  'spending',
  'account-anonymous',
  'account-google',
  'journey-image-receipt-done',
  'journey-image-receipt-chosen',
  'states-empty-list',
  'states-receipt-mismatch',
  'dark-receipt-list',
  'a11y-receipt-view-dark',
]);

/**
 * Keeps a picture of the screen as the user sees it, under e2e/artifacts/ (not committed), and
 * for a README picture also under SCREENSHOTS_DIR when that is set.
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  const picture = await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
  const readmeDir = process.env.SCREENSHOTS_DIR;
  if (readmeDir && README_SHOTS.has(name)) {
    mkdirSync(readmeDir, { recursive: true });
    writeFileSync(path.join(readmeDir, `${name}.png`), picture);
  }
}

/** Every line the app printed to the console, for checks that nothing leaked or failed. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** The shared top bar's title, present on every route but "login". */
export function topBarTitle(page: Page): ReturnType<Page['getByText']> {
  return page.getByText('Tillvo', { exact: true }).filter({ visible: true });
}

/** Signs a fresh browser in anonymously and waits for the receipt list. */
export async function signInLater(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Sign in later', { exact: true }).click();
  await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
}

/** The top bar's back control (on the web a link named after the page below). */
export function backControl(page: Page): ReturnType<Page['getByRole']> {
  return page.getByRole('link', { name: /back$/ }).filter({ visible: true });
}

/** The number of every receipt page the app asked for, in the order it asked. */
export function watchReceiptPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/v1/receipt/list') pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/**
 * The pages the receipt list itself asked for, out of all `watchReceiptPages` saw: once signed in,
 * the background sync reads pages 2 to the last once each with the same request (it starts from
 * the list's own page 1), and those first reads are taken out. Its later runs find nothing new
 * from the list's page 1 and ask for nothing.
 */
export function listPagesOnly(pages: readonly number[]): number[] {
  const synced = new Set<number>();
  const last = Math.max(1, ...pages);
  return pages.filter((number) => {
    if (number < 2 || number > last || synced.has(number)) return true;
    synced.add(number);
    return false;
  });
}

/** The answer to the app's next request for receipt page `pageNo` (set it up before the cause). */
export function nextReceiptPage(page: Page, pageNo: number): Promise<Response> {
  return page.waitForResponse((response) => {
    const url = new URL(response.url());
    return (
      url.pathname === '/v1/receipt/list' &&
      response.request().method() === 'GET' &&
      url.searchParams.get('page') === String(pageNo)
    );
  });
}

const clocksInstalled = new WeakSet<Page>();

/**
 * For tests that hold the page's timers across a reload (`holdTimers`): under the app's service
 * worker, Firebase Auth's storage asks the worker, on a 50 ms timer, whether it wants word of a
 * changed user (the shell's worker never answers), so with the timers held the restore of the
 * signed-in user would wait for good. Such tests keep the worker out with
 * `test.use(NO_SHELL_WORKER)`; the worker's own journeys are in app_shell.e2e.ts.
 */
export const NO_SHELL_WORKER = { serviceWorkers: 'block' } as const;

/**
 * Holds the page's timers where they stand: whatever the app schedules from here on waits until
 * the test moves the clock on (`page.clock.runFor`) or lets it run again (`page.clock.resume`).
 * For screens the app shows only for a second or two, so that a busy machine cannot skip them.
 */
export async function holdTimers(page: Page): Promise<void> {
  if (!clocksInstalled.has(page)) {
    await page.clock.install();
    clocksInstalled.add(page);
  }
  // The page's clock cannot be set back: it is held a moment ahead of where it stands.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
}

/** Every Firebase ID token and app token the page sent in a request header. */
export function watchTokens(page: Page): Set<string> {
  const tokens = new Set<string>();
  page.on('request', async (request) => {
    // Not `headers()`: Chromium may hand over provisional headers without the credentials.
    const headers = await request.allHeaders();
    const idToken = headers['x-firebase-id-token'];
    if (idToken) tokens.add(idToken);
    const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '');
    if (bearer?.[1]) tokens.add(bearer[1]);
  });
  return tokens;
}

/** Fails when a console line carries a bearer credential or any token the page sent. */
export function expectNoTokenIn(lines: readonly string[], tokens: ReadonlySet<string>): void {
  // Without a token seen the check would pass vacuously.
  expect(tokens.size).toBeGreaterThan(0);
  const leaks = lines.filter(
    (line) => line.includes('Bearer ') || [...tokens].some((token) => line.includes(token)),
  );
  expect(leaks).toEqual([]);
}
