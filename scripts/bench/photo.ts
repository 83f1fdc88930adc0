// Receipt photos through the web build: a 12 MP photo of paper picked on the "Image Receipt" tab
// (scaled and re-encoded before it is sent) against the same photo sent as taken from the
// "PDF Receipt" tab, with the receipt service reading uploads at a phone link's rate.
import type { Browser } from 'playwright-core';
import sharp from 'sharp';

import type { SentPart } from '../../e2e/photos';
import { watchSentParts } from '../../e2e/photos';

/** Moments of one pick in the page's own clock, in ms from the file reaching the page. */
export interface PhotoSteps {
  /** The browser has decoded the photo (upright); undefined on the tab that does not scale. */
  readonly decoded: number | undefined;
  /** The scaled JPEG is encoded and waits for its upload's turn. */
  readonly encoded: number | undefined;
  /** The upload request goes out. */
  readonly sent: number;
  /** Its answer is in. */
  readonly answered: number;
  /** The first frame that shows the row's "upload ok". */
  readonly shown: number;
}

export interface PhotoRun {
  /** Bytes of the file sent (the browser does not count a body of Blobs). */
  readonly bytesSent: number;
  readonly steps: PhotoSteps;
  /** The file part as the page handed it to the transport. */
  readonly part: SentPart;
}

// Each moment is read in the page, the first time it happens: from the file input's change
// (the chooser handing the file over) to the frame that draws "upload ok". Timed from outside,
// Playwright's waits poll less often the longer they wait, which added up to 0.5 s to the longer
// baseline. A string, so that nothing the bench's compiler adds to functions ends up in the page.
const STEP_PROBE = `(() => {
  const at = {};
  window.__photoSteps = at;
  const mark = (step) => { if (at[step] === undefined) at[step] = performance.now(); };
  document.addEventListener('change', () => mark('picked'), true);
  const decode = window.createImageBitmap;
  window.createImageBitmap = (...args) => decode(...args).then((bitmap) => { mark('decoded'); return bitmap; });
  const encode = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = function (options) {
    return encode.call(this, options).then((blob) => { mark('encoded'); return blob; });
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData) {
      mark('sent');
      this.addEventListener('loadend', () => mark('answered'));
    }
    send.call(this, body);
  };
  new MutationObserver(() => {
    if (at.shown === undefined && document.querySelector('[aria-label="upload ok"]')) {
      requestAnimationFrame(() => mark('shown'));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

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
    await page.addInitScript({ content: STEP_PROBE });
    await page.goto(webUrl);
    await page.getByText('Sign in later', { exact: true }).click();
    await page.getByLabel('Add receipt', { exact: true }).click({ timeout: 30_000 });
    if (tab === 'image') await page.getByRole('tab', { name: 'Image Receipt' }).click();
    const button = tab === 'image' ? 'Choose photos' : 'Add Receipt';
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: button, exact: true }).click();
    await (await chooser).setFiles(photoPath);
    await page
      .getByTestId('file-row')
      .getByRole('img', { name: 'upload ok' })
      .waitFor({ timeout: 120_000 });
    const at = await page.waitForFunction(() => {
      const steps = (window as unknown as { __photoSteps: Record<string, number | undefined> })
        .__photoSteps;
      return steps.shown === undefined ? undefined : steps;
    });
    const moments = (await at.jsonValue()) as Record<string, number | undefined>;
    const picked = moments.picked;
    const from = (step: string): number | undefined => {
      const moment = moments[step];
      return moment === undefined || picked === undefined ? undefined : moment - picked;
    };
    const sent = from('sent');
    const answered = from('answered');
    const shown = from('shown');
    if (sent === undefined || answered === undefined || shown === undefined) {
      throw new Error(`a step of the upload was not seen: ${JSON.stringify(moments)}`);
    }
    const part = parts[0];
    if (part === undefined) throw new Error('the upload went out without its file');
    return {
      bytesSent: part.bytes.length,
      steps: { decoded: from('decoded'), encoded: from('encoded'), sent, answered, shown },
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
