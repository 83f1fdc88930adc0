import type { Locator, Page, Response } from '@playwright/test';
import { expect, test } from '@playwright/test';
import path from 'node:path';

import {
  backControl,
  collectConsole,
  expectNoTokenIn,
  holdTimers,
  listPagesOnly,
  nextReceiptPage,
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
  if (item.discount_description !== '') {
    return new RegExp(`^Discount: ${escape(item.discount_description)}$`);
  }
  const name = item.product.name === '' ? item.item_code : item.product.name;
  return new RegExp(
    `^${escape(name)}, [\\d.]+( kilograms)? at [\\d.]+, total ${escape(item.total_price)}, now `,
  );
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

/** A receipt page answer (from `nextReceiptPage`), read as the service sent it. */
async function pageAnswer(answer: Promise<Response>): Promise<PageJson> {
  const response = await answer;
  expect(response.status()).toBe(200);
  return (await response.json()) as PageJson;
}

const cards = (page: Page): Locator => page.locator('[data-testid^="receipt-card-"]');

function cardIds(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-testid')!.slice('receipt-card-'.length)),
  );
}

/** The height of a card with its gap: the list lays its rows out at this fixed height. */
const ROW_HEIGHT = 68;

/** The room the list keeps below its last row, clear of the add button. */
const BOTTOM_ROOM = 88;

/**
 * Waits until the list holds `rows` receipts. Cards are not counted: only those near the screen
 * stay mounted, so the list's length shows in its content height, one row each, with the room
 * below and the row under the cards (busy row or end marker) when there is one (a list shorter
 * than its view is kept one pixel taller than the view).
 */
async function expectListHolds(page: Page, rows: number): Promise<void> {
  await expect
    .poll(() =>
      receiptList(page).evaluate(
        (element, { rows, row, room }) => {
          const footer = element.querySelector<HTMLElement>(
            '[data-testid="receipt-list-more"], [data-testid="receipt-list-end"], [data-testid="receipt-list-more-failed"]',
          );
          const content = rows * row + room + (footer?.offsetHeight ?? 0);
          return element.scrollHeight === Math.max(content, element.clientHeight + 1);
        },
        { rows, row: ROW_HEIGHT, room: BOTTOM_ROOM },
      ),
    )
    .toBe(true);
}

/** The rows the list keeps mounted at its top whatever it scrolls to (FlatList's initial rows). */
const INITIAL_ROWS = 10;

/**
 * The cards mounted (those near the screen, and the first INITIAL_ROWS, which the list never
 * lets go) are runs of `sent`, in order, nothing repeated: where the window near the screen
 * does not reach down to the first rows, the two runs have a gap between them.
 */
async function expectDrawnRunOf(page: Page, sent: readonly string[]): Promise<string[]> {
  const ids = await cardIds(page);
  expect(ids.length).toBeGreaterThan(0);
  let head = 0;
  while (head < Math.min(INITIAL_ROWS, ids.length) && ids[head] === sent[head]) head += 1;
  const rest = ids.slice(head);
  if (rest.length > 0) {
    const start = sent.indexOf(rest[0]!);
    expect(start).toBeGreaterThanOrEqual(head);
    expect(rest).toEqual(sent.slice(start, start + rest.length));
  }
  return ids;
}

const idsOf = (...answers: PageJson[]): string[] =>
  answers.flatMap((answer) => answer.results.map((receipt) => receipt.receipt_id));

const receiptList = (page: Page): Locator => page.getByTestId('receipt-list');

/** The list's scroll offset, as the browser reports it. */
function listOffset(page: Page): Promise<number> {
  return receiptList(page).evaluate((element) => element.scrollTop);
}

/** What the page notes on the list element about its scroll events. */
interface ScrollProbe {
  /** Scroll events so far. */
  events: number;
  /** The latest event whose late report by the list has run, and the offset it was sent at. */
  reported: number;
  reportedOffset: number;
}
type ProbedList = HTMLElement & { scrollProbe?: ScrollProbe };

/**
 * Starts noting the list's scroll events. react-native-web reports where a scroll came to rest
 * from a 100 ms timer that it starts again on every scroll event, and that late report is what
 * the app may act on; a timer of the page's own, started after it with a longer delay, runs
 * after it. So once the page's timer has run for the latest event, the list has told the app
 * all there is to tell.
 */
