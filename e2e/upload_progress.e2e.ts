import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { UPLOAD_READ_BYTES_PER_SECOND } from './stack_settings';
import { shot, signInLater } from './support';

// Big enough that, at the stack's upload read rate, sending it outlasts what the browser and
// the loopback socket take in at once; small enough for the service's upload limit.
const SIZE = 9 * 1024 * 1024;

let folder: string;
let bigFile: string;

test.beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tillvo-e2e-upload-'));
  bigFile = path.join(folder, 'long-receipt.pdf');
  // Random-looking bytes would not matter to the service; a fixed fill keeps the test repeatable
  // and a fresh first line keeps each run's file new to the service.
  const content = Buffer.alloc(SIZE, 0x20);
  content.write(`%PDF-1.7 ${Date.now()}\n`);
  writeFileSync(bigFile, content);
});

test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

const percentOf = async (label: Promise<string | null>): Promise<number> =>
  Number(/^uploading (\d+)%$/.exec((await label) ?? '')?.[1] ?? NaN);

test('a slow upload shows a bar under its row that fills while it is sent, then goes', async ({
  page,
}) => {
  // The stack must be slow enough for the bar to be seen between its first and its last step.
  expect(SIZE / UPLOAD_READ_BYTES_PER_SECOND).toBeGreaterThan(3);
  await signInLater(page);
  await page.getByLabel('Add receipt', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Receipt', exact: true }).click();
  await (await chooser).setFiles(bigFile);

  const row = page.getByTestId('file-row');
  const bar = page.getByRole('progressbar', { name: /^uploading/ });
  // A short wait of its own: a bar gone before the poll's next look must fail the look, not hang.
  const label = (): Promise<string | null> => bar.getAttribute('aria-label', { timeout: 1_000 });
  await expect(row).toContainText('long-receipt.pdf');
  await expect(bar).toHaveAttribute('aria-label', /^uploading \d+%$/, { timeout: 20_000 });

  // Part way: the bar says so, and the row's icon and the busy indicator are as without it.
  await expect.poll(() => percentOf(label())).toBeLessThan(100);
  const first = await percentOf(label());
  await expect(row.getByRole('img', { name: 'pending to upload' })).toBeVisible();
  await expect(page.getByTestId('upload-busy')).toBeVisible();
  await shot(page, 'journey-receipt-new-progress');

  await expect.poll(() => percentOf(label())).toBeGreaterThan(first);

  await expect(row.getByRole('img', { name: 'upload ok' })).toBeVisible({ timeout: 30_000 });
  await expect(bar).toHaveCount(0);
  await expect(page.getByTestId('upload-busy')).toHaveCount(0);
});
