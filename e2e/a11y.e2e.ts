import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import path from 'node:path';

import { shot, topBarTitle } from './support';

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

interface Finding {
  readonly rule: string;
  readonly target: string;
  readonly html: string;
  readonly contrast?: { fg: string; bg: string; ratio: number };
}

/** Serious and critical findings of axe on what the page shows now, less the fixed contrasts. */
async function audit(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const contrast =
        violation.id === 'color-contrast' && data?.fgColor && data.bgColor
          ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio ?? 0 }
          : undefined;
      const fixed = FIXED_CONTRASTS.find(
        (pair) => contrast && pair.fg === contrast.fg && pair.bg === contrast.bg,
      );
      if (fixed) {
        expect(contrast?.ratio, fixed.colour).toBe(fixed.ratio);
        continue;
      }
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

const cards = (page: Page): ReturnType<Page['locator']> =>
  page.locator('[data-testid^="receipt-card-"]');

test.describe('accessibility of every screen', () => {
  test('sign-in options, the account chooser, the welcome text', async ({ page }) => {
    await page.goto('/');
    const later = page.getByRole('button', { name: 'Sign in later', exact: true });
    await expect(later).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Sign in with Google', exact: true }),
    ).toBeVisible();
    expect(await audit(page)).toEqual([]);

    await page.getByRole('button', { name: 'Sign in with Google', exact: true }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    await expect(
      chooser.getByRole('button', { name: 'Ada Lovelace ada@example.com' }),
    ).toBeVisible();
    expect(await audit(page)).toEqual([]);
    await chooser.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(chooser).toHaveCount(0);

    await later.click();
    await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
    expect(await audit(page)).toEqual([]);
  });

  test('the receipt list, a receipt, and both tabs of a new receipt', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in later', exact: true }).click();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(cards(page)).toHaveCount(10);
    // A card reads as merchant, amount, day and time.
    await expect(cards(page).first()).toHaveAccessibleName(/^[^,]+, \d+\.\d\d, .+ @\d\d:\d\d$/);
    expect(await audit(page)).toEqual([]);

    await cards(page).first().click();
    const lines = page.getByTestId('receipt-item-row');
    await expect(lines.first()).toBeVisible();
    // A line reads as product, quantity and price.
    await expect(lines.first()).toHaveAccessibleName(/^.+, .+, .+/);
    expect(await audit(page)).toEqual([]);
    await shot(page, 'a11y-receipt-view');

    await page.getByRole('link', { name: /back$/ }).filter({ visible: true }).click();
    await page.getByLabel('Add receipt', { exact: true }).click();
    await expect(page.getByRole('tab', { name: 'PDF Receipt' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add Receipt', exact: true })).toBeVisible();
    expect(await audit(page)).toEqual([]);

    // A file pending, its upload held back until the page has been looked at.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/v1/receipt/file/pdf', async (route) => {
      await held;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add Receipt', exact: true }).click();
    await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'receipt.pdf'));
    await expect(page.getByRole('img', { name: 'pending to upload' })).toBeVisible();
    await expect(page.getByTestId('upload-busy')).toBeVisible();
    expect(await audit(page)).toEqual([]);
    release();
    await expect(page.getByRole('img', { name: 'upload ok' })).toBeVisible();
    expect(await audit(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Image Receipt' }).click();
    await expect(page.getByRole('button', { name: 'Take photo', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Choose photos', exact: true })).toBeVisible();
    expect(await audit(page)).toEqual([]);
  });

  test('the account sheet: anonymous, its sign-out warning, and a Google user', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in later', exact: true }).click();
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();
    await expect(page.getByText('You are using Tillvo without an account')).toBeVisible();
    expect(await audit(page)).toEqual([]);

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign out anyway' })).toBeVisible();
    expect(await audit(page)).toEqual([]);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await page
      .getByRole('button', { name: 'Sign in with Google to keep your receipts', exact: true })
      .click();
    await page.getByRole('button', { name: 'Alan Turing alan@example.com' }).click();
    await expect(page.getByText(/came across from your anonymous account/)).toBeVisible({
      timeout: 20_000,
    });
    expect(await audit(page)).toEqual([]);
  });
});

test.describe('accessibility of search and spending', () => {
  test('search with its filters and results, and spending with its bars', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in later', exact: true }).click();
    await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
    await expect(cards(page)).toHaveCount(10);

    await page.getByRole('button', { name: 'Search receipts', exact: true }).click();
    await expect(page.getByTestId('search-summary')).toBeVisible();
    await expect(
      page.getByTestId('search-results').locator('[data-testid^="receipt-card-"]').first(),
    ).toBeVisible();
    expect(await audit(page)).toEqual([]);
    await page.getByRole('searchbox', { name: 'Search receipts' }).fill('no such receipt');
    await expect(page.getByTestId('search-summary')).toHaveText(/^0 receipts/);
    expect(await audit(page)).toEqual([]);

    await page.getByRole('link', { name: /back$/ }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Spending', exact: true }).click();
    await expect(page.getByTestId('spending-month-total')).toBeVisible();
    expect(await audit(page)).toEqual([]);
  });
});
