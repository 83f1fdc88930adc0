/*
 * Drives the app through its screens in a browser and expects an empty list of accessibility
 * findings at each stop. A finding is either an axe violation or a control measured as too small,
 * and audit gathers both in one shape so that a failed comparison prints the element concerned.
 * The same tests are registered once per theme, which sets the browser options and decides whether
 * the fixed colour pairs may be left out. An audit takes the page as it stands and does not wait,
 * so each one follows an expectation that the wanted state has been reached.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import path from 'node:path';

import { SERVICE_DOWN, changed, fulfil, intercept } from './routes';
import { backControl, shot, signInLater } from './support';

/**
 * Colour pairs the app is held to by value, so they stay whatever axe says of their contrast:
 * each text colour on the white surface it is drawn on. The ratio is what axe measured, kept
 * here so that a change of either colour shows up as a failure to look at.
 */
const FIXED_CONTRASTS = [
  { fg: '#ea8112', bg: '#ffffff', ratio: 2.74, colour: 'theme primary 234, 129, 18 on surface' },
  {
    fg: '#abbc4e',
    bg: '#ffffff',
    ratio: 2.09,
    colour: 'theme on tertiary 171, 188, 78 on surface',
  },
] as const;

/**
 * Controls allowed under 48 × 48, by test id, each with the reason: nothing else on a screen may
 * be smaller to touch.
 */
const NARROW_TARGETS = [
  {
    testId: /^spending-bar-\d+-\d+$/,
    why: 'twelve bars share the width of the screen; the chosen month opens from a 48-high row too',
  },
] as const;

/** Every control shown now that is smaller than 48 × 48 to touch, save the narrow ones allowed. */
async function smallTargets(page: Page): Promise<Finding[]> {
  // This callback runs in the browser, where nothing from this module is in scope. It returns
  // plain strings, and the allowed test ids are filtered out afterwards on the test's side.
  const found = await page.evaluate(() => {
    const controls = document.querySelectorAll(
      'button, a, input, [role="button"], [role="link"], [role="tab"], [role="searchbox"]',
    );
    return Array.from(controls).flatMap((control) => {
      const box = control.getBoundingClientRect();
      // A control can be in the document and still not be shown, for instance hidden by its
      // visibility style or laid out with no width. Such controls are passed over.
      const shown = control.checkVisibility({ visibilityProperty: true }) && box.width > 0;
      // Both sides must reach 48, so a control of 200 × 40 is reported. The comparison uses the
      // exact size while the report rounds it: 47.6 × 60 is a finding although it prints as 48 ×
      // 60.
      if (!shown || (box.width >= 48 && box.height >= 48)) return [];
      return [
        {
          testId: control.getAttribute('data-testid') ?? '',
          size: `${Math.round(box.width)} × ${Math.round(box.height)}`,
          html: control.outerHTML.slice(0, 160),
        },
      ];
    });
  });
  // A control without a test id carries an empty string here, which the allowed pattern cannot
  // match, so it stays in the list.
  return found
    .filter((control) => !NARROW_TARGETS.some((narrow) => narrow.testId.test(control.testId)))
    .map((control) => ({ rule: 'touch target 48 × 48', target: control.size, html: control.html }));
}

/**
 * One shape for both sources: for a small control the target is its size, for an axe violation it
 * is the element's selector. The contrast is filled in for colour findings that carry both
 * colours.
 */
interface Finding {
  readonly rule: string;
  readonly target: string;
  readonly html: string;
  readonly contrast?: { fg: string; bg: string; ratio: number };
}

/**
 * Serious and critical findings of axe on what the page shows now, any finding of the "region"
 * rule (everything on the page inside a landmark), and any control too small to touch. In the
 * light theme the fixed contrasts are left out, each checked at its ratio; the dark and
 * higher-contrast themes have no such allowance.
 */
