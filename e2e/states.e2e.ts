/*
 * Drives the app in a browser and checks what the receipt list, the receipt view and the upload
 * screen say while data is slow, missing, inconsistent or refused. Most tests register a handler
 * for one service path with `intercept` before the action that causes the request. The handler
 * holds the request behind a promise the test resolves, answers with an error, or passes on the
 * real answer with its body changed. Console lines go into a variable the hooks share with each
 * other, so a page error fails a test whose own steps passed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { SERVICE_DOWN, changed, fulfil, intercept } from './routes';
import { backControl, collectConsole, shot, signInLater } from './support';

/** The parts of a receipt page and of a receipt line that these tests change. */
interface PageJson {
  /**
   * Counts pages, not receipts: the paging test sets it to 2 to make page 2 the last.
   */
  page_total: number;
  total: number;
  results: { store_location: string; total_price: string }[];
}
interface LineJson {
  total_price: string;
  discount_description: string;
}

/**
 * Matches on the start of the test id, so placeholders, which carry other ids, are not counted.
 * The locator looks the page up anew at each use.
 */
const cards = (page: Page): ReturnType<Page['locator']> =>
  page.locator('[data-testid^="receipt-card-"]');

/**
 * Turns the wheel over the list to its end, once the list can scroll (its content is kept a
 * pixel taller than its view once both are laid out), and waits until it stands there.
 */
async function scrollToListEnd(page: Page): Promise<void> {
  const list = page.getByTestId('receipt-list');
  // The distance in pixels the list can scroll; 0 while its content fits the view.
  const room = (): Promise<number> =>
    list.evaluate((element) => element.scrollHeight - element.clientHeight);
  // A wheel turn over a list that cannot scroll yet would be lost, and the last poll would then
  // look at the wrong end.
  await expect.poll(room).toBeGreaterThan(0);
  const box = await list.boundingBox();
  // The wheel acts on whatever lies under the pointer, so the pointer has to be inside the list
  // first.
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  // Far more than the distance needed: the browser stops the scroll at the end.
  await page.mouse.wheel(0, 20_000);
  // What is left to scroll. scrollTop may be fractional, so 1500 high, 700 in view and 799.5
  // scrolled leaves 0.5, which counts as the end.
  await expect
    .poll(() =>
      list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop),
    )
    .toBeLessThan(1);
}

