/*
 * Follows an account through linking, signing out and returning, and the app's addresses through
 * history, reloads and direct links. The tests work on the page as a user would, then compare what
 * it shows with what the browser keeps in local storage and what the receipt service returns.
 * Request watchers have to be set up before the step that causes the request, which is why several
 * are created early and awaited later. Receipt ids are fetched with the page's own authorization,
 * so they belong to whoever was signed in at that moment.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  backControl,
  collectConsole,
  nextReceiptPage,
  shot,
  signInLater,
  topBarTitle,
} from './support';

/**
 * Matches by the prefix of the test id; what follows the prefix is the receipt's id, which the
 * history tests cut out.
 */
const cards = (page: Page): ReturnType<Page['locator']> =>
  page.locator('[data-testid^="receipt-card-"]');

/**
 * The exact match matters here: "Sign out" would otherwise also find "Sign out anyway" once the
 * warning is open.
 */
const sheetButton = (page: Page, name: string): ReturnType<Page['getByRole']> =>
  page.getByRole('button', { name, exact: true });

/**
 * The key is passed as an argument because the callback runs in the browser and cannot see this
 * scope. A missing key gives null, which the tests tell apart from a stored '0'.
 */
const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(`tillvo.${k}`), key);

/** Every key the page keeps receipt copies under. */
const keptKeys = (page: Page): Promise<string[]> =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tillvo.kept.')));

/** How often the app asked the user service to merge an anonymous account. */
function watchMerges(page: Page): () => number {
  // The count lives in this closure and the returned function reads its current value. Requests
  // sent before the watcher is attached are not counted.
  let merges = 0;
  page.on('request', (request) => {
    // A cross-origin call may be preceded by an OPTIONS preflight to the same path; counting that
    // as well would make one merge look like two.
    if (new URL(request.url()).pathname === '/v1/user/joint' && request.method() !== 'OPTIONS') {
      merges += 1;
    }
  });
  return () => merges;
}

/** Every receipt id the service holds for the user whose bearer header this page request sent. */
async function allReceiptIds(page: Page, request: Request): Promise<string[]> {
  // Starts from the address the app itself requested, so its other query parameters stay and the
  // page number alone changes.
  const url = new URL(request.url());
  const authorization = (await request.allHeaders())['authorization'] ?? '';
  const ids: string[] = [];
  // Pages are counted from 1 up to the page_total of the latest answer: with 3 pages it asks for
  // 1, 2 and 3. An empty account with a total of 0 returns after the first request, with no ids.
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

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
}

async function signInWithGoogle(page: Page, account: string): Promise<void> {
  await page.goto('/');
  await page.getByText('Sign in with Google', { exact: true }).click();
  await page.getByRole('button', { name: account }).click();
  // The top bar is the sign that sign-in is through; callers can go on to the app's screens from
  // here.
  await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
}

