import type { FileChooser, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';

import type { SentPart } from './photos';
import { MARK, paperPhoto, screenshotPng, watchSentParts } from './photos';
import { shot, signInLater } from './support';

let photo: Buffer;
let screenshot: Buffer;

test.beforeAll(async () => {
  photo = await paperPhoto();
  screenshot = await screenshotPng('screenshot');
  // The photo is what a phone writes: stored sideways, with a location.
  const meta = await sharp(photo).metadata();
  expect([meta.width, meta.height, meta.orientation]).toEqual([4032, 3024, 6]);
  expect(meta.exif).toBeDefined();
});

async function openImageTab(page: Page): Promise<void> {
  await signInLater(page);
  await page.getByLabel('Add receipt', { exact: true }).click();
  await page.getByRole('tab', { name: 'Image Receipt' }).click();
  // The page slides in. A click while it moves makes Playwright scroll the pager's clipped box
  // to bring the button into view, which leaves every page shifted: wait until it has stopped.
  const button = page.getByRole('button', { name: 'Choose photos' });
  let last: number | undefined;
  await expect
    .poll(async () => {
      const x = (await button.boundingBox())?.x;
      const still = x !== undefined && x === last;
      last = x;
      return still;
    })
    .toBe(true);
  await expect(button).toBeInViewport({ ratio: 1 });
}

async function chooserOf(page: Page, button: 'Take photo' | 'Choose photos'): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  return chooser;
}

/** The mean colour of a square of the decoded image. */
async function meanColour(
  jpeg: Buffer,
  left: number,
  top: number,
  size: number,
): Promise<number[]> {
  // stats() reads its input, not the pipeline: cut the square out first.
  const square = await sharp(jpeg).extract({ left, top, width: size, height: size }).toBuffer();
  const { channels } = await sharp(square).stats();
  return channels.slice(0, 3).map((channel) => Math.round(channel.mean));
}

const row = (page: Page, name: string | RegExp): ReturnType<Page['getByTestId']> =>
  page.getByTestId('file-row').filter({ hasText: name });

test('"Take photo" sends the photo upright, at most 2,048 px, as a JPEG without EXIF', async ({
  page,
}) => {
  const sent = await watchSentParts(page);
  await openImageTab(page);
  const camera = await chooserOf(page, 'Take photo');
  // One photo from the back camera, on a phone's browser.
  expect(camera.isMultiple()).toBe(false);
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  expect(await camera.element().getAttribute('accept')).toBe('image/*');

  await camera.setFiles({ name: 'IMG_20260101_120000.jpg', mimeType: 'image/jpeg', buffer: photo });
  const taken = row(page, /^receipt-\d{8}-\d{6}\.jpg/);
  await expect(taken).toHaveCount(1);
  await expect(taken.getByRole('img', { name: 'pending to upload' })).toBeVisible();
  await shot(page, 'journey-image-receipt-pending');

  await expect.poll(() => sent.length, { timeout: 30_000 }).toBe(1);
  const part = sent[0] as SentPart;
  expect(part.name).toMatch(/^receipt-\d{8}-\d{6}\.jpg$/);
  await expect(taken).toContainText(part.name);
  const meta = await sharp(part.bytes).metadata();
  // Upright: the sideways 4,032 × 3,024 stands as 1,536 × 2,048.
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1536, 2048]);
  expect(meta.exif).toBeUndefined();
  expect(meta.orientation).toBeUndefined();
  expect(part.bytes.length).toBeLessThan(photo.length / 5);
  // The mark in the stored pixels' top-left corner is at the top right once turned by EXIF 6.
  const mark = Math.floor((MARK * 2048) / 4032) - 20;
  const [red = 0, green = 0] = await meanColour(part.bytes, 1536 - mark - 5, 5, mark);
  expect(red).toBeGreaterThan(150);
  expect(green).toBeLessThan(80);
  const [, paperGreen = 0] = await meanColour(part.bytes, 5, 5, mark);
  expect(paperGreen).toBeGreaterThan(150);

  await expect(taken.getByRole('img', { name: 'upload ok' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('upload-busy')).toHaveCount(0);

  // The same photo again: another name, the same bytes, and the service has it already.
  const again = await chooserOf(page, 'Take photo');
  await again.setFiles({ name: 'IMG_20260101_120000.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(row(page, /^receipt-/)).toHaveCount(2);
  await expect(
    row(page, /^receipt-/)
      .nth(1)
      .getByRole('img', { name: 'duplicated receipt' }),
  ).toBeVisible({ timeout: 30_000 });
  await shot(page, 'journey-image-receipt-done');
});

test('"Choose photos" lists each under its own name as .jpg; a file that is no image fails', async ({
  page,
}) => {
  const sent = await watchSentParts(page);
  await openImageTab(page);
  const library = await chooserOf(page, 'Choose photos');
  expect(library.isMultiple()).toBe(true);
  expect(await library.element().getAttribute('capture')).toBeNull();

  await library.setFiles([
    { name: 'Screenshot_receipt.png', mimeType: 'image/png', buffer: screenshot },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('milk, bread, eggs\n') },
  ]);
  await expect(page.getByTestId('file-row')).toContainText(['Screenshot_receipt.jpg', 'notes.jpg']);

  await expect(
    row(page, 'Screenshot_receipt.jpg').getByRole('img', { name: 'upload ok' }),
  ).toBeVisible({ timeout: 30_000 });
  await expect(row(page, 'notes.jpg').getByRole('img', { name: 'upload failed' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByTestId('upload-busy')).toHaveCount(0);
  await shot(page, 'journey-image-receipt-chosen');

  // Only the screenshot went out, re-encoded: a PNG's own size, white where it was transparent.
  expect(sent.map((part) => part.name)).toEqual(['Screenshot_receipt.jpg']);
  const jpeg = (sent[0] as SentPart).bytes;
  const meta = await sharp(jpeg).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 922, 2048]);
  for (const channel of await meanColour(jpeg, 50, 1000, 60)) expect(channel).toBeGreaterThan(245);

  // A cancelled chooser changes nothing.
  const cancelled = await chooserOf(page, 'Choose photos');
  await cancelled.setFiles([]);
  await expect(page.getByTestId('file-row')).toHaveCount(2);
});
