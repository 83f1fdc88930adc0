/*
 * Checks which decoder decodeBody picks for a content-type and what that decoder accepts or
 * refuses. Most rows of the first table reuse one UTF-8 text, because its accented letter reads
 * differently as UTF-8 and as Latin-1 and so reveals the choice. The later tests feed malformed
 * bytes, which must fail with FormatError, and bodies long enough to be decoded in several slices.
 */
import { FormatError } from '../models/format_error';
import { decodeBody } from './charset';

/**
 * For sequences written byte by byte, including ones that no UTF-8 encoder would produce.
 */
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // "é" is C3 A9 in UTF-8 and the two characters "Ã©" when those bytes are read as Latin-1.
  const accented = utf8('café');

  // Rows with a malformed header use a charset that contradicts the JSON default where they can.
  // For "application/json; charset=iso-8859-1;" a lost charset would fall back to UTF-8 and give
  // "café", so the expected "cafÃ©" proves it was kept. "utf-16" is in none of the three name sets
  // and reaches the last return, which reads each byte as one character.
  test.each([
    ['application/json without charset is UTF-8', 'application/json', accented, 'café'],
    ['text/plain without charset is Latin-1', 'text/plain', accented, 'cafÃ©'],
    ['no content-type is Latin-1', null, accented, 'cafÃ©'],
    ['charset=utf-8', 'text/plain; charset=utf-8', accented, 'café'],
    ['charset name compared without case', 'text/html; charset=UTF-8', accented, 'café'],
    ['quoted charset', 'text/plain; charset="utf-8"', accented, 'café'],
    ['UTF-8 alias csUTF8', 'text/plain; charset=csUTF8', accented, 'café'],
    ['ISO-8859-1 on JSON', 'application/json; charset=ISO-8859-1', bytes(0x63, 0xe9), 'cé'],
    ['Latin-1 alias l1', 'application/json; charset=l1', bytes(0xe9), 'é'],
    ['Latin-1 alias IBM819', 'application/json; charset=ibm819', bytes(0xe9), 'é'],
    ['Latin-1 keeps 0x80-0x9F as controls', 'text/plain; charset=latin1', bytes(0x80), '\u0080'],
    ['US-ASCII', 'application/json; charset=us-ascii', utf8('{}'), '{}'],
    ['US-ASCII alias ANSI_X3.4-1968', 'text/plain; charset=ANSI_X3.4-1968', utf8('a'), 'a'],
    [
      'an unknown charset falls back to Latin-1',
      'application/json; charset=utf-16',
      accented,
      'cafÃ©',
    ],
    ['media type in upper case', 'Application/JSON', accented, 'café'],
    ['an unparsable parameter list keeps the type', 'application/json;', accented, 'café'],
    ['a stray ";" keeps the charset', 'application/json; charset=iso-8859-1;', accented, 'cafÃ©'],
    [
      'an unquoted registered name with ":" keeps the charset',
      'application/json; charset=ISO_8859-1:1987',
      accented,
      'cafÃ©',
    ],
    [
      'a refused header: name in any case, quotes, other parameters',
      'application/json; q=a b; CharSet = "Latin1" ; x',
      accented,
      'cafÃ©',
    ],
    [
      'a refused header without a charset: JSON stays UTF-8',
      'application/json; version=1;',
      accented,
      'café',
    ],
    [
      'a leading byte order mark is dropped',
      'application/json',
      bytes(0xef, 0xbb, 0xbf, 0x7b),
      '{',
    ],
    ['four-byte sequence', 'application/json', utf8('🧾'), '🧾'],
    ['empty body', 'application/json', bytes(), ''],
  ])('%s', (_name, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // The rows reach different checks. 80 and C0 are no valid lead byte; E0 80, ED A0 and F4 90 fail
  // the narrowed range of the second byte; the cut-off sequences read past the end and find
  // undefined.
  test.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a cut-off two-byte sequence', bytes(0x63, 0xc3)],
    ['an overlong form of "/"', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a cut-off four-byte sequence', bytes(0xf0, 0x90, 0x80)],
    ['byte FF', bytes(0xff)],
  ])('malformed UTF-8 fails: %s', (_name, body) => {
    // JSON without a charset leads to the strict UTF-8 decoder. Under text/plain the same bytes
    // would decode as Latin-1 without an error.
    expect(() => decodeBody(body, 'application/json')).toThrow(FormatError);
  });

  test('a byte above 127 under US-ASCII fails', () => {
    // 61 passes, E9 is above 7F, so decoding stops at byte 1 instead of returning the text before
    // it.
    expect(() => decodeBody(bytes(0x61, 0xe9), 'text/plain; charset=US-ASCII')).toThrow(
      FormatError,
    );
  });

  test('a large body decodes whole', () => {
    // With slices of 8192 units, 100,000 characters take 13 rounds, the last one of 1,696, so a
    // unit lost or doubled at a slice boundary would show. As UTF-8 the text is 200,000 bytes,
    // which also checks that only the filled half of the unit buffer is used.
    const text = 'ä'.repeat(100_000);
    expect(decodeBody(utf8(text), 'application/json')).toBe(text);
    expect(decodeBody(new Uint8Array(100_000).fill(0xe4), 'text/plain')).toBe(text);
  });
});
