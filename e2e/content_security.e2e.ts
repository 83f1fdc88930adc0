/*
 * Signs in with Google on the web build, then opens a receipt and the new-receipt page, gathering
 * content security policy violations on the way. The headers are checked first, because a page
 * served without a policy could not violate it and both final checks would pass for nothing.
 */
import { expect, test } from '@playwright/test';

import { backControl, collectConsole, topBarTitle } from './support';

test('the web build runs under its content security policy without one violation', async ({
  page,
}) => {
  // Violations the page itself sees, and those the browser reports (frames included).
  await page.addInitScript(() => {
    // Init scripts run in each new document, frames too, so every one fills its own list. The
    // final check reads the main page's list only.
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const lines = collectConsole(page);

  const answer = await page.goto('/');
  const headers = answer?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');

  // Every screen, with the Google sign-in (its helper frame) and product pictures on the way.
  await page.getByText('Sign in with Google', { exact: true }).click();
  await page.getByRole('button', { name: 'Ada Lovelace ada@example.com' }).click();
  await expect(topBarTitle(page)).toBeVisible({ timeout: 20_000 });
  await page.locator('[data-testid^="receipt-card-"]').first().click();
  const picture = page.getByTestId('receipt-item-list').locator('img').first();
  // `complete` is also true for an image that failed to load, whose natural width is 0.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await backControl(page).click();
  await page.getByLabel('Add receipt').click();
  await expect(page.getByText('PDF Receipt', { exact: true })).toBeVisible();

  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);
  expect(lines.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
});
