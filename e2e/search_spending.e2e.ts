import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { backControl, collectConsole, shot, signInLater, topBarTitle } from './support';

const webPort = Number(process.env.E2E_WEB_PORT ?? 8190);
const serviceHosts = [
  `127.0.0.1:${process.env.USER_SERVICE_PORT ?? webPort + 1}`,
  `127.0.0.1:${process.env.RECEIPT_SERVICE_PORT ?? webPort + 2}`,
];

/** The two services stop answering, as when the phone has no network. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => serviceHosts.includes(url.host),
    (route) => route.abort('internetdisconnected'),
  );
}

interface ListedReceipt {
  readonly receipt_id: string;
  readonly merchant_name: string;
  readonly store_location: string;
  readonly payment_type: string;
  readonly total_price: string;
  readonly purchase_year: number;
  readonly purchase_month: number;
}

/** Every receipt the service sent in a list page, by id, and the user's total as it reported. */
function watchListed(page: Page): { receipts: Map<string, ListedReceipt>; total: () => number } {
  const receipts = new Map<string, ListedReceipt>();
  let total = -1;
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/v1/receipt/list' || response.status() !== 200)
      return;
    // Opening search or spending syncs the kept copy again: a page may still be arriving as the
    // test ends, and its body is then gone with the page.
    const body = (await response.json().catch(() => null)) as {
      total: number;
      results: ListedReceipt[];
    } | null;
    if (body === null) return;
    total = body.total;
    for (const receipt of body.results) receipts.set(receipt.receipt_id, receipt);
  });
  return { receipts, total: () => total };
}

const resultCards = (page: Page): Locator =>
  page.getByTestId('search-results').locator('[data-testid^="receipt-card-"]');
const summary = (page: Page): Locator => page.getByTestId('search-summary');
const searchField = (page: Page): Locator =>
  page.getByRole('searchbox', { name: 'Search receipts' });

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search receipts', exact: true }).click();
  await expect(searchField(page)).toBeVisible();
}

/** Signs in, waits until every receipt is kept on the device, and returns them. */
async function signInAndSync(page: Page): Promise<Map<string, ListedReceipt>> {
  const listed = watchListed(page);
  await signInLater(page);
  await openSearch(page);
  await expect.poll(() => listed.total()).toBeGreaterThan(0);
  await expect(summary(page)).toHaveText(new RegExp(`^${listed.total()} receipts · `));
  expect(listed.receipts.size).toBe(listed.total());
  return listed.receipts;
}