test.describe('the account sheet', () => {
  test('an anonymous user links Google from the sheet and finds the same receipts there, merged once', async ({
    page,
  }) => {
    // Attached before the first sign-in, so that a merge at any point of this test would be
    // counted.
    const merges = watchMerges(page);
    const anonymousPage = nextReceiptPage(page, 1);
    await signInLater(page);
    // Collected while the user is still anonymous; these ids are what the merged account must
    // contain at the end.
    const anonymousIds = await allReceiptIds(page, (await anonymousPage).request());

    await openSheet(page);
    await expect(page.getByText('You are using Tillvo without an account')).toBeVisible();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page).toHaveTitle('Account');
    await shot(page, 'account-anonymous');

    // Cancelling the chooser leaves the anonymous user as they were.
    await sheetButton(page, 'Sign in with Google to keep your receipts').click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('You are using Tillvo without an account')).toBeVisible();
    // Still '1', so opening and cancelling the chooser has not changed the kind of account.
    expect(await stored(page, 'isAnonymous')).toBe('1');

    await sheetButton(page, 'Sign in with Google to keep your receipts').click();
    await page.getByRole('button', { name: 'Grace Hopper grace@example.com' }).click();
    // Through sign-in and back on the sheet, which reports the merge once it is through.
    const reloaded = nextReceiptPage(page, 1);
    await expect(page.getByText('Signed in as')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Grace Hopper', { exact: true })).toBeVisible();
    await expect(page.getByText('grace@example.com', { exact: true })).toBeVisible();
    // The number comes from the ids counted before linking, so the message is checked against the
    // service and not against itself.
    await expect(
      page.getByText(`${anonymousIds.length} receipts came across from your anonymous account.`),
    ).toBeVisible({ timeout: 20_000 });
    await shot(page, 'account-google');
    expect(merges()).toBe(1);
    // After the merge the anonymous id is gone, while the flag stays as '0' and is not removed.
    expect(await stored(page, 'anonymousId')).toBeNull();
    expect(await stored(page, 'isAnonymous')).toBe('0');

    // The list below has started over with the merged receipts.
    const googleIds = await allReceiptIds(page, (await reloaded).request());
    // Asks for containment and not equality: the Google account may hold receipts of its own, and
    // the order may differ.
    expect(googleIds).toEqual(expect.arrayContaining(anonymousIds));
    await backControl(page).click();
    await expect(page).toHaveURL(/\/receipts$/);
    await expect(cards(page).first()).toBeVisible();
    // Checked again after going back, since returning to the list must not start a second merge.
    expect(merges()).toBe(1);
  });

  test('a Google user signs out: the options offer Google, and nothing of theirs is kept', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await signInWithGoogle(page, 'Ada Lovelace ada@example.com');
    await expect(cards(page).first()).toBeVisible();
    // Waits until some copies are stored. Without this, finding none after signing out would prove
    // nothing.
    await expect.poll(() => keptKeys(page)).not.toEqual([]);
    await openSheet(page);
    await expect(page.getByText('Ada Lovelace', { exact: true })).toBeVisible();
    await sheetButton(page, 'Sign out').click();

    await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
    // After a Google user signs out the anonymous options are not offered; an anonymous user who
    // signs out gets "Sign in later" back, as a later test shows.
    await expect(page.getByText('Sign in later', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Keep me anonymous', { exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    expect(await keptKeys(page)).toEqual([]);
    // The flag stays at '0' here, whereas signing out of an anonymous account removes it.
    expect(await stored(page, 'isAnonymous')).toBe('0');

    // Forward in the browser's history does not bring the signed-out user's sheet back.
    await page.goForward();
    await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Account' })).toHaveCount(0);

    // A fresh start finds nobody signed in.
    await page.reload();
    await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
    await expect(page.getByText('Welcome back!', { exact: true })).toHaveCount(0);
    // Uncaught page errors alone fail the test; other collected console lines are let through.
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('an anonymous user is warned before signing out, and then offered the first visit’s options', async ({
    page,
  }) => {
    await signInLater(page);
    await openSheet(page);
    await sheetButton(page, 'Sign out').click();
    await expect(
      page.getByText(/Your receipts can no longer be reached from this device/),
    ).toBeVisible();
    await shot(page, 'account-sign-out-warning');
    await sheetButton(page, 'Cancel').click();
    await expect(page.getByText('You are using Tillvo without an account')).toBeVisible();

    await sheetButton(page, 'Sign out').click();
    await sheetButton(page, 'Sign out anyway').click();
    await expect(page.getByText('Sign in later', { exact: true })).toBeVisible();
    await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
    // Both keys must be absent, not merely '0', which leaves the device as on a first visit.
    expect(await stored(page, 'isAnonymous')).toBeNull();
    expect(await stored(page, 'anonymousId')).toBeNull();
    expect(await keptKeys(page)).toEqual([]);
  });
});

test.describe('addresses and history', () => {
  test('back and forward move between the app’s own screens and name each in the tab', async ({
    page,
  }) => {
    await signInLater(page);
    await expect(page).toHaveURL(/\/receipts$/);
    await expect(page).toHaveTitle('Tillvo');
    const card = cards(page).first();
    const testId = (await card.getAttribute('data-testid')) ?? '';
    // Cuts the fixed prefix off the test id: receipt-card-abc gives abc, the part that appears in
    // the address.
    const receiptId = testId.slice('receipt-card-'.length);
    // The card's label begins with the merchant and a comma, so the first piece is the name
    // expected in the tab title.
    const merchant = (await card.getAttribute('aria-label'))?.split(',')[0] ?? '';
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/receipts/${receiptId}$`));
    await expect(page).toHaveTitle(`Receipt · ${merchant}`);

    await page.goBack();
    await expect(page).toHaveURL(/\/receipts$/);
    await expect(card).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(new RegExp(`/receipts/${receiptId}$`));
    await expect(page.getByTestId('receipt-summary')).toBeVisible();
    await page.goBack();
    await expect(card).toBeVisible();

    await page.getByLabel('Add receipt').click();
    await expect(page).toHaveURL(/\/receipts\/new$/);
    await expect(page).toHaveTitle('New receipt');
    await page.goBack();
    await expect(page).toHaveURL(/\/receipts$/);
    await expect(card).toBeVisible();
    await expect(page).toHaveTitle('Tillvo');
  });

  test('a reload stays on the receipt it was on', async ({ page }) => {
    await signInLater(page);
    // Takes the third card, as nth counts from zero, so a reload that fell back to the first
    // receipt would not pass.
    const card = cards(page).nth(2);
    const testId = (await card.getAttribute('data-testid')) ?? '';
    const receiptId = testId.slice('receipt-card-'.length);
    await card.click();
    // The lines are awaited before the summary is read, so the text kept for comparison comes from
    // a loaded receipt.
    await expect(page.getByTestId('receipt-item-row').first()).toBeVisible();
    const summary = await page.getByTestId('receipt-summary').innerText();
    const title = await page.title();
    expect(title).toMatch(/^Receipt · ./);

    await page.reload();
    await expect(page).toHaveURL(new RegExp(`/receipts/${receiptId}$`), { timeout: 20_000 });
    await expect(page.getByTestId('receipt-item-row').first()).toBeVisible({ timeout: 20_000 });
    expect(await page.getByTestId('receipt-summary').innerText()).toBe(summary);
    await expect(page).toHaveTitle(title);
    // The list is below it, as when it was opened from there.
    await backControl(page).click();
    await expect(page).toHaveURL(/\/receipts$/);
    await expect(cards(page).first()).toBeVisible();
  });

  test('a receipt that is not on this device says so and offers the list', async ({ page }) => {
    await signInLater(page);
    // Going to an address loads the app afresh, so it has to restore the user and then find that
    // it knows no such receipt.
    await page.goto('/receipts/no-such-receipt');
    await expect(page.getByText('This receipt is not on this device.')).toBeVisible({
      timeout: 20_000,
    });
    await page.getByRole('button', { name: 'Show my receipts' }).click();
    await expect(page).toHaveURL(/\/receipts$/);
    await expect(cards(page).first()).toBeVisible();
  });

  test.describe('a signed-out visitor who opens a link goes through sign-in and arrives there', () => {
    for (const [address, arrives] of [
      ['/account', 'You are using Tillvo without an account'],
      ['/receipts/new', 'PDF Receipt'],
    ] as const) {
      test(address, async ({ page }) => {
        await page.goto(address);
        await expect(page.getByText('Sign in later', { exact: true })).toBeVisible();
        // The link's address stays in the bar while the sign-in options are shown, and is checked
        // again after signing in.
        await expect(page).toHaveURL(new RegExp(`${address}$`));
        await page.getByText('Sign in later', { exact: true }).click();
        await expect(page.getByText(arrives, { exact: true })).toBeVisible({ timeout: 20_000 });
        await expect(page).toHaveURL(new RegExp(`${address}$`));
        // The list is below the linked screen, and sign-in is not.
        await page.goBack();
        await expect(page).toHaveURL(/\/receipts$/);
        await expect(cards(page).first()).toBeVisible();
      });
    }
  });

  test('an unknown address shows the list and says so in the address bar', async ({ page }) => {
    await signInLater(page);
    await page.goto('/no/such/page');
    // The cards are awaited first because the app has to start before it can replace the unknown
    // address with the list's own.
    await expect(cards(page).first()).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/receipts$/);
  });
});
