import { expect, test } from '@playwright/test';

import {
  backControl,
  collectConsole,
  holdTimers,
  nextReceiptPage,
  shot,
  signInLater,
  topBarTitle,
} from './support';

test('the loading frame, then "login" without a top bar, then the list, new and view pages under one top bar', async ({
  page,
}) => {
  // The loading frame is up only while the background start-up runs: note whether it was drawn.
  await page.addInitScript(() => {
    const seen = { loading: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.body?.innerText.includes('Loading')) seen.loading = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const lines = collectConsole(page);
  await page.goto('/');
  await expect(page.getByText('Sign in with Google', { exact: true })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { seen: { loading: boolean } }).seen.loading),
  ).toBe(true);
  await expect(topBarTitle(page)).toHaveCount(0);
  await shot(page, 'login');

  // "Welcome" stays for a second and the loading view for two more: the page's timers are held
  // so that each is seen however busy the machine is.
  await holdTimers(page);
  await page.getByText('Sign in later', { exact: true }).click();
  await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.getByText('Loading', { exact: true })).toBeVisible();
  await shot(page, 'loading');
  const firstPage = nextReceiptPage(page, 1);
  await page.clock.resume();

  await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
  await firstPage;
  await expect(page.getByRole('button', { name: /^Coles, / }).first()).toBeVisible();
  // "receiptList" is the bottom of the stack: it offers no way back.
  await expect(backControl(page)).toHaveCount(0);
  await shot(page, 'receipt-list');

  const reloaded = nextReceiptPage(page, 1);
  await page.getByLabel('Add receipt').click();
  await expect(page.getByText('PDF Receipt', { exact: true })).toBeVisible();
  await expect(topBarTitle(page)).toBeVisible();
  await shot(page, 'receipt-new');
  await backControl(page).click();
  // The list starts over on the way back: its cards are tapped once page 1 is there again.
  await reloaded;

  await page
    .getByRole('button', { name: /^Woolworths, / })
    .first()
    .click();
  await expect(page.getByText(/^Total /)).toBeVisible();
  await expect(topBarTitle(page)).toBeVisible();
  await shot(page, 'receipt-view');
  await backControl(page).click();
  await expect(page.getByLabel('Add receipt')).toBeVisible();

  expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

test('the top bar stays the same across repeated visits of the two pushed pages', async ({
  page,
}) => {
  await signInLater(page);
  for (let visit = 0; visit < 2; visit += 1) {
    const reloaded = nextReceiptPage(page, 1);
    await page.getByLabel('Add receipt').click();
    // Counted once the pushed page is up, so that the list's own bar is not what is counted.
    await expect(page.getByText('PDF Receipt', { exact: true })).toBeVisible();
    await expect(topBarTitle(page)).toHaveCount(1);
    await backControl(page).click();
    await reloaded;
    await page
      .getByRole('button', { name: /^Coles, / })
      .first()
      .click();
    await expect(page.getByText(/^Total /)).toBeVisible();
    await expect(topBarTitle(page)).toHaveCount(1);
    await backControl(page).click();
  }
  await expect(page.getByLabel('Add receipt')).toBeVisible();
  await expect(backControl(page)).toHaveCount(0);
});