test.describe('search and spending over the receipts kept on the device', () => {
  test('search finds a receipt by merchant, by amount and by a product of its kept lines, online and offline', async ({
    page,
    context,
  }) => {
    const lines = collectConsole(page);
    const receipts = await signInAndSync(page);
    await backControl(page).click();

    // A receipt opened once keeps its lines, and so its products become searchable.
    const opened = [...receipts.values()][3]!;
    const items = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/v1/receipt/item/list',
    );
    // The search page may still be leaving, with the same card among its results.
    await page.getByTestId('receipt-list').getByTestId(`receipt-card-${opened.receipt_id}`).click();
    const body = (await (await items).json()) as {
      product: { name: string };
      discount_description: string;
    }[];
    const product = body.find(
      (line) => line.discount_description === '' && line.product.name !== '',
    )!.product.name;
    await expect(page.getByTestId('receipt-item-row').first()).toBeVisible();
    await backControl(page).click();
    await expect(topBarTitle(page)).toBeVisible();

    const expectFound = async (query: string, ids: readonly string[]): Promise<void> => {
      await searchField(page).fill(query);
      await expect(summary(page)).toHaveText(new RegExp(`^${ids.length} receipts? · `));
      for (const id of ids.slice(0, 5)) {
        await expect(
          page.getByTestId('search-results').getByTestId(`receipt-card-${id}`),
        ).toBeVisible();
      }
    };
    const all = [...receipts.values()];
    const woolworths = all.filter((r) => r.merchant_name.toLowerCase() === 'woolworths');
    const [whole] = opened.total_price.split('.');
    const byAmount = all.filter((r) => r.total_price.split('.')[0] === whole);
    // The seeded amounts are random: another receipt may have cost the same to the cent.
    const samePrice = [
      opened.receipt_id,
      ...all
        .filter((r) => r !== opened && Number(r.total_price) === Number(opened.total_price))
        .map((r) => r.receipt_id),
    ];

    for (const online of [true, false]) {
      if (!online) {
        await goOffline(context);
        await page.reload();
        await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
      }
      await openSearch(page);
      if (!online)
        await expect(
          page.getByRole('status').filter({ hasText: /Offline: receipts as of / }),
        ).toBeVisible();
      await expectFound(
        'WOOLWORTHS',
        woolworths.map((r) => r.receipt_id),
      );
      await expectFound(opened.total_price, samePrice);
      expect(byAmount.length).toBeGreaterThanOrEqual(1);
      await searchField(page).fill(whole!);
      await expect(
        page.getByTestId('search-results').getByTestId(`receipt-card-${opened.receipt_id}`),
      ).toBeVisible();
      await expectFound(product.toUpperCase(), [opened.receipt_id]);
      await shot(page, online ? 'search' : 'search-offline');
      // A result opens the receipt view, with the lines kept for it.
      await page
        .getByTestId('search-results')
        .getByTestId(`receipt-card-${opened.receipt_id}`)
        .click();
      await expect(page.getByTestId('receipt-item-row').first()).toBeVisible();
      await backControl(page).click();
      await backControl(page).click();
      // Back is a step of the browser's history on the web: a reload sent while that step is
      // still under way is cancelled by it, so the offline round starts once the list is back.
      await expect(page).toHaveURL(/\/receipts$/);
      await expect(page.getByTestId('receipt-list')).toBeVisible();
    }
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('spending shows each month of the seeded receipts, and a tap on a bar lists that month', async ({
    page,
  }) => {
    const receipts = await signInAndSync(page);
    await backControl(page).click();
    await page.getByRole('button', { name: 'Spending', exact: true }).click();
    await expect(page.getByTestId('spending-chart')).toBeVisible();

    const now = new Date();
    const byMonth = new Map<string, number>();
    for (const r of receipts.values()) {
      const key = `${r.purchase_year}-${r.purchase_month}`;
      byMonth.set(key, (byMonth.get(key) ?? 0) + 1);
    }
    for (let back = 0; back < 12; back += 1) {
      const at = new Date(now.getFullYear(), now.getMonth() - back, 1);
      const key = `${at.getFullYear()}-${at.getMonth() + 1}`;
      const count = byMonth.get(key) ?? 0;
      await expect(page.getByTestId(`spending-bar-${key}`)).toHaveAccessibleName(
        new RegExp(`, \\d+\\.\\d\\d, ${count} receipts?$`),
      );
    }
    await shot(page, 'spending');

    const current = `${now.getFullYear()}-${now.getMonth() + 1}`;
    const inMonth = [...receipts.values()].filter(
      (r) => `${r.purchase_year}-${r.purchase_month}` === current,
    );
    expect(inMonth.length).toBeGreaterThan(0);
    // A merchant of the month opens search on that merchant and month alone: the same receipts
    // that spending added up, by the address, and back returns to spending.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const merchant = inMonth[0]!.merchant_name;
    const atMerchant = inMonth.filter(
      (r) => r.merchant_name.toLowerCase() === merchant.toLowerCase(),
    );
    await page.getByTestId(`spending-merchant-${merchant}`).click();
    await expect(page).toHaveURL(
      new RegExp(`/search\\?month=${month}&merchant=${encodeURIComponent(merchant)}$`),
    );
    await expect(summary(page)).toHaveText(new RegExp(`^${atMerchant.length} receipts? · `));
    await shot(page, 'search-merchant');
    await backControl(page).click();
    await expect(page).toHaveURL(/\/spending$/);

    await page.getByTestId(`spending-bar-${current}`).click();
    await expect(summary(page)).toHaveText(new RegExp(`^${inMonth.length} receipts? · `));
    await expect(resultCards(page).first()).toBeVisible();
    expect(await resultCards(page).count()).toBeLessThanOrEqual(inMonth.length);
    await expect(
      page.getByRole('button', { name: /^Month: /, pressed: true }),
    ).toHaveAccessibleName(/^Month: \w+ \d{4}$/);

    // The month travels in search's address: typing and a card join it, a reload keeps them all.
    await expect(page).toHaveURL(new RegExp(`/search\\?month=${month}$`));
    const card = inMonth[0]!;
    const cardButton = page.getByRole('button', {
      name: `Card: ${card.payment_type}`,
      exact: true,
    });
    await cardButton.click();
    await searchField(page).fill(card.merchant_name.toLowerCase());
    const address = new RegExp(
      `/search\\?q=${encodeURIComponent(card.merchant_name.toLowerCase())}&month=${month}&card=${encodeURIComponent(card.payment_type)}$`,
    );
    await expect(page).toHaveURL(address);
    const expected = inMonth.filter(
      (r) =>
        r.payment_type.toLowerCase() === card.payment_type.toLowerCase() &&
        [r.merchant_name, r.store_location, r.payment_type]
          .join('\n')
          .toLowerCase()
          .includes(card.merchant_name.toLowerCase()),
    );
    await expect(summary(page)).toHaveText(new RegExp(`^${expected.length} receipts? · `));
    const found = await summary(page).textContent();
    await page.reload();
    await expect(searchField(page)).toHaveValue(card.merchant_name.toLowerCase());
    await expect(summary(page)).toHaveText(found!);
    await expect(cardButton).toHaveAttribute('aria-pressed', 'true');
    await expect(page).toHaveURL(address);
    await shot(page, 'search-reloaded');
    // Back leaves search for the list below it (a reload's stack), having pushed nothing more.
    await backControl(page).click();
    await expect(page).toHaveURL(/\/receipts$/);

    // The month chosen with the steps opens from its total, a target taller than the bars are wide.
    await page.getByRole('button', { name: 'Spending', exact: true }).click();
    await page.getByRole('button', { name: 'Previous month', exact: true }).click();
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const previous = `${before.getFullYear()}-${before.getMonth() + 1}`;
    const monthTitle = before.toLocaleString('en-US', { month: 'long', year: 'numeric' });
    await expect(page.getByTestId('spending-month')).toHaveText(monthTitle);
    await page.getByTestId('spending-month-receipts').click();
    await expect(summary(page)).toHaveText(
      new RegExp(`^${byMonth.get(previous) ?? 0} receipts? · `),
    );
    await expect(
      page.getByRole('button', { name: `Month: ${monthTitle}`, pressed: true }),
    ).toBeVisible();
  });
});
