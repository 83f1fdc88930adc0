/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { UPLOAD_FOLDER } from './services';
import type { SignedUp, TestServices } from './testing/harness';
import { bearer, call, expectErrorBody, signUp, startTestServices } from './testing/harness';

/**
 * Passed to the services as `maxUploadBytes` in place of the harness's 64 KiB, so bodies far over
 * the limit stay cheap: LIMIT * 200 is only 819,200 bytes.
 */
const LIMIT = 4096;
const BOUNDARY = 'test-boundary-7MA4YWxkTrZu0gW';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

interface Part {
  readonly name: string;
  /** A file part when given; a plain field otherwise. */
  readonly filename?: string;
  readonly content: Buffer | string;
}

/**
 * Builds the body by hand so that tests can also send broken ones: `close: false` leaves out the
 * final delimiter. The line break after each content belongs to the next delimiter, not to the
 * file, so it does not count towards the file's size. Names go between the quotes unescaped; a
 * quote in one would break its header.
 */
function multipart(parts: readonly Part[], { close = true } = {}): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The test is for undefined, not for a falsy name: an empty file name still makes a file part
    // with `filename=""`, which the file name test below relies on.
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`;
    const type = part.filename === undefined ? '' : 'content-type: application/octet-stream\r\n';
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: ${disposition}\r\n${type}\r\n`),
      Buffer.from(part.content),
      Buffer.from('\r\n'),
    );
  }
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const pdf = (content: Buffer | string, filename = 'receipt.pdf'): Part => ({
  name: 'pdf',
  filename,
  content,
});

/**
 * One set of services and one data folder serve the whole suite, so stored files pile up from test
 * to test. A test that expects 200 must therefore send content its user has not sent before, and
 * one that expects nothing kept compares the folder before and after.
 */
let services: TestServices;
let alice: SignedUp;
let bob: SignedUp;

beforeAll(async () => {
  services = await startTestServices({ maxUploadBytes: LIMIT });
  alice = await signUp(services, 'alice');
  bob = await signUp(services, 'bob');
});

// As no `dataDir` was given, closing also deletes the temporary data folder.
afterAll(async () => {
  await services.close();
});

/**
 * Pass null, not undefined, to send no authorization header; undefined would select the default,
 * alice.
 */
function upload(body: Buffer | string, user: SignedUp | null = alice, contentType = MULTIPART) {
  return call(`${services.receiptUrl}/v1/receipt/file/pdf`, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'content-type': contentType,
      ...(user ? bearer(user.token) : {}),
    },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
}

/**
 * Sorted because directory order is not guaranteed and callers compare whole listings. Names
 * starting with a dot are listed too, so partial files show up here.
 */
const stored = (): string[] => readdirSync(path.join(services.dataDir, UPLOAD_FOLDER)).sort();
const sha256 = (content: Buffer): string => createHash('sha256').update(content).digest('hex');

