import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData) >>> 0);
  return Buffer.concat([length, typeAndData, crc]);
}

/**
 * A square RGB picture in PNG form: a coloured field with a darker frame, enough to tell the
 * sample products apart at a glance.
 */
export function squarePng(size: number, colour: readonly [number, number, number]): Buffer {
  const frame = Math.max(1, Math.round(size / 15));
  const dark = colour.map((c) => Math.round(c * 0.6));
  const rowLength = 1 + size * 3;
  const pixels = Buffer.alloc(rowLength * size);
  for (let y = 0; y < size; y += 1) {
    pixels[y * rowLength] = 0; // filter type: none
    for (let x = 0; x < size; x += 1) {
      const edge = x < frame || y < frame || x >= size - frame || y >= size - frame;
      const source = edge ? dark : colour;
      const offset = y * rowLength + 1 + x * 3;
      pixels[offset] = source[0] ?? 0;
      pixels[offset + 1] = source[1] ?? 0;
      pixels[offset + 2] = source[2] ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // colour type: truecolour
  header[10] = 0; // compression
  header[11] = 0; // filter method
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
