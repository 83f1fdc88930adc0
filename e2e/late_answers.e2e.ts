import type { Page, Route } from '@playwright/test';
import { expect, test } from '@playwright/test';
import path from 'node:path';

import { backControl, collectConsole, signInLater } from './support';

const PDF = path.join(__dirname, 'fixtures', 'receipt.pdf');

/**
 * Holds the app's next request to `pathname` until the test lets it go, so that its answer
 * arrives when the test chooses; its CORS preflight and later requests go through.
 */
async function holdNext(page: Page, pathname: string): Promise<{ next: Promise<Route> }> {
  const matches = (url: URL): boolean => url.pathname === pathname;
  let held!: (route: Route) => void;
  const next = new Promise<Route>((resolve) => (held = resolve));
  let taken = false;
  await page.route(matches, async (route) => {
    if (taken || route.request().method() === 'OPTIONS') return route.continue();
    taken = true;
    held(route);
  });
  return { next };
}

/** Lets a held request go on and waits until its whole answer has reached the page. */
async function release(route: Route): Promise<number> {
  await route.continue();
  const response = await route.request().response();
  await response?.finished();
  return response?.status() ?? 0;
}

test('answers that arrive after Back are dropped quietly; the upload still reaches the service', async ({
  page,
}) => {
  const lines = collectConsole(page);
  const scopeErrors = (): string[] =>
    lines.filter((line) => line.includes('Caught error in my root zone'));
  await signInLater(page);
  const card = page.getByRole('button', { name: /, .* @\d\d:\d\d$/ }).first();
  const addReceipt = page.getByLabel('Add receipt', { exact: true });

  // The receipt's lines arrive once the user has gone back to the list.
  const lineRequest = await holdNext(page, '/v1/receipt/item/list');
  await card.click();
  await expect(
    page.getByRole('progressbar', { name: 'Loading the lines of this receipt' }),
  ).toBeVisible();
  const heldLines = await lineRequest.next;
  await backControl(page).click();
  await expect(addReceipt).toBeVisible();
  expect(await release(heldLines)).toBe(200);

  // So does the upload's answer.
  const uploadRequest = await holdNext(page, '/v1/receipt/file/pdf');
  await addReceipt.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Receipt', exact: true }).click();
  await (await chooser).setFiles(PDF);
  const heldUpload = await uploadRequest.next;
  await backControl(page).click();
  await expect(addReceipt).toBeVisible();
  expect(await release(heldUpload)).toBe(200);

  // Later visits work as before, and show that the upload made after Back was kept.
  await card.click();
  await expect(page.getByTestId('receipt-item-row').first()).toBeVisible();
  await backControl(page).click();
  await addReceipt.click();
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Receipt', exact: true }).click();
  await (await again).setFiles(PDF);
  await expect(page.getByRole('img', { name: 'duplicated receipt' })).toBeVisible();

  expect(scopeErrors()).toEqual([]);
  expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
