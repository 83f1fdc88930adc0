import type { Page, Request } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  NO_SHELL_WORKER,
  collectConsole,
  holdTimers,
  nextReceiptPage,
  shot,
  topBarTitle,
} from './support';

const option = (page: Page, text: string): ReturnType<Page['getByText']> =>
  page.getByText(text, { exact: true });

const aCard = (page: Page): ReturnType<Page['getByRole']> =>
  page.getByRole('button', { name: /, .* @\d\d:\d\d$/ }).first();

/** How often the app asked the user service to merge an anonymous account. */
function watchMerges(page: Page): () => number {
  let merges = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/user/joint' && request.method() !== 'OPTIONS') {
      merges += 1;
    }
  });
  return () => merges;
}

/** The "device_id" of every account, token and merge request the app sent the user service. */
function watchDeviceIds(page: Page): () => unknown[] {
  const ids: unknown[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'POST' && url.pathname.startsWith('/v1/user/')) {
      ids.push((request.postDataJSON() as { device_id?: unknown }).device_id);
    }
  });
  return () => ids;
}

/** The answer to the app's next merge request. */
function nextMerge(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/v1/user/joint' &&
      response.request().method() !== 'OPTIONS',
  );
}

/** Every receipt id the service holds for the user whose bearer header this page request sent. */
async function allReceiptIds(page: Page, request: Request): Promise<string[]> {
  const url = new URL(request.url());
  const authorization = (await request.allHeaders())['authorization'] ?? '';
  const ids: string[] = [];
  for (let pageNo = 1; ; pageNo += 1) {
    url.searchParams.set('page', String(pageNo));
    const answer = await page.request.get(url.toString(), { headers: { authorization } });
    expect(answer.status()).toBe(200);
    const body = (await answer.json()) as {
      page_total: number;
      results: Array<{ receipt_id: string }>;
    };
    ids.push(...body.results.map((r) => r.receipt_id));
    if (pageNo >= body.page_total) return ids;
  }
}

/**
 * Ends the Firebase session the way a fresh start of the app would find it: the app is left for
 * a page of the same origin that does not run it, so that nothing holds the session's database
 * open while it is deleted.
 */
async function clearFirebaseSession(page: Page): Promise<void> {
  await page.route('**/blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto('/blank');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('firebaseLocalStorageDb');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(new Error('could not clear the Firebase session'));
      }),
  );
}

test.describe('sign-in', () => {
  // The page's timers are held across reloads here.
  test.use(NO_SHELL_WORKER);

  test('first visit: "Sign in later", "Welcome", the loading view, the list; a reload says "Welcome back!"', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await page.goto('/');
    await expect(option(page, 'Sign in with Google')).toBeVisible();
    await expect(option(page, 'Sign in later')).toBeVisible();
    await shot(page, 'sign-in-options');

    // "Welcome" stays for a second and the loading view for two more: the page's timers are
    // held so that each is seen however busy the machine is.
    await holdTimers(page);
    await option(page, 'Sign in later').click();
    await expect(option(page, 'Welcome')).toBeVisible();
    await shot(page, 'sign-in-welcome');
    await page.clock.runFor(1_000);
    await expect(option(page, 'Loading')).toBeVisible();
    await page.clock.resume();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(aCard(page)).toBeVisible();

    await holdTimers(page);
    await page.reload();
    await expect(option(page, 'Welcome back!')).toBeVisible();
    await expect(option(page, 'Sign in with Google')).toHaveCount(0);
    await shot(page, 'sign-in-welcome-back');
    await page.clock.resume();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });

    const leaked = lines.filter((line) => /Bearer |eyJ[\w-]+\.[\w-]+/.test(line));
    expect(leaked).toEqual([]);
  });

  test('Google through the account chooser; Cancel brings the options back', async ({ page }) => {
    await page.goto('/');
    await option(page, 'Sign in with Google').click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await expect(chooser).toBeVisible();
    await shot(page, 'sign-in-google-chooser');
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(option(page, 'Sign in with Google')).toBeVisible();
    await expect(option(page, 'Sign in later')).toBeVisible();

    await option(page, 'Sign in with Google').click();
    await page.getByRole('button', { name: 'Ada Lovelace ada@example.com' }).click();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(aCard(page)).toBeVisible();
  });

  test('an anonymous account is merged once into the Google account signed in later on the device', async ({
    page,
  }) => {
    const merges = watchMerges(page);
    const deviceIds = watchDeviceIds(page);
    const anonymousPage = nextReceiptPage(page, 1);
    await page.goto('/');
    await option(page, 'Sign in later').click();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    const anonymousIds = await allReceiptIds(page, (await anonymousPage).request());
    expect(anonymousIds.length).toBeGreaterThanOrEqual(25);
    expect(await page.evaluate(() => localStorage.getItem('tillvo.anonymousId'))).toBeTruthy();

    // A new Firebase session on the same device: the store keeps "isAnonymous" and "anonymousId".
    await clearFirebaseSession(page);
    await page.goto('/');
    await expect(option(page, 'Keep me anonymous')).toBeVisible();
    await shot(page, 'sign-in-options-after-anonymous');
    const merged = nextMerge(page);
    const googlePage = nextReceiptPage(page, 1);
    await option(page, 'Sign in with Google').click();
    await holdTimers(page);
    await page.getByRole('button', { name: 'Grace Hopper grace@example.com' }).click();
    await expect(option(page, 'Welcome back!')).toBeVisible();
    await merged;
    await page.clock.resume();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tillvo.anonymousId')))
      .toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('tillvo.isAnonymous'))).toBe('0');
    // A merge starts with the sign-in and only while the anonymous id is kept, which it no longer
    // is: once the list is up, the sign-in is over.
    await googlePage;
    await expect(aCard(page)).toBeVisible();
    expect(merges()).toBe(1);
    // Both accounts, both token fetches and the merge itself name this browser's own random id.
    const deviceId = await page.evaluate(() => localStorage.getItem('tillvo.deviceId'));
    expect(deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(new Set(deviceIds())).toEqual(new Set([deviceId]));

    // The Google account now holds the anonymous account's receipts besides its own, and the
    // list shows them once it starts over.
    const reloaded = nextReceiptPage(page, 1);
    await page.getByLabel('Add receipt').click();
    await page.getByRole('link', { name: /back$/ }).filter({ visible: true }).click();
    const reloadedAnswer = await reloaded;
    const googleIds = await allReceiptIds(page, reloadedAnswer.request());
    expect(googleIds).toEqual(expect.arrayContaining(anonymousIds));
    expect(googleIds.length).toBeGreaterThan(anonymousIds.length);
    const firstIds = (
      (await reloadedAnswer.json()) as { results: Array<{ receipt_id: string }> }
    ).results.map((r) => r.receipt_id);
    const shownMerged = firstIds.filter((id) => anonymousIds.includes(id));
    expect(shownMerged.length).toBeGreaterThan(0);
    await expect(page.getByTestId(`receipt-card-${shownMerged[0]!}`)).toBeVisible();

    // Signing in with Google again starts no second merge.
    const again = nextReceiptPage(page, 1);
    await page.reload();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await again;
    await expect(aCard(page)).toBeVisible();
    expect(merges()).toBe(1);
  });
});
