// Receipt photos through the web build: a 12 MP photo of paper picked on the "Image Receipt" tab
// (scaled and re-encoded before it is sent) against the same photo sent as taken from the
// "PDF Receipt" tab, with the receipt service reading uploads at a phone link's rate.
import type { Browser, Request } from 'playwright-core';
import sharp from 'sharp';

import type { SentPart } from '../../e2e/photos';
import { watchSentParts } from '../../e2e/photos';

export interface PhotoRun {
  /** Bytes of the file sent (the browser does not count a body of Blobs). */
  readonly bytesSent: number;
  /** From handing the file to the chooser to the row's "upload ok". */
  readonly pickToAnswerMs: number;
  /** The part of it from the upload request going out to the row's "upload ok". */
  readonly requestToAnswerMs: number;
  /** The file part as the page handed it to the transport. */
  readonly part: SentPart;
}

/** Picks `photoPath` on one tab of a fresh account's new-receipt screen and waits for its answer. */
export async function pickAndUpload(
  browser: Browser,
  webUrl: string,
  photoPath: string,
  tab: 'pdf' | 'image',
): Promise<PhotoRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    const parts = await watchSentParts(page);
    await page.goto(webUrl);
    await page.getByText('Sign in later', { exact: true }).click();
    await page.getByLabel('Add receipt', { exact: true }).click({ timeout: 30_000 });
    if (tab === 'image') await page.getByRole('tab', { name: 'Image Receipt' }).click();
    const button = tab === 'image' ? 'Choose photos' : 'Add Receipt';
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button, exact: true }).click();

    let upload: Request | undefined;
    let requestAt = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname !== '/v1/receipt/file/pdf') return;
      upload = request;
      requestAt = performance.now();
    });
    const picked = performance.now();
    await (await chooser).setFiles(photoPath);
    await page
      .getByTestId('file-row')
      .getByRole('img', { name: 'upload ok' })
      .waitFor({ timeout: 120_000 });
    const answered = performance.now();
    if (upload === undefined) throw new Error('no upload was sent');
    const part = parts[0];
    if (part === undefined) throw new Error('the upload went out without its file');
    return {
      bytesSent: part.bytes.length,
      pickToAnswerMs: answered - picked,
      requestToAnswerMs: answered - requestAt,
      part,
    };
  } finally {
    await context.close();
  }
}

/**
 * The width in pixels of the strokes of dark print on light paper in a band of an image: the
 * median length of the horizontal runs of ink (pixels darker than halfway between the band's
 * paper and its ink) that cross the band's rows.
 */
export async function strokeWidth(
  image: Buffer,
  band: { left: number; top: number; width: number; height: number },
): Promise<number> {
  const { data, info } = await sharp(image)
    .extract(band)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sorted = Uint8Array.from(data).sort();
  const ink = sorted[Math.floor(sorted.length * 0.005)] ?? 0;
  const paper = sorted[Math.floor(sorted.length * 0.5)] ?? 255;
  const threshold = (ink + paper) / 2;
  const runs: number[] = [];
  for (let y = 0; y < info.height; y += 1) {
    let run = 0;
    for (let x = 0; x < info.width; x += 1) {
      if ((data[y * info.width + x] ?? 255) < threshold) {
        run += 1;
      } else if (run > 0) {
        runs.push(run);
        run = 0;
      }
    }
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)] ?? 0;
}