async function probeScrolls(page: Page): Promise<void> {
  await receiptList(page).evaluate((element: ProbedList) => {
    if (element.scrollProbe) return;
    const probe: ScrollProbe = { events: 0, reported: 0, reportedOffset: element.scrollTop };
    let timer: ReturnType<typeof setTimeout> | undefined;
    element.addEventListener('scroll', () => {
      probe.events += 1;
      const event = probe.events;
      const offset = element.scrollTop;
      clearTimeout(timer);
      timer = setTimeout(() => {
        probe.reported = event;
        probe.reportedOffset = offset;
      }, 250);
    });
    element.scrollProbe = probe;
  });
}

function scrollProbe(page: Page): Promise<ScrollProbe> {
  return receiptList(page).evaluate((element: ProbedList) => ({ ...element.scrollProbe! }));
}

/**
 * Waits until the list has reported every scroll event it had, and (with `movedSince`, a count
 * of events) until it has had one since then.
 */
async function listAtRest(page: Page, movedSince = 0): Promise<ScrollProbe> {
  await expect
    .poll(async () => {
      const probe = await scrollProbe(page);
      return probe.events > movedSince && probe.reported === probe.events;
    })
    .toBe(true);
  return scrollProbe(page);
}

/** Where on the screen the wheel turns and the cards are tapped: left of the add control. */
async function overList(page: Page): Promise<{ x: number; y: number }> {
  const box = await receiptList(page).boundingBox();
  if (!box) throw new Error('the receipt list is not on the screen');
  return { x: box.x + box.width / 3, y: box.y + box.height / 2 };
}

/** Where a wheel of `deltaY` takes the list from where it stands, and where it stands. */
function wheelTarget(page: Page, deltaY: number): Promise<{ from: number; to: number }> {
  return receiptList(page).evaluate((element, delta) => {
    const max = element.scrollHeight - element.clientHeight;
    const from = element.scrollTop;
    return { from, to: Math.min(Math.max(from + delta, 0), max) };
  }, deltaY);
}

/**
 * Turns the mouse wheel over the list, as a user scrolling it would, and waits until the list
 * has come to rest where the wheel took it and has reported that.
 */
async function wheelList(page: Page, deltaY: number): Promise<void> {
  await probeScrolls(page);
  const { from, to } = await wheelTarget(page, deltaY);
  const spot = await overList(page);
  await page.mouse.move(spot.x, spot.y);
  await page.mouse.wheel(0, deltaY);
  // A wheel against the end it already stands at moves nothing and sends no event.
  if (Math.abs(to - from) < 1) return;
  await expect
    .poll(async () => {
      const probe = await scrollProbe(page);
      return probe.reported === probe.events && Math.abs(probe.reportedOffset - to) < 1;
    })
    .toBe(true);
}

/** What a card reads out: merchant, item count, amount as received, then the day and " @HH:MM". */
function cardName(receipt: ReceiptJson): RegExp {
  const items = receipt.total_item === 1 ? '1 item' : `${receipt.total_item} items`;
  return new RegExp(
    `^${escape(receipt.merchant_name)}, ${items}, ${escape(receipt.total_price)}, .+ ` +
      `@${two(receipt.purchase_hour)}:${two(receipt.purchase_minute)}$`,
  );
}

/** Signs in anonymously and waits until the first page of seeded receipts is drawn. */
async function firstPage(page: Page): Promise<PageJson> {
  const answer = nextReceiptPage(page, 1);
  await signInLater(page);
  const first = await pageAnswer(answer);
  await expect(cards(page)).toHaveCount(first.results.length);
  return first;
}

/** Scrolls to the end again and again until every page has been drawn; returns every answer. */
async function scrollThroughAllPages(page: Page, first: PageJson): Promise<PageJson[]> {
  const answers = [first];
  for (let next = 2; next <= first.page_total; next += 1) {
    const answer = nextReceiptPage(page, next);
    await wheelList(page, 10_000);
    answers.push(await pageAnswer(answer));
    await expectListHolds(page, Math.min(next * 10, first.total));
  }
  return answers;
}

/** Opens "receiptNew" and comes straight back; resolves with the answer the list asked for. */
async function visitReceiptNew(page: Page): Promise<PageJson> {
  const reloaded = nextReceiptPage(page, 1);
  await page.getByLabel('Add receipt', { exact: true }).click();
  await expect(page.getByText('PDF Receipt', { exact: true })).toBeVisible();
  await backControl(page).click();
  return pageAnswer(reloaded);
}

