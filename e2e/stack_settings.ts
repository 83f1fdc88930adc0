/**
 * The browser-test stack's receipt service reads uploads no faster than this, so a test can
 * watch a big file being sent; the small files of the other tests go through in milliseconds.
 */
export const UPLOAD_READ_BYTES_PER_SECOND = 2 * 1024 * 1024;
