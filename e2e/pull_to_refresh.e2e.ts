import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { listPagesOnly, shot, signInLater, topBarTitle, watchReceiptPages } from './support';

// A phone's browser: touch, no mouse wheel. The pulls are sent as the touchscreen sends them.
test.use({ hasTouch: true, isMobile: true });

const webPort = Number(process.env.E2E_WEB_PORT ?? 8190);
const receiptHost = `127.0.0.1:${process.env.RECEIPT_SERVICE_PORT ?? webPort + 2}`;

const cards = (page: Page): Locator => page.locator('[data-testid^="receipt-card-"]');
const receiptList = (page: Page): Locator => page.getByTestId('receipt-list');
const savedBanner = (page: Page): Locator =>
  page.getByRole('status').filter({ hasText: 'Offline: showing saved receipts' });

/** A finger on the list, moved `distance` down in small steps, then lifted. */
async function pull(page: Page, cdp: CDPSession, distance: number, hold?: () => Promise<void>) {
  const box = await receiptList(page).boundingBox();
  if (!box) throw new Error('the receipt list is not on the screen');
  const x = box.x + box.width / 3;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 10;
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * i) / steps }],
    });
  }
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Scrolls the list to `offset` (past its end: to its end) and waits until it stands there. */
async function scrollListTo(page: Page, offset: number): Promise<void> {
  await expect
    .poll(() =>
      receiptList(page).evaluate((element, to) => {
        const target = Math.min(to, element.scrollHeight - element.clientHeight);
        // Not scrollTo: react-native-web puts its own, of another signature, on the node.
        if (Math.abs(element.scrollTop - target) >= 1) element.scrollTop = target;
        return Math.abs(element.scrollTop - target) < 1;
      }, offset),
    )
    .toBe(true);
}

test.describe('pull to refresh on a phone browser', () => {
  test('a pull from the top asks for page 1 again and ends the offline mode', async ({
    page,
    context,
  }) => {
    const pages = watchReceiptPages(page);
    await signInLater(page);
    await expect(cards(page)).toHaveCount(10);

    await context.route(
      (url) => url.host === receiptHost,
      (route) => route.abort('internetdisconnected'),
    );
    await page.reload();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(savedBanner(page)).toBeVisible();
    await context.unrouteAll({ behavior: 'wait' });

    const cdp = await context.newCDPSession(page);
    const asked = pages.length;
    await pull(page, cdp, 160, async () => {
      await expect(page.getByTestId('receipt-list-refresh-indicator')).toBeVisible();
      await shot(page, 'pull-to-refresh');
    });
    await expect.poll(() => pages.slice(asked)).toEqual([1]);
    await expect(savedBanner(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(10);
    await expect(page.getByTestId('receipt-list-refresh-indicator')).toHaveCount(0);
  });
});

test.describe('pull to refresh on a short phone screen', () => {
  // Short enough that one page of cards overfills it, so the list can stand below its top.
  test.use({ viewport: { width: 412, height: 560 } });

  test('a pull on a list that is not at its top, or one that stops short, refreshes nothing', async ({
    page,
    context,
  }) => {
    const pages = watchReceiptPages(page);
    await signInLater(page);
    await expect(cards(page).first()).toBeVisible();
    await expect
      .poll(() =>
        receiptList(page).evaluate((element) => element.scrollHeight - element.clientHeight),
      )
      .toBeGreaterThan(150);
    await scrollListTo(page, 100);

    const cdp = await context.newCDPSession(page);
    // The finger scrolls the list toward its top; it does not pull.
    await pull(page, cdp, 100);
    await scrollListTo(page, 0);
    await pull(page, cdp, 30);
    // Then a pull that counts: the only page asked for since is its page 1.
    await pull(page, cdp, 160);
    await expect.poll(() => listPagesOnly(pages)).toEqual([1, 1]);
    await expect(cards(page).first()).toBeVisible();
  });
});
