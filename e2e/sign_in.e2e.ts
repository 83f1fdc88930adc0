import type { Page, Request } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { collectConsole, shot, topBarTitle } from './support';

const option = (page: Page, text: string): ReturnType<Page['getByText']> =>
  page.getByText(text, { exact: true });

/** The receipt service's address and the bearer header of the app's latest page request. */
function watchReceiptRequests(page: Page): {
  last: () => Request | undefined;
  count: (path: string) => number;
  deviceIds: () => unknown[];
} {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/')) seen.push(request);
  });
  return {
    last: () => [...seen].reverse().find((r) => r.url().includes('/v1/receipt/list')),
    count: (path) =>
      seen.filter((r) => new URL(r.url()).pathname === path && r.method() !== 'OPTIONS').length,
    deviceIds: () =>
      seen
        .filter((r) => r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/v1/user/'))
        .map((r) => (r.postDataJSON() as { device_id?: unknown }).device_id),
  };
}

/** Every receipt id the service holds for the user whose bearer header the app just sent. */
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

async function clearFirebaseSession(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('firebaseLocalStorageDb');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(new Error('could not clear the Firebase session'));
        request.onblocked = () => resolve();
      }),
  );
}

test.describe('sign-in', () => {
  test('first visit: "Sign in later", "Welcome", the loading view, the list; a reload says "Welcome back!"', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await page.goto('/');
    await expect(option(page, 'Sign in with Google')).toBeVisible();
    await expect(option(page, 'Sign in later')).toBeVisible();
    await shot(page, 'sign-in-options');

    await option(page, 'Sign in later').click();
    await expect(option(page, 'Welcome')).toBeVisible();
    await shot(page, 'sign-in-welcome');
    await expect(option(page, 'Loading')).toBeVisible();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: /, .* @\d\d:\d\d$/ }).first()).toBeVisible();

    await page.reload();
    await expect(option(page, 'Welcome back!')).toBeVisible();
    await expect(option(page, 'Sign in with Google')).toHaveCount(0);
    await shot(page, 'sign-in-welcome-back');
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
    await expect(option(page, 'Welcome')).toBeVisible();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: /, .* @\d\d:\d\d$/ }).first()).toBeVisible();
  });

  test('an anonymous account is merged once into the Google account signed in later on the device', async ({
    page,
  }) => {
    const requests = watchReceiptRequests(page);
    await page.goto('/');
    await option(page, 'Sign in later').click();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: /, .* @\d\d:\d\d$/ }).first()).toBeVisible();
    const anonymousIds = await allReceiptIds(page, requests.last()!);
    expect(anonymousIds.length).toBeGreaterThanOrEqual(25);
    expect(await page.evaluate(() => localStorage.getItem('tillvo.anonymousId'))).toBeTruthy();

    // A new Firebase session on the same device: the store keeps "isAnonymous" and "anonymousId".
    await clearFirebaseSession(page);
    await page.reload();
    await expect(option(page, 'Keep me anonymous')).toBeVisible();
    await shot(page, 'sign-in-options-after-anonymous');
    await option(page, 'Sign in with Google').click();
    await page.getByRole('button', { name: 'Grace Hopper grace@example.com' }).click();
    await expect(option(page, 'Welcome back!')).toBeVisible();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });

    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tillvo.anonymousId')))
      .toBeNull();
    expect(requests.count('/v1/user/joint')).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('tillvo.isAnonymous'))).toBe('0');
    // Both accounts, both token fetches and the merge itself name this browser's own random id.
    const deviceId = await page.evaluate(() => localStorage.getItem('tillvo.deviceId'));
    expect(deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(new Set(requests.deviceIds())).toEqual(new Set([deviceId]));

    // The Google account now holds the anonymous account's receipts besides its own.
    await page.getByLabel('Add receipt').click();
    await page.getByRole('link', { name: /back$/ }).filter({ visible: true }).click();
    await expect(page.getByRole('button', { name: /, .* @\d\d:\d\d$/ }).first()).toBeVisible();
    const googleIds = await allReceiptIds(page, requests.last()!);
    expect(googleIds).toEqual(expect.arrayContaining(anonymousIds));
    expect(googleIds.length).toBeGreaterThan(anonymousIds.length);
    const shown = await page
      .locator('[data-testid^="receipt-card-"]')
      .evaluateAll((cards) =>
        cards.map((card) => card.getAttribute('data-testid')!.slice('receipt-card-'.length)),
      );
    expect(shown.some((id) => anonymousIds.includes(id))).toBe(true);

    // Signing in with Google again starts no second merge.
    await page.reload();
    await expect(option(page, 'Welcome back!')).toBeVisible();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    expect(requests.count('/v1/user/joint')).toBe(1);
  });
});
