/** @jest-environment node */
import { CATALOGUE } from '../seed/catalogue';
import type { Db } from '../db/database';
import { openDatabase } from '../db/database';
import { Store } from '../db/store';
import { UploadRecords } from '../db/uploads';
import { writesWaitingUpTo } from '../db/writes';
import { UploadProcessing } from './processing';

const DELAY_MS = 5_000;
/**
 * Has the shape of a SHA-256 in hex, but no file stands behind it; these tests work on upload
 * records alone.
 */
const SHA = 'a'.repeat(64);

let db: Db;
let store: Store;
let uploads: UploadRecords;
const logs: string[] = [];

/**
 * Each call makes a separate worker over the same database and store, which is how a test plays
 * several processes.
 */
function processing(): UploadProcessing {
  return new UploadProcessing({
    db,
    store,
    writes: writesWaitingUpTo(0),
    // Looks up the clock at each call, so the worker follows the fake time as a test advances it.
    now: () => Date.now(),
    log: (line) => logs.push(line),
  });
}

/**
 * -1 marks a missing account, so that it cannot pass for one with 0 receipts.
 */
const receipts = (uid: string): number => store.findAccount(uid)?.receiptCount ?? -1;

function account(uid: string, signInMethod: 'anonymous' | 'google' = 'anonymous'): void {
  store.createAccount({ uid, signInMethod, deviceId: `device-${uid}` }, 0, []);
}

function upload(uid: string, sha256 = SHA): void {
  const now = Date.now();
  // Checked here so that a refused record fails at once, not later as a missing receipt.
  expect(uploads.record(uid, sha256, 10, now, 1_000_000, now + DELAY_MS).outcome).toBe('fresh');
}

beforeEach(() => {
  // The clock is faked before any record or worker reads it. Date counts months from 0, so 4 is
  // May, which the stored receipt shows as month 5.
  jest.useFakeTimers({ now: new Date(2026, 4, 12, 9, 30) });
  db = openDatabase(':memory:');
  store = new Store(db);
  store.saveCatalogue(CATALOGUE);
  uploads = new UploadRecords(db);
  account('alice');
});

afterEach(() => {
  jest.useRealTimers();
  db.close();
});

test('an upload becomes one receipt at its delay, not before, dated at the upload', async () => {
  const worker = processing();
  upload('alice');
  // Nothing is due yet, but this run also arranges the later one: the test never calls `run`
  // again, and the receipt still appears.
  await worker.run();
  expect(receipts('alice')).toBe(0);

  // Stops at 4,999 ms, then adds the last one, to pin the due time as inclusive: the receipt
  // exists at exactly 5,000 ms.
  await jest.advanceTimersByTimeAsync(DELAY_MS - 1);
  expect(receipts('alice')).toBe(0);
  await jest.advanceTimersByTimeAsync(1);
  expect(receipts('alice')).toBe(1);
  const [row] = store.listReceipts({ uid: 'alice', receiptCount: 1 }, true, 10, 1).rows;
  expect([row?.purchase_year, row?.purchase_month, row?.purchase_day]).toEqual([2026, 5, 12]);
  expect([row?.purchase_hour, row?.purchase_minute]).toEqual([9, 30]);

  await jest.advanceTimersByTimeAsync(DELAY_MS * 10);
  expect(receipts('alice')).toBe(1);
  worker.close();
});

test('two processes over one database make each receipt once', async () => {
  const [one, two] = [processing(), processing()];
  upload('alice');
  upload('alice', 'b'.repeat(64));
  await Promise.all([one.run(), two.run()]);
  await jest.advanceTimersByTimeAsync(DELAY_MS);
  // One more pass by each worker must add nothing: two uploads give 2 receipts, not 4.
  await Promise.all([one.settle(), two.settle()]);
  expect(receipts('alice')).toBe(2);
  one.close();
  two.close();
});

test('an upload of an account merged before its receipt is made goes to the merged account', async () => {
  account('grace', 'google');
  upload('alice');
  store.mergeAccount('alice', 'grace');
  await jest.advanceTimersByTimeAsync(DELAY_MS);
  // This worker starts only after the due time, so `settle` must pick up overdue work by itself;
  // it yields the number of receipts made.
  expect(await processing().settle()).toBe(1);
  expect([receipts('alice'), receipts('grace')]).toEqual([0, 1]);
});

test('an upload taken back (its file never put in place) makes no receipt', async () => {
  upload('alice');
  uploads.forget('alice', SHA);
  await jest.advanceTimersByTimeAsync(DELAY_MS);
  expect(await processing().settle()).toBe(0);
});

test('a busy database is tried again, and the receipt made once it is free', async () => {
  const worker = processing();
  upload('alice');
  await jest.advanceTimersByTimeAsync(DELAY_MS);
  // Fails the first call only; later calls reach the real method, so the retry can succeed.
  const addReceipts = jest.spyOn(store, 'addReceipts').mockImplementationOnce(() => {
    throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  });
  // The busy error must not reject `run`; it is logged, and the worker tries again by itself
  // within the next second.
  await worker.run();
  expect(receipts('alice')).toBe(0);
  expect(logs.join('\n')).toContain('not yet made into receipts');
  await jest.advanceTimersByTimeAsync(1000);
  expect(receipts('alice')).toBe(1);
  addReceipts.mockRestore();
  worker.close();
});
