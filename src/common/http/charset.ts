import { parse as parseMediaType } from 'content-type';

import { FormatError } from '../models/format_error';

// The registered names and aliases of the three charsets the backend may label a body with
// (IANA character-sets registry), lower-cased for comparison without regard to case.
const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const LATIN1_NAMES = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_NAMES = new Set([
  'ansi_x3.4-1968',
  'iso-ir-6',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

interface MediaType {
  readonly type: string;
  readonly charset: string | undefined;
}

function readMediaType(header: string | null): MediaType {
  if (header === null) return { type: 'application/octet-stream', charset: undefined };
  try {
    const parsed = parseMediaType(header);
    return { type: parsed.type, charset: parsed.parameters.charset };
  } catch {
    // Servers do send headers the strict grammar refuses (a stray ";", an unquoted name such as
    // ISO_8859-1:1987) whose charset is still plain to read; dropping it would read a Latin-1
    // body as UTF-8.
    const [type = '', ...parameters] = header.split(';');
    return { type: type.trim().toLowerCase(), charset: lenientCharset(parameters) };
  }
}

/** The value of the first "charset" parameter, its name in any case, quotes around it optional. */
function lenientCharset(parameters: readonly string[]): string | undefined {
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return undefined;
}

/**
 * Turns body bytes into text by the response's "content-type": JSON without a charset is UTF-8; a
 * charset naming UTF-8, Latin-1 or US-ASCII is used; anything else is read as Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { type, charset } = readMediaType(contentType);
  if (charset === undefined) {
    return type === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  const name = charset.toLowerCase();
  if (UTF8_NAMES.has(name)) return decodeUtf8(bytes);
  if (ASCII_NAMES.has(name)) return decodeAscii(bytes);
  if (LATIN1_NAMES.has(name)) return decodeLatin1(bytes);
  // A charset the app has no decoder for: read byte for byte rather than refuse the answer.
  return decodeLatin1(bytes);
}

// Built from code units in slices: String.fromCharCode with one huge argument list overflows the
// stack on large bodies.
const SLICE = 8192;

function fromCodeUnits(units: Uint16Array | Uint8Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += SLICE) {
    text += String.fromCharCode(...units.subarray(start, Math.min(start + SLICE, length)));
  }
  return text;
}

/** Every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new FormatError(`body is not US-ASCII (byte ${bad})`);
  return fromCodeUnits(bytes, bytes.length);
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points past U+10FFFF and cut-off sequences all
 * fail. Written out rather than left to TextDecoder because the native engine's decoder neither
 * promises the "fatal" mode nor gets every four-byte sequence right. A leading byte order mark is
 * dropped, as TextDecoder does.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = (): never => {
    throw new FormatError(`body is not valid UTF-8 (byte ${i})`);
  };
  const continuation = (at: number, low = 0x80, high = 0xbf): number => {
    const byte = bytes[at];
    if (byte === undefined || byte < low || byte > high) fail();
    return (byte as number) & 0x3f;
  };
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    let codePoint: number;
    let size: number;
    if (lead < 0x80) {
      codePoint = lead;
      size = 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      codePoint = ((lead & 0x1f) << 6) | continuation(i + 1);
      size = 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      // E0 needs A0..BF (no overlong forms); ED needs 80..9F (no surrogates).
      const low = lead === 0xe0 ? 0xa0 : 0x80;
      const high = lead === 0xed ? 0x9f : 0xbf;
      codePoint =
        ((lead & 0x0f) << 12) | (continuation(i + 1, low, high) << 6) | continuation(i + 2);
      size = 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      // F0 needs 90..BF (no overlong forms); F4 needs 80..8F (nothing past U+10FFFF).
      const low = lead === 0xf0 ? 0x90 : 0x80;
      const high = lead === 0xf4 ? 0x8f : 0xbf;
      codePoint =
        ((lead & 0x07) << 18) |
        (continuation(i + 1, low, high) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      size = 4;
    } else {
      return fail();
    }
    if (codePoint > 0xffff) {
      const offset = codePoint - 0x10000;
      units[length++] = 0xd800 | (offset >> 10);
      units[length++] = 0xdc00 | (offset & 0x3ff);
    } else {
      units[length++] = codePoint;
    }
    i += size;
  }
  return fromCodeUnits(units, length);
}