describe('uploading a receipt file', () => {
  test('a new file is 200 and kept under its content hash', async () => {
    const content = randomBytes(1000);
    const answer = await upload(multipart([pdf(content)]));
    expect(answer.status).toBe(200);
    expect(stored()).toContain(sha256(content));
    expect(readFileSync(path.join(services.dataDir, UPLOAD_FOLDER, sha256(content)))).toEqual(
      content,
    );
  });

  // Whether content is new is decided per account and by its bytes alone: alice's second upload is
  // 201 even as photo.jpg, while bob's first upload of the same bytes is still 200.
  test('the same content from the same user is 201, under any name; from another user 200', async () => {
    const content = randomBytes(500);
    expect((await upload(multipart([pdf(content, 'a.pdf')]))).status).toBe(200);
    expect((await upload(multipart([pdf(content, 'a.pdf')]))).status).toBe(201);
    expect((await upload(multipart([pdf(content, 'photo.jpg')]))).status).toBe(201);
    expect((await upload(multipart([pdf(content)]), bob)).status).toBe(200);
    expect((await upload(multipart([pdf(content)]), bob)).status).toBe(201);
  });

  test('two different files are each new', async () => {
    expect((await upload(multipart([pdf('first receipt')]))).status).toBe(200);
    expect((await upload(multipart([pdf('second receipt')]))).status).toBe(200);
  });

  test.each(['../../escape.pdf', '/etc/passwd', '..\\..\\win.pdf', 'a/../../b.pdf', ''])(
    'a file name of "%s" changes nothing outside the upload folder',
    async (filename) => {
      const content = randomBytes(64);
      const answer = await upload(multipart([pdf(content, filename)]));
      expect(answer.status).toBe(200);
      expect(readdirSync(services.dataDir).sort()).toEqual(
        expect.not.arrayContaining(['escape.pdf', 'win.pdf', 'b.pdf', 'passwd']),
      );
      // A SHA-256 digest is 32 bytes, hence 64 hex digits. Any name taken from the client, or a
      // partial file left in the folder, fails this pattern.
      expect(stored().every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
    },
  );

  // The limit applies to the file's content, not to the request: with its delimiters and part
  // headers the accepted body is longer than 4096 bytes.
  test('exactly the size limit is accepted, one byte more is 413 and keeps nothing', async () => {
    expect((await upload(multipart([pdf(randomBytes(LIMIT))]))).status).toBe(200);
    const before = stored();
    const tooBig = randomBytes(LIMIT + 1);
    const answer = await upload(multipart([pdf(tooBig)]));
    expect(answer.status).toBe(413);
    expectErrorBody(answer);
    // Comparing the whole listing catches a leftover partial file as well as one stored under its
    // hash.
    expect(stored()).toEqual(before);
    // Refused content does not count as sent before.
    expect((await upload(multipart([pdf(tooBig)]))).status).toBe(413);
  });

  // A connection reset while the body is still being sent can make fetch reject instead of
  // yielding a status, so the test also shows that the client gets to read its answer.
  test('a file many times the limit is answered 413 after the client has sent it all', async () => {
    const answer = await upload(multipart([pdf(randomBytes(LIMIT * 200))]));
    expect(answer.status).toBe(413);
  });

  // Each row gives a title, a body and a content type. In the cut-off row, the delimiter line and
  // part headers take 143 bytes, so cutting at 150 leaves 7 bytes of content, "a parti", and no
  // delimiter after them. Changing BOUNDARY or the default file name shifts that point, and the
  // 150 must then still fall inside the content.
  test.each<[string, Buffer | string, string]>([
    ['a JSON body', '{"pdf":"x"}', 'application/json'],
    ['a bare file body', 'raw bytes', 'application/octet-stream'],
    ['multipart without a boundary', multipart([pdf('x')]), 'multipart/form-data'],
    ['multipart with no parts', `--${BOUNDARY}--\r\n`, MULTIPART],
    ['an empty body', '', MULTIPART],
    [
      'the file under another field name',
      multipart([{ name: 'file', filename: 'r.pdf', content: 'x' }]),
      MULTIPART,
    ],
    ['"pdf" as a plain field', multipart([{ name: 'pdf', content: 'not a file' }]), MULTIPART],
    ['two files', multipart([pdf('one'), pdf('two')]), MULTIPART],
    ['a file and a field', multipart([pdf('one'), { name: 'note', content: 'hi' }]), MULTIPART],
    [
      'a field before the file',
      multipart([{ name: 'note', content: 'hi' }, pdf('one')]),
      MULTIPART,
    ],
    ['an empty file', multipart([pdf('')]), MULTIPART],
    [
      'a body cut off inside the file',
      multipart([pdf('a partial file')], { close: false }).subarray(0, 150),
      MULTIPART,
    ],
    [
      'many parts',
      multipart(Array.from({ length: 50 }, (_, i) => ({ name: `f${i}`, content: 'x' }))),
      MULTIPART,
    ],
  ])('%s is 400 and keeps nothing', async (_, body, contentType) => {
    const before = stored();
    const answer = await upload(body, alice, contentType);
    expect(answer.status).toBe(400);
    expectErrorBody(answer);
    // In the rows with something after a valid file, that file may have arrived whole before the
    // request proves bad; it must be dropped all the same.
    expect(stored()).toEqual(before);
  });

  test('an upload without a token is 401 and keeps nothing', async () => {
    const before = stored();
    const answer = await upload(multipart([pdf(randomBytes(32))]), null);
    expect(answer.status).toBe(401);
    expect(stored()).toEqual(before);
  });

  // Has to stay last: it looks at what the tests before it left in the shared folder.
  test('no partial file is left behind by any of the above', () => {
    expect(stored().filter((name) => name.startsWith('.'))).toEqual([]);
  });
});