async function audit(page: Page, fixedAllowed: boolean): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = await smallTargets(page);
  for (const violation of result.violations) {
    const serious = violation.impact === 'serious' || violation.impact === 'critical';
    // The region rule passes at whatever impact axe gives it; other rules need a serious or
    // critical one.
    if (!serious && violation.id !== 'region') continue;
    for (const node of violation.nodes) {
      // For a contrast violation axe puts the colours it measured in the data of the node's first
      // check. The shape differs from rule to rule, so each field is treated as optional.
      const data = node.any[0]?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      // Stays undefined for other rules, and then no fixed pair can match and the node is
      // reported.
      const contrast =
        violation.id === 'color-contrast' && data?.fgColor && data.bgColor
          ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio ?? 0 }
          : undefined;
      // Both colours must match a pair exactly, in axe's lower-case hex form. If the theme's
      // primary moves away from #ea8112, its nodes no longer match and come back as ordinary
      // findings.
      const fixed = fixedAllowed
        ? FIXED_CONTRASTS.find(
            (pair) => contrast && pair.fg === contrast.fg && pair.bg === contrast.bg,
          )
        : undefined;
      if (fixed) {
        // A known pair is held to its recorded ratio, 2.74 for the primary on white, and then
        // skipped. A different ratio throws here and ends the audit, with the colour's description
        // as the message.
        expect(contrast?.ratio, fixed.colour).toBe(fixed.ratio);
        continue;
      }
      // The markup is cut to 160 characters, as for small controls, to keep a failed comparison
      // readable.
      findings.push({
        rule: violation.id,
        target: node.target.join(' '),
        html: node.html.slice(0, 160),
        contrast,
      });
    }
  }
  return findings;
}

/**
 * Matches by the prefix of the test id, since the rest of it differs from card to card.
 */
const cards = (page: Page): ReturnType<Page['locator']> =>
  page.locator('[data-testid^="receipt-card-"]');

/**
 * The options are Playwright's own context settings, so the app sees the theme through its media
 * queries as it would from a system preference. The allowance for fixed contrasts belongs to the
 * light theme.
 */
const THEMES = [
  { name: 'light', options: {}, fixedAllowed: true },
  { name: 'dark', options: { colorScheme: 'dark' }, fixedAllowed: false },
  { name: 'higher-contrast', options: { contrast: 'more' }, fixedAllowed: false },
] as const;

