// Brotli and gzip copies of an export's files, written once beside them (`name.br`, `name.gz`),
// as a deployment serves a static site: the server sends the copy the browser accepts as it
// stands, where compressing each answer as it goes out would put the compression in front of
// every first byte, on the way to the first paint.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The encodings written, each with the extension of its copy. */
export const PRECOMPRESSED = { br: '.br', gzip: '.gz' } as const;

/** What compresses: text and the icon fonts. Pictures (PNG, JPEG) are compressed already. */
const COMPRESSIBLE = /\.(js|html|json|css|svg|ttf|otf|ico|txt|webmanifest)$/i;

/** Below this a compressed copy saves less than an answer's headers weigh. */
const SMALLEST_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Whether a file of the export gets compressed copies. */
export function compressible(file: string, bytes: number): boolean {
  return COMPRESSIBLE.test(file) && bytes >= SMALLEST_BYTES;
}

/**
 * Writes the copies for every compressible file under `dir` at the encoders' highest settings
 * (brotli 11, gzip 9), each only where it is smaller than the file itself. Returns the files
 * written.
 */
export function precompressExport(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir)) {
    const bytes = readFileSync(file);
    if (!compressible(file, bytes.length)) continue;
    const copies: Array<[string, Buffer]> = [
      [
        PRECOMPRESSED.br,
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      [PRECOMPRESSED.gzip, gzipSync(bytes, { level: 9 })],
    ];
    for (const [extension, copy] of copies) {
      if (copy.length >= bytes.length) continue;
      writeFileSync(file + extension, copy);
      written.push(file + extension);
    }
  }
  return written;
}