test.describe('receipts of a new anonymous user', () => {
  let lines: string[];
  let tokens: Set<string>;
  let pages: number[];

  test.beforeEach(({ page }) => {
    lines = collectConsole(page);
    tokens = watchTokens(page);
    pages = watchReceiptPages(page);
  });

  test.afterEach(() => {
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expectNoTokenIn(lines, tokens);
  });

  test('the seeded receipts, page after page while scrolling to the end, then nothing more', async ({
    page,
  }) => {
    const firstAnswer = nextReceiptPage(page, 1);
    await page.goto('/');
    await expect(page.getByText('Sign in later', { exact: true })).toBeVisible();
    await shot(page, 'journey-login');
    // "Welcome" stays for a second: held for its picture.
    await holdTimers(page);
    await page.getByText('Sign in later', { exact: true }).click();
    await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
    await shot(page, 'journey-welcome');
    await page.clock.resume();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });

    const first = await pageAnswer(firstAnswer);
    await expect(cards(page)).toHaveCount(10);
    // The stand-in seeds a new account with at least three pages.
    expect(first.total).toBeGreaterThanOrEqual(25);
    expect(first.page_total).toBe(Math.ceil(first.total / 10));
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

    const answers = await scrollThroughAllPages(page, first);
    const everyPage = Array.from({ length: first.page_total }, (_, index) => index + 1);
    // Every receipt once, in the order the pages were sent.
    const sent = idsOf(...answers);
    expect(new Set(sent).size).toBe(first.total);
    // Down to the end of the last page: its last card is drawn there, after a run of the others.
    await wheelList(page, 10_000);
    await expect(page.getByTestId(`receipt-card-${sent.at(-1)!}`)).toBeInViewport();
    const ids = await expectDrawnRunOf(page, sent);
    expect(ids.at(-1)).toBe(sent.at(-1));

    // Standing at the very end of the last page asks for nothing more, however often.
    for (let again = 0; again < 3; again += 1) {
      await wheelList(page, -200);
      await wheelList(page, 10_000);
    }
    // Whatever the list would have asked for was asked before the page 1 of a later reload.
    await visitReceiptNew(page);
    expect(listPagesOnly(pages)).toEqual([...everyPage, 1]);
  });

  test('coming back from "receiptNew" starts the list over at the top with page 1 alone', async ({
    page,
  }) => {
    const first = await firstPage(page);
    const second = nextReceiptPage(page, 2);
    await wheelList(page, 10_000);
    await pageAnswer(second);
    await expectListHolds(page, 20);
    // Partway down: page 1 alone is shorter than that, so the reload has to move the list.
    await wheelList(page, 300);
    expect(await listOffset(page)).toBeGreaterThan(100);
    const asked = pages.length;
    const { events } = await scrollProbe(page);

    // Nothing is uploaded: the list is reloaded all the same.
    const reloaded = await visitReceiptNew(page);
    expect(idsOf(reloaded)).toEqual(idsOf(first));
    await expect(cards(page)).toHaveCount(10);
    expect(await cardIds(page)).toEqual(idsOf(first));
    await listAtRest(page, events);
    const atRest = pages.length;
    expect(pages.slice(asked)).toEqual([1]);
    expect(await listOffset(page)).toBe(0);
    await expect(page.getByTestId(`receipt-card-${first.results[0]!.receipt_id}`)).toBeInViewport();

    // The next page comes when the user scrolls to the end, and only then.
    const next = nextReceiptPage(page, 2);
    await wheelList(page, 10_000);
    await pageAnswer(next);
    await expectListHolds(page, 20);
    expect([pages.slice(asked, atRest), pages.slice(atRest)]).toEqual([[1], [2]]);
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

    const first = await firstPage(page);
    // Page 2 as well, then partway down (short of the end), so that "unchanged" means something.
    const secondAnswer = nextReceiptPage(page, 2);
    await wheelList(page, 10_000);
    const second = await pageAnswer(secondAnswer);
    await expectListHolds(page, 20);
    await expectDrawnRunOf(page, idsOf(first, second));
    const asked = [...pages];

    // The user taps a card the moment the list stops, before the list has reported where it
    // stopped: that report comes when the receipt view already covers the list.
    const spot = await overList(page);
    const { to: offsetBefore } = await wheelTarget(page, 300);
    await page.mouse.move(spot.x, spot.y);
    await page.mouse.wheel(0, 300);
    const tapped = await receiptList(page).evaluate(
      (element, { offset, x, y }) =>
        new Promise<string>((resolve) => {
          const whenThere = (): void => {
            if (Math.abs(element.scrollTop - offset) >= 1) {
              requestAnimationFrame(whenThere);
              return;
            }
            const card = document.elementFromPoint(x, y)?.closest('[data-testid^="receipt-card-"]');
            resolve(card?.getAttribute('data-testid') ?? '');
          };
          whenThere();
        }),
      { offset: offsetBefore, ...spot },
    );
    await page.mouse.click(spot.x, spot.y);
    const receipt = [...first.results, ...second.results].find(
      (r) => tapped === `receipt-card-${r.receipt_id}`,
    )!;
    expect(receipt).toBeDefined();
    expect(offsetBefore).toBeGreaterThan(0);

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
    const items = (await (await itemAnswer).json()) as ItemJson[];
    expect(JSON.parse(itemRequests[0] ?? '{}')).toEqual({ receipt_id: receipt.receipt_id });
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
    // Pictured once it has faded in.
    await expect
      .poll(() =>
        picture.evaluate(
          (img) => img.getAnimations().length === 0 && getComputedStyle(img).opacity === '1',
        ),
      )
      .toBe(true);
    await shot(page, 'journey-receipt-view');

    await backControl(page).click();
    await expect(page.getByTestId(tapped)).toBeVisible();
    await expectDrawnRunOf(page, idsOf(first, second));
    await expect.poll(() => listOffset(page)).toBe(offsetBefore);
    await listAtRest(page);
    const atRest = pages.length;
    expect(pages).toEqual(asked);

    // The last page comes when the user scrolls to the end, and only then.
    const third = nextReceiptPage(page, 3);
    await wheelList(page, 10_000);
    await pageAnswer(third);
    await expectListHolds(page, first.total);
    expect([pages.slice(0, atRest), pages.slice(atRest)]).toEqual([asked, [3]]);
  });

  test('"Add Receipt": two picked files pending, then uploaded and on page 1 back in the list; the same file on a later visit is a duplicate', async ({
    page,
  }) => {
    const uploads = watchUploads(page);
    const before = await firstPage(page);

    await page.getByLabel('Add receipt', { exact: true }).click();
    await expect(page.getByText('PDF Receipt', { exact: true })).toBeVisible();
    const addReceipt = page.getByRole('button', { name: 'Add Receipt', exact: true });
    const busy = page.getByTestId('upload-busy');
    await expect(busy).toHaveCount(0);

    const chooser = page.waitForEvent('filechooser');
    await addReceipt.click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    // Uploads start one and two seconds after the pick: held here, both stay pending.
    await holdTimers(page);
    await picker.setFiles([PDF, PNG]);

    const rows = page.getByTestId('file-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('receipt.pdf');
    await expect(rows.nth(1)).toContainText('receipt-photo.png');
    for (const row of [rows.nth(0), rows.nth(1)]) {
      await expect(row.getByRole('img', { name: 'pending to upload' })).toBeVisible();
    }
    await expect(busy).toBeVisible();
    await shot(page, 'journey-receipt-new-pending');
    await page.clock.resume();

    for (const row of [rows.nth(0), rows.nth(1)]) {
      await expect(row.getByRole('img', { name: 'upload ok' })).toBeVisible();
    }
    await expect(busy).toHaveCount(0);
    await expect.poll(() => uploads).toEqual([200, 200]);
    await shot(page, 'journey-receipt-new-done');

    const reloaded = nextReceiptPage(page, 1);
    await backControl(page).click();
    const reloadedAnswer = await pageAnswer(reloaded);
    await expect(cards(page)).toHaveCount(reloadedAnswer.results.length);
    // The two uploads came back as the two newest receipts, drawn at the top of the list.
    expect(reloadedAnswer.total).toBe(before.total + 2);
    const fresh = idsOf(reloadedAnswer).slice(0, 2);
    expect(idsOf(before)).not.toContain(fresh[0]);
    expect(idsOf(before)).not.toContain(fresh[1]);
    expect((await cardIds(page)).slice(0, 2)).toEqual(fresh);
    await expect(page.getByTestId(`receipt-card-${fresh[0]}`)).toBeInViewport();
    await shot(page, 'journey-receipt-list-after-upload');

    // A new visit starts with an empty list; the service knows the file already.
    await page.getByLabel('Add receipt', { exact: true }).click();
    await expect(page.getByText('PDF Receipt', { exact: true })).toBeVisible();
    await expect(rows).toHaveCount(0);
    const again = page.waitForEvent('filechooser');
    await addReceipt.click();
    const secondPicker = await again;
    await holdTimers(page);
    await secondPicker.setFiles(PDF);
    await expect(rows).toHaveCount(1);
    await expect(rows.getByRole('img', { name: 'pending to upload' })).toBeVisible();
    await page.clock.resume();
    await expect(rows.getByRole('img', { name: 'duplicated receipt' })).toBeVisible();
    await expect(busy).toHaveCount(0);
    await expect.poll(() => uploads).toEqual([200, 200, 201]);
    await shot(page, 'journey-receipt-new-duplicate');
  });
});