let lines: string[];
// Listens before the test opens the page, so errors during start-up are caught too. The fresh
// array keeps one test's lines out of the next.
test.beforeEach(({ page }) => {
  lines = collectConsole(page);
});
test.afterEach(async ({ page }) => {
  // The background sync pages through the same list address as the screen, so a handler here
  // may still be answering one of its requests when the page closes: that answer is not the test's.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // Only uncaught exceptions carry this prefix; ordinary console errors, such as the browser's
  // note of a 503 these tests cause, are let through.
  expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

test.describe('the receipt list says what is going on', () => {
  test('placeholder cards while page 1 is slow, then the cards', async ({ page }) => {
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every request for the list waits on the same promise. Once it is resolved, later requests
    // pass straight through.
    await intercept(page, '/v1/receipt/list', async (route) => {
      await held;
      await route.continue();
    });
    // Waits for the top bar only, not for cards, so it returns although the list is still held.
    await signInLater(page);
    await expect(page.getByRole('progressbar', { name: 'Loading your receipts' })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await shot(page, 'states-list-loading');
    release();
    await expect(cards(page)).toHaveCount(10);
    await expect(page.getByTestId('receipt-list-loading')).toHaveCount(0);
  });

  test('a failed page 1 says so; "Try again" loads it', async ({ page }) => {
    const route = await intercept(page, '/v1/receipt/list', (r) => fulfil(r, 503, SERVICE_DOWN));
    await signInLater(page);
    await expect(page.getByText('Could not load your receipts', { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await shot(page, 'states-list-failed');
    // The handler must go before the click, or the second attempt would get the 503 as well.
    await page.unroute(route);
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(cards(page)).toHaveCount(10);
    await expect(page.getByText('Could not load your receipts')).toHaveCount(0);
  });

  test('an account without receipts says so and points to the + button', async ({ page }) => {
    // The page count, the total and the results are emptied together so that the answer does not
    // contradict itself.
    await intercept(page, '/v1/receipt/list', (route) =>
      changed<PageJson>(route, (body) => ({ ...body, page_total: 0, total: 0, results: [] })),
    );
    await signInLater(page);
    await expect(page.getByText('No receipts yet', { exact: true })).toBeVisible();
    await expect(
      page.getByText('Tap the + button to add your first receipt.', { exact: true }),
    ).toBeVisible();
    await expect(page.getByLabel('Add receipt', { exact: true })).toBeVisible();
    await shot(page, 'states-empty-list');
  });

  test('a busy row while the next page comes, and after the last page an end marker clear of +', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first request, index 0, is answered at once to fill the screen; whatever asks after it
    // waits, whether the list or the background sync.
    await intercept(page, '/v1/receipt/list', async (route, index) => {
      if (index === 0) {
        // Two pages in all, so that the second is the last.
        return changed<PageJson>(route, (body) => ({ ...body, page_total: 2 }));
      }
      await held;
      // Repeats the page count of the first answer, so both agree that page 2 is the last.
      return changed<PageJson>(route, (body) => ({ ...body, page_total: 2 }));
    });
    await signInLater(page);
    await expect(cards(page)).toHaveCount(10);
    await scrollToListEnd(page);
    await expect(page.getByRole('progressbar', { name: 'Loading more receipts' })).toBeVisible();
    // With page 2 still outstanding, the end marker would be untrue.
    await expect(page.getByText("That's all your receipts")).toHaveCount(0);
    release();
    // Page 2 is in (the list draws only the cards near the view, so they are not counted).
    await expect(page.getByTestId('receipt-list-more')).toHaveCount(0);
    // Index 10 is the eleventh card, and page 1 gave ten, so page 2 has been drawn. It may lie
    // outside the view, hence attached rather than visible.
    await expect(cards(page).nth(10)).toBeAttached();

    // Page 2 made the list longer, so the end reached before is no longer the end.
    await scrollToListEnd(page);
    const end = page.getByText("That's all your receipts", { exact: true });
    await expect(end).toBeInViewport();
    // Standing at the end, the last card and the marker are not under the add button.
    const add = await page.getByLabel('Add receipt', { exact: true }).boundingBox();
    const marker = await end.boundingBox();
    const last = await cards(page).last().boundingBox();
    // boundingBox gives null for an element that is not visible; this fails clearly before the `!`
    // below relies on it.
    expect(add && marker && last).toBeTruthy();
    // y grows downwards: a card at 560 and 60 high ends at 620, which clears a button whose top is
    // at 640.
    expect(last!.y + last!.height).toBeLessThanOrEqual(add!.y);
    expect(marker!.y + marker!.height).toBeLessThanOrEqual(add!.y);
  });
});

test.describe('the receipt view says what is going on', () => {
  test('a placeholder while the lines come, not a zero total', async ({ page }) => {
    await signInLater(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set after sign-in but before the click, since opening a card is what asks for the lines
    // here.
    await intercept(page, '/v1/receipt/item/list', async (route) => {
      await held;
      await route.continue();
    });
    await cards(page).first().click();
    await expect(
      page.getByRole('progressbar', { name: 'Loading the lines of this receipt' }),
    ).toBeVisible();
    // A sum over lines that have not come would read as a real total.
    await expect(page.getByText(/^Total /)).toHaveCount(0);
    release();
    await expect(page.getByTestId('receipt-item-row').first()).toBeVisible();
    await expect(page.getByText(/^Total /)).toBeVisible();
  });

  test('a check that does not add up is drawn in the error colour with its reason', async ({
    page,
  }) => {
    await signInLater(page);
    // One priced line left out: the lines no longer add up to the receipt's total.
    let dropped = '';
    await intercept(page, '/v1/receipt/item/list', (route) =>
      changed<LineJson[]>(route, (body) => {
        // An empty discount description marks a priced line. If none is found, `at` is -1: nothing
        // is filtered out and `dropped` stays empty, which the test checks below.
        const at = body.findIndex((line) => line.discount_description === '');
        dropped = body[at]?.total_price ?? '';
        return body.filter((_line, index) => index !== at);
      }),
    );
    await cards(page).first().click();
    const reason = page.getByTestId('check-reason').first();
    await expect(reason).toBeVisible();
    expect(dropped).not.toBe('');
    // The sum may be negative and has two decimals, such as 12.50; the receipt's own total is
    // matched loosely as any text without spaces.
    await expect(reason).toHaveText(/^The lines add up to -?\d+\.\d\d, the receipt says \S+$/);
    // The browser reports computed colours in this rgb form, so a hex value would not match.
    await expect(page.getByText(/^Total /)).toHaveCSS('color', 'rgb(184, 53, 77)');
    // Leaving out a line upsets both the sum and the item count, and the name must say both in
    // words, not by colour alone.
    await expect(page.getByTestId('check-line')).toHaveAccessibleName(
      /^Total of lines .+, does not match\. Items on lines \d+, receipt items \d+, does not match$/,
    );
    await shot(page, 'states-receipt-mismatch');
  });

  test('failed lines say so; "Try again" loads them', async ({ page }) => {
    await signInLater(page);
    const route = await intercept(page, '/v1/receipt/item/list', (r) =>
      fulfil(r, 503, SERVICE_DOWN),
    );
    await cards(page).first().click();
    await expect(
      page.getByText('Could not load the lines of this receipt', { exact: true }),
    ).toBeVisible();
    // Failed lines must not pass for an empty receipt. The pattern is open at its end, so text
    // after the amount does not hide a zero total.
    await expect(page.getByText(/^Total 0\.00/)).toHaveCount(0);
    await page.unroute(route);
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(page.getByTestId('receipt-item-row').first()).toBeVisible();
    await expect(page.getByText('Could not load the lines of this receipt')).toHaveCount(0);
  });

  test('a long store name wraps in its own column, clear of the merchant and the check', async ({
    page,
  }) => {
    const store = 'Coles Bondi Junction Westfield Shopping Centre Lower Ground Level';
    // Only the first receipt gets the long name, as the first card is the one opened; its heading
    // takes the name from this list answer.
    await intercept(page, '/v1/receipt/list', (route) =>
      changed<PageJson>(route, (body) => ({
        ...body,
        results: body.results.map((r, i) => (i === 0 ? { ...r, store_location: store } : r)),
      })),
    );
    await signInLater(page);
    await cards(page).first().click();
    const storeBox = await page.getByRole('heading', { name: store }).boundingBox();
    // boundingBox measures once without retrying, so the check line has to be on screen first.
    await expect(page.getByTestId('check-line')).toBeVisible();
    const checkBox = await page.getByTestId('check-line').boundingBox();
    const summary = page.getByTestId('receipt-summary');
    // Finds the purchase time by its shape, such as 05/03/24@14:07.
    const timeBox = await summary.getByText(/^\d\d\/\d\d\/\d+@\d\d:\d\d$/).boundingBox();
    expect(storeBox && checkBox && timeBox).toBeTruthy();
    // It did wrap (more than one line of 16-point text), and stays within its own place.
    expect(storeBox!.height).toBeGreaterThan(30);
    // The name must end above the check line and, on the next line, left of the time.
    expect(storeBox!.y + storeBox!.height).toBeLessThanOrEqual(checkBox!.y);
    expect(storeBox!.x + storeBox!.width).toBeLessThanOrEqual(timeBox!.x);
    // A click needs the control uncovered, so this also shows that the long name leaves the way
    // back free.
    await backControl(page).click();
  });
});

test.describe('refused uploads say why', () => {
  // 10,485,760 bytes; the expected message spells the number out.
  const LIMIT = 10 * 1024 * 1024;

  test("an empty file and one over 10 MiB are refused before sending, in the service's words", async ({
    page,
  }) => {
    const uploads: string[] = [];
    // Records any method on the upload path, so even a preflight request would show.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v1/receipt/file/pdf')
        uploads.push(request.method());
    });
    await signInLater(page);
    await page.getByLabel('Add receipt', { exact: true }).click();
    // Starts waiting before the click that opens the chooser; awaiting it here would block, as
    // nothing has been clicked yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Receipt', exact: true }).click();
    // The sizes sit at the edges: 0 bytes, and LIMIT + 1, the smallest size over the limit.
    await (
      await chooser
    ).setFiles([
      { name: 'empty.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) },
      { name: 'huge.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(LIMIT + 1, 0x25) },
    ]);
    const rows = page.getByTestId('file-row');
    await expect(rows).toHaveCount(2);
    const reasons = page.getByTestId('upload-reason');
    // An array checks number and order too: the reasons follow the order of the chosen files.
    await expect(reasons).toHaveText([
      'the file is empty',
      `the file is larger than ${LIMIT} bytes`,
    ]);
    await expect(page.getByRole('img', { name: 'upload failed' })).toHaveCount(2);
    await expect(page.getByTestId('upload-busy')).toHaveCount(0);
    // Means something only now that both rows have settled as failed.
    expect(uploads).toEqual([]);
  });

  test('a file the service refuses shows the message of its answer', async ({ page }) => {
    await intercept(page, '/v1/receipt/file/pdf', (route) =>
      fulfil(route, 400, {
        errCode: 'RCPT-4',
        errName: 'bad request',
        errMessage: 'the upload must hold exactly one file part "pdf"',
      }),
    );
    await signInLater(page);
    await page.getByLabel('Add receipt', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Receipt', exact: true }).click();
    // Eight bytes: neither empty nor too large, so the page sends it and the refusal comes from
    // the answer.
    await (
      await chooser
    ).setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7') });
    // A string must match the whole text, so the error code and name may not appear beside the
    // message.
    await expect(page.getByTestId('upload-reason')).toHaveText(
      'the upload must hold exactly one file part "pdf"',
    );
    await expect(page.getByRole('img', { name: 'upload failed' })).toBeVisible();
    await shot(page, 'states-upload-refused');
  });
});
