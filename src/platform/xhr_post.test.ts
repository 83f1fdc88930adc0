import { fileBytesSent } from './xhr_post';

describe('fileBytesSent', () => {
  test.each([
    // loaded, total, size, expected
    [0, 1200, 1000, 0],
    [600, 1200, 1000, 500],
    [1200, 1200, 1000, 1000],
    // No body length: the count stands, but never past the file.
    [400, undefined, 1000, 400],
    [1100, undefined, 1000, 1000],
    // A length of 0 means none is known.
    [300, 0, 1000, 300],
    // Rounded to whole bytes.
    [1, 3, 1000, 333],
  ])('%d of %p bytes of a %d-byte file is %d', (loaded, total, size, expected) => {
    expect(fileBytesSent(loaded, total, size)).toBe(expected);
  });
});