// Registers the five tests below for each of the three themes, fifteen in all. The theme's name in
// the title tells the runs apart.
for (const theme of THEMES)
  test.describe(`accessibility of every screen, ${theme.name} theme`, () => {
    test.use(theme.options);
    const check = (page: Page): Promise<Finding[]> => audit(page, theme.fixedAllowed);

    test('sign-in options, the account chooser, the welcome text', async ({ page }) => {
      await page.goto('/');
      const later = page.getByRole('button', { name: 'Sign in later', exact: true });
      await expect(later).toBeVisible();
      await expect(
        page.getByRole('button', { name: 'Sign in with Google', exact: true }),
      ).toBeVisible();
      expect(await check(page)).toEqual([]);

      await page.getByRole('button', { name: 'Sign in with Google', exact: true }).click();
      const chooser = page.getByRole('dialog', { name: 'Choose an account' });
      await expect(
        chooser.getByRole('button', { name: 'Ada Lovelace ada@example.com' }),
      ).toBeVisible();
      expect(await check(page)).toEqual([]);
      await chooser.getByRole('button', { name: 'Cancel', exact: true }).click();
      // The chooser has to be gone before the page behind it is used and audited again.
      await expect(chooser).toHaveCount(0);

      await later.click();
      await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
      expect(await check(page)).toEqual([]);
    });

    test('the receipt list, a receipt, and both tabs of a new receipt', async ({ page }) => {
      await signInLater(page);
      // Waiting for ten cards, not just the first, means that the audit sees a filled list.
      await expect(cards(page)).toHaveCount(10);
      // Each screen names itself; the top bar says "Tillvo" on all of them.
      await expect(page.getByRole('heading', { name: 'Your receipts' })).toBeAttached();
      await shot(page, `${theme.name}-receipt-list`);
      // A card reads as merchant, item count, amount, day and time.
      await expect(cards(page).first()).toHaveAccessibleName(
        /^[^,]+, \d+ items?, \d+\.\d\d, .+ @\d\d:\d\d$/,
      );
      expect(await check(page)).toEqual([]);

      await cards(page).first().click();
      const lines = page.getByTestId('receipt-item-row');
      await expect(lines.first()).toBeVisible();
      // The store names the page; the check reads as one sentence; a line as product, quantity,
      // price and total.
      await expect(page.getByRole('heading', { level: 2 }).filter({ visible: true })).toHaveCount(
        1,
      );
      await expect(page.getByTestId('check-line')).toHaveAccessibleName(
        /^Total of lines [\d.]+, receipt total [\d.]+, (matches|does not match)\. Items on lines \d+, receipt items \d+, (matches|does not match)$/,
      );
      // The pattern has two alternatives, each with its own anchor: a product line read to its
      // end, or a discount line, of which the opening word is enough.
      await expect(lines.first()).toHaveAccessibleName(
        /^.+, [\d.]+( kilograms)? at [\d.]+, total [\d.]+, now [\d.]+$|^Discount: /,
      );
      expect(await check(page)).toEqual([]);
      await shot(page, `a11y-receipt-view-${theme.name}`);

      // The visibility filter leaves out back links that are in the document but not shown; a
      // click on a locator that matches several elements would fail.
      await page.getByRole('link', { name: /back$/ }).filter({ visible: true }).click();
      await page.getByLabel('Add receipt', { exact: true }).click();
      await expect(page.getByRole('tab', { name: 'PDF Receipt' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Add Receipt', exact: true })).toBeVisible();
      expect(await check(page)).toEqual([]);

      // A file pending, its upload held back until the page has been looked at.
      let release: () => void = () => undefined;
      // A promise runs its executor at once, so release already holds the resolver when the route
      // below is set. The empty function it starts with is there to give the variable a value.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Set before a file is chosen, so the upload cannot slip past. The request waits on the held
      // promise, which keeps the pending picture on screen for as long as the audit takes.
      await page.route('**/v1/receipt/file/pdf', async (route) => {
        await held;
        await route.continue();
      });
      // The wait starts before the click and is awaited after it: begun later it could miss the
      // chooser, and awaited here it would block the click that opens one.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add Receipt', exact: true }).click();
      await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'receipt.pdf'));
      await expect(page.getByRole('img', { name: 'pending to upload' })).toBeVisible();
      await expect(page.getByTestId('upload-busy')).toBeVisible();
      expect(await check(page)).toEqual([]);
      // Lets the held request go on to the service; the upload then finishes and the second
      // picture can be audited.
      release();
      await expect(page.getByRole('img', { name: 'upload ok' })).toBeVisible();
      expect(await check(page)).toEqual([]);

      await page.getByRole('tab', { name: 'Image Receipt' }).click();
      await expect(page.getByRole('button', { name: 'Take photo', exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Choose photos', exact: true })).toBeVisible();
      expect(await check(page)).toEqual([]);
    });

    test('the states beside the cards: an empty list, a failed page, a mismatch, a refused file', async ({
      page,
    }) => {
      // The answer at index 0 is a 503, which brings up the error text. Later ones are the real
      // answer with its results and totals emptied, so that trying again leads to the empty list.
      const lists = await intercept(page, '/v1/receipt/list', (route, index) =>
        index === 0
          ? fulfil(route, 503, SERVICE_DOWN)
          : changed<{ results: unknown[] }>(route, (body) => ({
              ...body,
              page_total: 0,
              total: 0,
              results: [],
            })),
      );
      await page.goto('/');
      await page.getByRole('button', { name: 'Sign in later', exact: true }).click();
      await expect(page.getByText('Could not load your receipts')).toBeVisible({ timeout: 20_000 });
      expect(await check(page)).toEqual([]);
      await page.getByRole('button', { name: 'Try again', exact: true }).click();
      await expect(page.getByText('No receipts yet')).toBeVisible();
      expect(await check(page)).toEqual([]);
      // While this handler stood, the list would keep coming back empty and there would be no card
      // to open below.
      await page.unroute(lists);

      // A receipt whose lines miss one: the check is drawn in the error colour with its reasons.
      await page.getByLabel('Add receipt', { exact: true }).click();
      // Going to the new-receipt screen and back is how the test gets from the empty list to one
      // with cards.
      await backControl(page).click();
      await expect(cards(page).first()).toBeVisible();
      // Dropping the first line leaves the receipt's own total and item count as they were, so the
      // lines no longer add up to them. It is set before the card is opened, ahead of the request
      // for the lines.
      await intercept(page, '/v1/receipt/item/list', (route) =>
        changed<unknown[]>(route, (body) => body.slice(1)),
      );
      await cards(page).first().click();
      await expect(page.getByTestId('check-reason').first()).toBeVisible();
      expect(await check(page)).toEqual([]);

      await backControl(page).click();
      await page.getByLabel('Add receipt', { exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add Receipt', exact: true }).click();
      // A file of zero bytes made in memory, so no fixture is needed. The name and type are those
      // of an ordinary PDF, which leaves the size as the reason for refusal.
      await (
        await chooser
      ).setFiles({ name: 'empty.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) });
      await expect(page.getByText('the file is empty', { exact: true })).toBeVisible();
      expect(await check(page)).toEqual([]);
    });

    test('the account sheet: anonymous, its sign-out warning, and a Google user', async ({
      page,
    }) => {
      await signInLater(page);
      await page.getByRole('button', { name: 'Account', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Account', level: 2 })).toBeVisible();
      await expect(page.getByText('You are using Tillvo without an account')).toBeVisible();
      expect(await check(page)).toEqual([]);

      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Sign out anyway' })).toBeVisible();
      expect(await check(page)).toEqual([]);
      // Backs out of the warning, so that the anonymous user is still signed in and can be linked
      // to Google next.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();

      await page
        .getByRole('button', { name: 'Sign in with Google to keep your receipts', exact: true })
        .click();
      await page.getByRole('button', { name: 'Alan Turing alan@example.com' }).click();
      await expect(page.getByText(/came across from your anonymous account/)).toBeVisible({
        timeout: 20_000,
      });
      expect(await check(page)).toEqual([]);
    });

    test('search with its filters and results, and spending with its bars and merchants', async ({
      page,
    }) => {
      await signInLater(page);
      await expect(cards(page)).toHaveCount(10);

      await page.getByRole('button', { name: 'Search receipts', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Search receipts', level: 2 })).toBeAttached();
      await expect(page.getByTestId('search-summary')).toBeVisible();
      // Looks inside the results element, because the receipt list uses the same test ids for its
      // cards.
      const results = page.getByTestId('search-results').locator('[data-testid^="receipt-card-"]');
      // The results are the list's own cards, read the same way.
      await expect(results.first()).toHaveAccessibleName(
        /^[^,]+, \d+ items?, \d+\.\d\d, .+ @\d\d:\d\d$/,
      );
      expect(await check(page)).toEqual([]);
      await shot(page, `a11y-search-${theme.name}`);
      await page.getByRole('searchbox', { name: 'Search receipts' }).fill('no such receipt');
      // The summary is awaited at zero before the audit, which would otherwise look at the earlier
      // results.
      await expect(page.getByTestId('search-summary')).toHaveText(/^0 receipts/);
      expect(await check(page)).toEqual([]);

      await backControl(page).click();
      await page.getByRole('button', { name: 'Spending', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Spending', level: 2 })).toBeAttached();
      await expect(page.getByTestId('spending-month-total')).toBeVisible();
      await expect(page.getByTestId('spending-month-receipts')).toHaveAccessibleName(
        /^\d+\.\d\d in \d+ receipts?$/,
      );
      // A bar reads as its month, amount and count; a merchant's row as name, count and amount.
      await expect(page.getByTestId(/^spending-bar-/).first()).toHaveAccessibleName(
        /^[A-Z][a-z]{2} \d{4}, \d+\.\d\d, \d+ receipts?$/,
      );
      await expect(page.getByTestId(/^spending-merchant-/).first()).toHaveAccessibleName(
        /^.+, \d+ receipts?, \d+\.\d\d$/,
      );
      // This audit meets the spending bars, the one kind of control allowed under 48 × 48. An id
      // of the form spending-bar-2024-5 fits that allowance; a merchant's row does not and must be
      // full size.
      expect(await check(page)).toEqual([]);
      await shot(page, `a11y-spending-${theme.name}`);
    });
  });
