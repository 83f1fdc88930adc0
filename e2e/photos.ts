// Receipt photos made at test time: a 12 MP phone photo of paper (noise, print, a corner mark to
// tell which way is up), with the EXIF a phone writes (orientation, location).
import type { Page } from 'playwright-core';
import sharp from 'sharp';

export interface PaperPhotoOptions {
  readonly width?: number;
  readonly height?: number;
  /** EXIF orientation; 6 is a phone held upright, its sensor's top to the right. */
  readonly orientation?: number;
  /** Text that makes this photo's bytes differ from another's. */
  readonly label?: string;
  /** The print's size in pixels, in the photo as stored. */
  readonly fontPx?: number;
}

/** The mark's size, in the stored pixels' top-left corner. */
export const MARK = 480;

/** A deterministic noise source, so that a photo is the same bytes in every run. */
function noise(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function paper(width: number, height: number): Buffer {
  const random = noise(width * 31 + height);
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) {
    // Thermal paper under a kitchen light: off-white with grain in every channel.
    const grain = Math.floor(random() * 56) - 28;
    pixels[i] = 214 + grain;
    pixels[i + 1] = 208 + grain;
    pixels[i + 2] = 196 + grain;
  }
  return pixels;
}

function print(width: number, height: number, fontPx: number, label: string): Buffer {
  const lines: string[] = [];
  const items = ['MJOLK 1,5L', 'BROD FULLKORN', 'BANANER 0,842 kg', 'KAFFE BRYGG 450G', 'SUMMA'];
  for (let y = MARK + 2 * fontPx, i = 0; y < height - fontPx; y += Math.round(fontPx * 1.6), i++) {
    const text = `${items[i % items.length]} ${(i * 7.35).toFixed(2)} ${label}`;
    lines.push(`<text x="${MARK + 40}" y="${y}">${text}</text>`);
  }
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect x="0" y="0" width="${MARK}" height="${MARK}" fill="#d01010"/>` +
      `<g font-family="DejaVu Sans Mono" font-size="${fontPx}" fill="#141414">${lines.join('')}</g>` +
      '</svg>',
  );
}

/** A JPEG as a phone's camera writes it: 4,032 × 3,024 stored, with orientation and GPS. */
export async function paperPhoto(options: PaperPhotoOptions = {}): Promise<Buffer> {
  const { width = 4032, height = 3024, orientation = 6, label = '', fontPx = 36 } = options;
  return sharp(paper(width, height), { raw: { width, height, channels: 3 } })
    .composite([{ input: print(width, height, fontPx, label), top: 0, left: 0 }])
    .jpeg({ quality: 92 })
    .withMetadata({ orientation })
    .withExifMerge({
      IFD0: { Make: 'Tillvo Test', Model: 'Paper Camera' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '59/1 19/1 4512/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '18/1 4/1 1044/100',
      },
    })
    .toBuffer();
}

/** A phone screenshot of a receipt: a PNG with transparency, no EXIF. */
export function screenshotPng(label: string): Promise<Buffer> {
  return sharp({
    create: { width: 1080, height: 2400, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: print(1080, 2400, 40, label), top: 0, left: 0 }])
    .png()
    .toBuffer();
}

export interface SentPart {
  readonly name: string;
  readonly bytes: Buffer;
}

/**
 * Every file part the page hands to XMLHttpRequest, as it goes out (the browser does not show
 * a request's body when a part is a Blob). Call before the page loads.
 */
export async function watchSentParts(page: Page): Promise<SentPart[]> {
  const parts: SentPart[] = [];
  await page.exposeBinding('__sentPart', (_source, name: string, base64: string) => {
    parts.push({ name, bytes: Buffer.from(base64, 'base64') });
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __sentPart: (n: string, b: string) => void }).__sentPart;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        for (const [, value] of body as unknown as Iterable<[string, FormDataEntryValue]>) {
          if (!(value instanceof File)) continue;
          void value.arrayBuffer().then((buffer) => {
            const bytes = new Uint8Array(buffer);
            let text = '';
            for (let i = 0; i < bytes.length; i += 0x8000) {
              text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            }
            report(value.name, btoa(text));
          });
        }
      }
      send.call(this, body);
    };
  });
  return parts;
}
