import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import path from 'node:path';

import {
  backControl,
  collectConsole,
  expectNoTokenIn,
  shot,
  signInLater,
  topBarTitle,
  watchReceiptPages,
  watchTokens,
} from './support';

const PDF = path.join(__dirname, 'fixtures', 'receipt.pdf');
const PNG = path.join(__dirname, 'fixtures', 'receipt-photo.png');

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const two = (value: number): string => String(value).padStart(2, '0');

/** A receipt as the receipt service sends it. */
interface ReceiptJson {
  receipt_id: string;
  merchant_name: string;
  store_location: string;
  total_price: string;
  total_item: number;
  purchase_year: number;
  purchase_month: number;
  purchase_day: number;
  purchase_hour: number;
  purchase_minute: number;
}

interface PageJson {
  page: number;
  page_total: number;
  total: number;
  results: ReceiptJson[];
}

/** A receipt line as the receipt service sends it. */
interface ItemJson {
  item_code: string;
  total_price: string;
  discount_description: string;
  product: { name: string; image_url_primary: string };
}

/** A line's row reads its description when it is a discount, else its name and prices. */
function rowName(item: ItemJson): RegExp {
  if (item.discount_description !== '') return new RegExp(`^${escape(item.discount_description)}$`);
  const name = item.product.name === '' ? item.item_code : item.product.name;
  return new RegExp(`^${escape(name)}, .+ x .+, T: ${escape(item.total_price)}, Now: `);
}

/** Every receipt page the service answered, in the order the answers came. */
function watchPageAnswers(page: Page): PageJson[] {
  const answers: PageJson[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/v1/receipt/list' || response.request().method() !== 'GET') return;
    if (response.status() === 200) answers.push((await response.json()) as PageJson);
  });
  return answers;
}

/** Status codes of the receipt uploads, in the order they were answered. */
function watchUploads(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/v1/receipt/file/pdf') {
      statuses.push(response.status());
    }
  });
  return statuses;
}

const cards = (page: Page): Locator => page.locator('[data-testid^="receipt-card-"]');

function cardIds(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-testid')!.slice('receipt-card-'.length)),
  );
}

const receiptList = (page: Page): Locator => page.getByTestId('receipt-list');

/** The list's scroll offset, as the browser reports it. */
function listOffset(page: Page): Promise<number> {
  return receiptList(page).evaluate((element) => element.scrollTop);
}

/** Turns the mouse wheel over the list, as a user scrolling it would. */
async function wheelList(page: Page, deltaY: number): Promise<void> {
  const box = await receiptList(page).boundingBox();
  if (!box) throw new Error('the receipt list is not on the screen');
  // Left of the add control, which floats over the list's bottom-right corner.
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
}

/** What a card reads out: merchant, amount as received, then the day and " @HH:MM". */
function cardName(receipt: ReceiptJson): RegExp {
  return new RegExp(
    `^${escape(receipt.merchant_name)}, ${escape(receipt.total_price)}, .+ ` +
      `@${two(receipt.purchase_hour)}:${two(receipt.purchase_minute)}$`,
  );
}

/** Signs in anonymously and waits until the first page of seeded receipts is drawn. */
async function firstPage(page: Page, answers: PageJson[]): Promise<PageJson> {
  await signInLater(page);
  await expect(cards(page)).toHaveCount(10);
  await expect.poll(() => answers.length).toBe(1);
  return answers[0]!;
}

/** The list's content height, which grows by a whole page as soon as the page is in. */
function contentHeight(page: Page): Promise<number> {
  return receiptList(page).evaluate((element) => element.scrollHeight);
}

/**
 * Scrolls to the end and waits until the next page has come and lengthened the list. Cards are
 * not counted: the list keeps only the cards near the screen mounted, so a page that has come
 * is drawn only as far as the user scrolls down to it.
 */
async function scrollToNextPage(page: Page, answers: readonly PageJson[]): Promise<void> {
  const expected = answers.length + 1;
  const height = await contentHeight(page);
  await wheelList(page, 10_000);
  await expect.poll(() => answers.length).toBe(expected);
  await expect.poll(() => contentHeight(page)).toBeGreaterThan(height);
}

/** Scrolls to the end again and again until every page has come. */
async function scrollThroughAllPages(
  page: Page,
  first: PageJson,
  answers: readonly PageJson[],
): Promise<void> {
  while (answers.length < first.page_total) await scrollToNextPage(page, answers);
  await wheelList(page, 10_000);
  // Standing at the end of the last page, its last card is on the screen.
  const last = answers.at(-1)!.results.at(-1)!;
  await expect(page.getByTestId(`receipt-card-${last.receipt_id}`)).toBeInViewport();
}

