/** @jest-environment node */
// A crash is played in-process: the first services stop for ever at one step of an upload, and a
// second start on the same data folder must find the upload whole or absent.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, UPLOAD_FOLDER } from './services';
import type { UploadStep } from './settings';
import { bearer, call, firstPage, signUp, startTestServices, uploadFile } from './testing/harness';
import type { TestServices } from './testing/harness';

const BOUNDARY = 'crash-boundary';

/**
 * Built by hand, with the content as raw bytes between the two text parts, since random bytes
 * would not survive being turned into a string. The boundary must be the one named in the
 * content-type header.
 */
function uploadBody(content: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(
    Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="pdf"; filename="r.pdf"\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  );
}

/**
 * The signal lets a test give up a request that will never be answered.
 */
function upload(services: TestServices, token: string, content: Buffer, signal?: AbortSignal) {
  return call(`${services.receiptUrl}/v1/receipt/file/pdf`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...bearer(token) },
    body: uploadBody(content),
    signal,
  });
}

const sha256 = (content: Buffer): string => createHash('sha256').update(content).digest('hex');

/**
 * Looks at the folder and the database directly instead of asking the services, so it shows what a
 * crash really left on disk. Both lists are sorted, so that the order of the directory or of the
 * rows does not matter.
 */
function state(dataDir: string): { files: string[]; records: string[] } {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const records = db.prepare("SELECT owner_uid || ':' || sha256 FROM upload").pluck().all();
    return {
      files: readdirSync(path.join(dataDir, UPLOAD_FOLDER)).sort(),
      records: (records as string[]).sort(),
    };
  } finally {
    db.close();
  }
}

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tillvo-crash-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

// The steps of one upload in their order. Only at the last do both file and record exist, so only
// there may the upload outlive the crash; a stop at either earlier step must leave neither.
test.each<[UploadStep, 'kept' | 'gone']>([
  ['received', 'gone'],
  ['recorded', 'gone'],
  ['placed', 'kept'],
])('a crash once the upload is %s leaves it %s, file and record alike', async (step, outcome) => {
  // The promise's executor runs at once, so `reached` is set before the services can call it.
  let reached!: () => void;
  const atStep = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const crashing = await startTestServices({
    dataDir,
    sampleReceipts: false,
    uploadStep: (current) => {
      if (current !== step) return;
      reached();
      // A promise that never settles holds the upload at this step for ever, as a crash would,
      // while the test process lives on.
      return new Promise<void>(() => undefined);
    },
  });
  const user = await signUp(crashing, 'crash');
  const content = randomBytes(3000);
  const client = new AbortController();
  // Not awaited here, since no answer will come. The catch takes the rejection that the abort
  // below causes.
  const sent = upload(crashing, user.token, content, client.signal).catch(() => undefined);
  await atStep;

  // Starts on the same folder while the first services still hang in the middle of their upload;
  // clearing up must be done by the time this resolves.
  const restarted = await startTestServices({ dataDir });
  try {
    const expected = outcome === 'kept';
    const { files, records } = state(dataDir);
    expect(files).toEqual(expected ? [sha256(content)] : []);
    expect(records).toEqual(expected ? [`crash:${sha256(content)}`] : []);
    // A kept upload was not yet made into a receipt when it stopped: the start makes it.
    expect((await firstPage(restarted, user.token)).total).toBe(expected ? 1 : 0);
    // Sent again, the file is new unless the first copy was kept.
    expect((await upload(restarted, user.token, content)).status).toBe(expected ? 201 : 200);
    // Whichever way the crash went, the second sending ends in the same state: one file and one
    // receipt, never two.
    expect(state(dataDir).files).toEqual([sha256(content)]);
    expect((await firstPage(restarted, user.token)).total).toBe(1);
  } finally {
    // The hanging request has to be aborted first, or waiting for `sent` would never end.
    client.abort();
    await sent;
    await restarted.close();
    await crashing.close();
  }
});

test('leftovers of earlier crashes are cleared at start, and recorded files stay', async () => {
  const first = await startTestServices({ dataDir });
  const user = await signUp(first, 'keeper');
  const kept = randomBytes(100);
  expect((await upload(first, user.token, kept)).status).toBe(200);
  await first.close();

  const uploads = path.join(dataDir, UPLOAD_FOLDER);
  // Plants one leftover of each kind: a half-received file, a file with a proper hash name that no
  // record has, and a record whose file does not exist.
  writeFileSync(path.join(uploads, '.incoming-0c2d4d9e-half'), randomBytes(50));
  const unrecorded = randomBytes(80);
  writeFileSync(path.join(uploads, sha256(unrecorded)), unrecorded);
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.prepare('INSERT INTO upload (owner_uid, sha256, size, created_at) VALUES (?, ?, ?, ?)').run(
    'keeper',
    'f'.repeat(64),
    10,
    0,
  );
  db.close();

  const second = await startTestServices({ dataDir });
  try {
    // The upload that has both file and record must come through untouched, so clearing up goes by
    // the match between the two and not by age.
    expect(state(dataDir)).toEqual({ files: [sha256(kept)], records: [`keeper:${sha256(kept)}`] });
    expect(second.logs.join('\n')).toContain(
      'removed after a crash: 1 partial files, 1 files without a record, 1 records without a file',
    );
  } finally {
    await second.close();
  }
});

test('a stop between the answer and its receipt loses neither: the receipt is made once, at the next start', async () => {
  const delayMs = 60_000;
  const first = await startTestServices({
    dataDir,
    sampleReceipts: false,
    processingDelayMs: delayMs,
  });
  const user = await signUp(first, 'early');
  expect((await uploadFile(first, user.token, randomBytes(200))).status).toBe(200);
  expect((await firstPage(first, user.token)).total).toBe(0);
  // Stopped for good before the delay ran out, as by kill -9: nothing of it runs again.
  await first.close();

  // One millisecond past a full delay from now, and the upload was made before that, so its
  // pending receipt is due at either start.
  const later = (): number => Date.now() + delayMs + 1;
  // The first start makes the receipt; the second shows that the pending record went with it, as a
  // record left behind would give a total of 2.
  for (const start of ['the next start', 'the one after']) {
    const again = await startTestServices({ dataDir, sampleReceipts: false, now: later });
    try {
      expect([start, (await firstPage(again, user.token)).total]).toEqual([start, 1]);
    } finally {
      await again.close();
    }
  }
});
