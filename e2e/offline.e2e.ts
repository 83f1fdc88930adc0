import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  backControl,
  collectConsole,
  shot,
  signInLater,
  topBarTitle,
  watchReceiptPages,
} from './support';

// The stand-in services run beside the web build on the next two ports (playwright.config.ts).
// They are shared by every test of the run, so instead of stopping them the browser is made to
// lose them: each request to their two hosts is aborted (no answer) or answered 503, which is
// what the app sees when they are down or failing, and the routes are lifted to bring them back.
const webPort = Number(process.env.E2E_WEB_PORT ?? 8190);
const serviceHosts = [
  `127.0.0.1:${process.env.USER_SERVICE_PORT ?? webPort + 1}`,
  `127.0.0.1:${process.env.RECEIPT_SERVICE_PORT ?? webPort + 2}`,
];
const toServices = (url: URL): boolean => serviceHosts.includes(url.host);

type Outage = 'no answer' | '503';

/** What lets a routed answer reach the app, whose requests come from the web build's origin. */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'accept, authorization, content-type, x-firebase-id-token',
};

async function loseServices(context: BrowserContext, outage: Outage): Promise<void> {
  await context.route(toServices, (route: Route) => {
    if (outage === 'no answer') return route.abort('internetdisconnected');
    // The preflight passes, so that the app itself sees the 503 rather than a blocked request.
    if (route.request().method() === 'OPTIONS') {
      return route.fulfill({ status: 204, headers: CORS });
    }
    return route.fulfill({
      status: 503,
      contentType: 'text/plain',
      headers: CORS,
      body: 'unavailable',
    });
  });
}

const cards = (page: Page): Locator => page.locator('[data-testid^="receipt-card-"]');
const cardIds = (page: Page): Promise<string[]> =>
  cards(page).evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-testid')!.slice('receipt-card-'.length)),
  );
const rows = (page: Page): Locator => page.getByTestId('receipt-item-row');
const rowNames = (page: Page): Promise<string[]> =>
  rows(page).evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label') ?? ''));
const banner = (page: Page, text: string): Locator =>
  page.getByRole('status').filter({ hasText: text });

const SAVED_RECEIPTS = 'Offline: showing saved receipts';
const SAVED_LINES = 'Offline: showing saved lines';
const LINES_NOT_SAVED = 'Offline: lines of this receipt were not saved';

/** Opens the receipt of a card and waits for its lines; returns what the rows read out. */
async function openReceipt(page: Page, id: string): Promise<string[]> {
  await page.getByTestId(`receipt-card-${id}`).click();
  await expect(rows(page).first()).toBeVisible();
  return rowNames(page);
}

test.describe('receipts kept on the device', () => {
  for (const outage of ['no answer', '503'] as const) {
    test(`with the services giving ${outage}, a reload shows the kept list and lines under a banner; back online, a fresh page ends it`, async ({
      page,
      context,
    }) => {
      const lines = collectConsole(page);
      const pages = watchReceiptPages(page);
      await signInLater(page);
      await expect(cards(page)).toHaveCount(10);
      const ids = await cardIds(page);
      const opened = ids[2]!;
      const linesOnline = await openReceipt(page, opened);
      expect(linesOnline.length).toBeGreaterThan(0);
      await expect(page.getByRole('status')).toHaveCount(0);
      await backControl(page).click();
      await expect(cards(page)).toHaveCount(10);

      await loseServices(context, outage);
      await page.reload();
      await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
      await expect(banner(page, SAVED_RECEIPTS)).toBeVisible();
      await expect(cards(page)).toHaveCount(10);
      expect(await cardIds(page)).toEqual(ids);
      await shot(page, 'offline-receipt-list');

      expect(await openReceipt(page, opened)).toEqual(linesOnline);
      await expect(banner(page, SAVED_LINES)).toBeVisible();
      await shot(page, 'offline-receipt-view');
      await backControl(page).click();

      // A receipt never opened has no kept lines: the view says so rather than check it
      // against none.
      await page.getByTestId(`receipt-card-${ids[5]!}`).click();
      await expect(page.getByTestId('receipt-summary')).toBeVisible();
      await expect(banner(page, LINES_NOT_SAVED)).toBeVisible();
      await expect(page.getByText(/^Item \d+\//)).toHaveCount(0);
      await expect(rows(page)).toHaveCount(0);
      await expect(banner(page, SAVED_LINES)).toHaveCount(0);
      await shot(page, 'offline-receipt-lines-not-saved');
      await backControl(page).click();

      // Back online: coming back from the new-receipt page reloads the list from fresh page 1.
      await context.unrouteAll({ behavior: 'wait' });
      const asked = pages.length;
      await page.getByLabel('Add receipt', { exact: true }).click();
      await expect(page.getByText('PDF Receipt', { exact: true })).toBeVisible();
      await backControl(page).click();
      await expect.poll(() => pages.slice(asked)).toEqual([1]);
      await expect(banner(page, SAVED_RECEIPTS)).toHaveCount(0);
      await expect(cards(page)).toHaveCount(10);
      expect(await cardIds(page)).toEqual(ids);
      expect(await openReceipt(page, opened)).toEqual(linesOnline);
      await expect(page.getByRole('status')).toHaveCount(0);

      // The failures went to the guarded scope as before (a 503 as an ApiError); nothing crashed.
      const caught = lines.filter((line) => line.includes('Caught error in my root zone = '));
      expect(caught.length).toBeGreaterThan(0);
      if (outage === '503') expect(caught.join('\n')).toContain('= ApiError');
      expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    });
  }

  test('a refusal (401) is not a network problem: no kept copy, no banner', async ({
    page,
    context,
  }) => {
    await signInLater(page);
    await expect(cards(page)).toHaveCount(10);
    await context.route(
      (url) => toServices(url) && url.pathname === '/v1/receipt/list',
      (route) =>
        route.request().method() === 'OPTIONS'
          ? route.fulfill({ status: 204, headers: CORS })
          : route.fulfill({
              status: 401,
              contentType: 'application/json',
              headers: CORS,
              body: JSON.stringify({
                errCode: 'AUTH-1',
                errName: 'refused',
                errMessage: 'refused',
              }),
            }),
    );
    const refused = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/v1/receipt/list',
    );
    await page.reload();
    expect((await refused).status()).toBe(401);
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByLabel('Add receipt', { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test("kept data is the signed-in user's only: a Google sign-in that merges the anonymous account removes the anonymous copies", async ({
    page,
  }) => {
    await signInLater(page);
    await expect(cards(page)).toHaveCount(10);
    const keptUids = (): Promise<string[]> =>
      page.evaluate(() => {
        const uids = new Set<string>();
        for (let i = 0; i < localStorage.length; i += 1) {
          const match = /^tillvo\.kept\.([^.]+)\./.exec(localStorage.key(i) ?? '');
          if (match?.[1]) uids.add(decodeURIComponent(match[1]));
        }
        return [...uids];
      });
    await expect.poll(keptUids).toHaveLength(1);
    const [anonymousUid] = await keptUids();

    // Signed out of Firebase (the stored flags stay), then in again with Google.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const request = indexedDB.deleteDatabase('firebaseLocalStorageDb');
          request.onsuccess = () => resolve();
          request.onerror = () => resolve();
          request.onblocked = () => resolve();
        }),
    );
    await page.reload();
    await page.getByText('Sign in with Google', { exact: true }).click();
    await page.getByRole('button', { name: 'Alan Turing alan@example.com' }).click();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(keptUids).toHaveLength(1);
    expect(await keptUids()).not.toContain(anonymousUid);
  });
});