test.describe('receipts of a new anonymous user', () => {
  let lines: string[];
  let tokens: Set<string>;
  let pages: number[];
  let answers: PageJson[];

  test.beforeEach(({ page }) => {
    lines = collectConsole(page);
    tokens = watchTokens(page);
    pages = watchReceiptPages(page);
    answers = watchPageAnswers(page);
  });

  test.afterEach(() => {
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expectNoTokenIn(lines, tokens);
  });

  test('the seeded receipts, page after page while scrolling to the end, then nothing more', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Sign in later', { exact: true })).toBeVisible();
    await shot(page, 'journey-login');
    await page.getByText('Sign in later', { exact: true }).click();
    await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
    await shot(page, 'journey-welcome');
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });

    await expect(cards(page)).toHaveCount(10);
    await expect.poll(() => answers.length).toBe(1);
    const first = answers[0]!;
    // The stand-in seeds a new account with at least three pages.
    expect(first.total).toBeGreaterThanOrEqual(25);
    expect(first.page_total).toBe(Math.ceil(first.total / 10));
    expect(pages).toEqual([1]);
    for (const receipt of first.results) {
      await expect(page.getByTestId(`receipt-card-${receipt.receipt_id}`)).toHaveAccessibleName(
        cardName(receipt),
      );
    }
    expect(first.results.map((receipt) => receipt.merchant_name)).toEqual(
      expect.arrayContaining(['Coles', 'Woolworths']),
    );
    await expect(page.getByRole('button', { name: /^Coles, / }).first()).toBeVisible();
    await shot(page, 'journey-receipt-list');

    await scrollThroughAllPages(page, first, answers);
    const everyPage = Array.from({ length: first.page_total }, (_, index) => index + 1);
    expect(pages).toEqual(everyPage);
    // Every receipt once, in the order the pages were sent: the cards the list holds drawn (those
    // near the screen) are a run of that order with nothing repeated.
    const sent = answers.flatMap((answer) => answer.results.map((r) => r.receipt_id));
    expect(new Set(sent).size).toBe(first.total);
    const ids = await cardIds(page);
    expect(ids).toEqual(sent.filter((id) => ids.includes(id)));
    expect(ids.at(-1)).toBe(sent.at(-1));

    // Standing at the very end of the last page asks for nothing more, however often.
    for (let again = 0; again < 3; again += 1) {
      await wheelList(page, -200);
      await wheelList(page, 10_000);
    }
    await page.waitForTimeout(1_000);
    expect(pages).toEqual(everyPage);
  });

  test('coming back from "receiptNew" starts the list over from page 1, at the top', async ({
    page,
  }) => {
    const first = await firstPage(page, answers);
    await scrollThroughAllPages(page, first, answers);
    expect(await listOffset(page)).toBeGreaterThan(0);
    const asked = pages.length;

    await page.getByLabel('Add receipt', { exact: true }).click();
    await expect(page.getByText('PDF Receipt', { exact: true })).toBeVisible();
    // Nothing is uploaded: the list is reloaded all the same.
    await backControl(page).click();

    await expect.poll(() => pages.slice(asked)).toEqual([1]);
    await expect(cards(page)).toHaveCount(10);
    expect(await cardIds(page)).toEqual(first.results.map((receipt) => receipt.receipt_id));
    await expect.poll(() => listOffset(page)).toBeLessThanOrEqual(1);
    await expect(page.getByTestId(`receipt-card-${first.results[0]!.receipt_id}`)).toBeInViewport();
  });

  test('a tap on a card opens that receipt with its check and pictured lines; back leaves the list as it was', async ({
    page,
  }) => {
    const pictures: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/images/')) pictures.push(response.status());
    });
    const itemRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v1/receipt/item/list') {
        itemRequests.push(request.postData() ?? '');
      }
    });
    const itemAnswer = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/v1/receipt/item/list',
    );

    const first = await firstPage(page, answers);
    // Page 2 as well, then partway down (short of the end), so that "unchanged" means something.
    await scrollToNextPage(page, answers);
    await wheelList(page, 300);
    await expect.poll(() => listOffset(page)).toBeGreaterThan(0);
    const offsetBefore = await listOffset(page);
    const idsBefore = await cardIds(page);
    const asked = [...pages];

    // A card in the middle of what the user sees at that offset.
    const receipt = first.results[6]!;
    const card = page.getByTestId(`receipt-card-${receipt.receipt_id}`);
    await expect(card).toBeInViewport({ ratio: 1 });
    await card.click();

    const summary = page.getByTestId('receipt-summary');
    await expect(summary.getByText(receipt.store_location, { exact: true })).toBeVisible();
    await expect(summary.getByText(receipt.merchant_name, { exact: true })).toBeVisible();
    const when =
      `${two(receipt.purchase_day)}/${two(receipt.purchase_month)}/${receipt.purchase_year}` +
      `@${two(receipt.purchase_hour)}:${two(receipt.purchase_minute)}`;
    await expect(summary.getByText(when, { exact: true })).toBeVisible();
    await expect(
      summary.getByText(new RegExp(`^Total -?\\d+\\.\\d\\d/${escape(receipt.total_price)}$`)),
    ).toBeVisible();
    await expect(summary.getByText(new RegExp(`^Item \\d+/${receipt.total_item}$`))).toBeVisible();

    // The lines asked for are those of the tapped receipt, drawn one row per line.
    expect(JSON.parse(itemRequests[0] ?? '{}')).toEqual({ receipt_id: receipt.receipt_id });
    const items = (await (await itemAnswer).json()) as ItemJson[];
    expect(items.length).toBeGreaterThan(0);
    const rows = page.getByTestId('receipt-item-row');
    // Rows are built as they come into view: those drawn are the first lines, in order.
    await expect(rows.first()).toBeVisible();
    const drawn = await rows.count();
    expect(drawn).toBeLessThanOrEqual(items.length);
    for (let index = 0; index < drawn; index += 1) {
      await expect(rows.nth(index)).toHaveAccessibleName(rowName(items[index]!));
    }
    // Product pictures come from the receipt service and are drawn.
    const picture = page.getByTestId('receipt-item-list').locator('img').first();
    await expect(picture).toBeVisible();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(pictures).toContain(200);
    await page.waitForTimeout(500); // the pictures' fade-in, for the screenshot
    await shot(page, 'journey-receipt-view');

    await backControl(page).click();
    await expect(card).toBeVisible();
    expect(await cardIds(page)).toEqual(idsBefore);
    expect(await listOffset(page)).toBe(offsetBefore);
    await page.waitForTimeout(1_000);
    expect(pages).toEqual(asked);
  });

  test('"Add Receipt": two picked files pending, then uploaded; the same file on a later visit is a duplicate', async ({
    page,
  }) => {
    const uploads = watchUploads(page);
    await firstPage(page, answers);

    await page.getByLabel('Add receipt', { exact: true }).click();
    await expect(page.getByText('PDF Receipt', { exact: true })).toBeVisible();
    const addReceipt = page.getByRole('button', { name: 'Add Receipt', exact: true });
    const busy = page.getByTestId('upload-busy');
    await expect(busy).toHaveCount(0);

    const chooser = page.waitForEvent('filechooser');
    await addReceipt.click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    await picker.setFiles([PDF, PNG]);

    const rows = page.getByTestId('file-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('receipt.pdf');
    await expect(rows.nth(1)).toContainText('receipt-photo.png');
    // Uploads start one and two seconds after the pick: both are still pending here.
    for (const row of [rows.nth(0), rows.nth(1)]) {
      await expect(row.getByRole('img', { name: 'pending to upload' })).toBeVisible();
    }
    await expect(busy).toBeVisible();
    await shot(page, 'journey-receipt-new-pending');

    for (const row of [rows.nth(0), rows.nth(1)]) {
      await expect(row.getByRole('img', { name: 'upload ok' })).toBeVisible();
    }
    await expect(busy).toHaveCount(0);
    expect(uploads).toEqual([200, 200]);
    await shot(page, 'journey-receipt-new-done');

    const asked = pages.length;
    await backControl(page).click();
    await expect.poll(() => pages.slice(asked)).toEqual([1]);
    await expect(cards(page)).toHaveCount(10);

    // A new visit starts with an empty list; the service knows the file already.
    await page.getByLabel('Add receipt', { exact: true }).click();
    await expect(page.getByText('PDF Receipt', { exact: true })).toBeVisible();
    await expect(rows).toHaveCount(0);
    const again = page.waitForEvent('filechooser');
    await addReceipt.click();
    await (await again).setFiles(PDF);
    await expect(rows).toHaveCount(1);
    await expect(rows.getByRole('img', { name: 'pending to upload' })).toBeVisible();
    await expect(rows.getByRole('img', { name: 'duplicated receipt' })).toBeVisible();
    await expect(busy).toHaveCount(0);
    expect(uploads).toEqual([200, 200, 201]);
    await shot(page, 'journey-receipt-new-duplicate');
  });
});
