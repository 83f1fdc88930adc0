/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CATALOGUE } from '../seed/catalogue';
import { sampleReceipts } from '../seed/receipts';
import type { Db } from './database';
import { openDatabase } from './database';
import { Store } from './store';

const NOW = new Date(2026, 0, 15, 12, 0);
let dir: string;
let db: Db;
let store: Store;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tillvo-store-'));
  db = openDatabase(path.join(dir, 'test.db'));
  store = new Store(db);
  store.saveCatalogue(CATALOGUE);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function account(uid: string, receipts: number): void {
  store.createAccount(
    { uid, signInMethod: 'anonymous', deviceId: `device-${uid}` },
    NOW.getTime(),
    sampleReceipts(uid, NOW).slice(0, receipts),
  );
}

/** The count read with the account beside a plain count of the rows, for each account. */
function totals(...uids: string[]): [number, number][] {
  return uids.map((uid) => {
    const { count } = db
      .prepare('SELECT COUNT(*) AS count FROM receipt WHERE owner_uid = ?')
      .get(uid) as { count: number };
    return [store.findAccount(uid)?.receiptCount ?? 0, count];
  });
}

describe('the receipt count kept with the account', () => {
  test('a new account counts its sample receipts; an unknown one counts none', () => {
    account('a', 3);
    account('empty', 0);
    expect(totals('a', 'empty', 'nobody')).toEqual([
      [3, 3],
      [0, 0],
      [0, 0],
    ]);
  });

  test('a merge moves the count with the receipts', () => {
    account('from', 4);
    account('to', 2);
    expect(store.mergeAccount('from', 'to')).toBe(4);
    expect(totals('from', 'to')).toEqual([
      [0, 0],
      [6, 6],
    ]);
  });

  test('receipts added later are counted too', () => {
    account('a', 2);
    store.addReceipts('a', sampleReceipts('more', NOW).slice(0, 3));
    expect(totals('a')).toEqual([[5, 5]]);
  });

  test('a page past the end still carries the total', () => {
    account('a', 3);
    expect(store.listReceipts(store.findAccount('a')!, false, 10, 5)).toEqual({
      total: 3,
      rows: [],
    });
  });
});

describe('a page of receipts', () => {
  test('holds each receipt member by member as it was stored', () => {
    const receipt = {
      receiptId: 'r-1',
      merchantName: 'M',
      storeLocation: 'L',
      paymentType: 'P',
      totalPrice: '12.34',
      totalItem: 5,
      gst: '1.12',
      purchaseYear: 2026,
      purchaseMonth: 1,
      purchaseDay: 2,
      purchaseHour: 3,
      purchaseMinute: 4,
      items: [],
    };
    account('a', 0);
    store.addReceipts('a', [receipt]);
    expect(store.listReceipts(store.findAccount('a')!, true, 10, 1).rows).toEqual([
      {
        receipt_id: 'r-1',
        merchant_name: 'M',
        store_location: 'L',
        payment_type: 'P',
        total_price: '12.34',
        total_item: 5,
        gst: '1.12',
        purchase_year: 2026,
        purchase_month: 1,
        purchase_day: 2,
        purchase_hour: 3,
        purchase_minute: 4,
      },
    ]);
  });

  test('pages of different sizes one after another walk the same order', () => {
    account('a', 7);
    const owner = store.findAccount('a')!;
    const ids = (size: number, page: number): string[] =>
      store.listReceipts(owner, true, size, page).rows.map((row) => row.receipt_id);
    const all = ids(100, 1);
    expect(all).toHaveLength(7);
    expect([...ids(3, 1), ...ids(3, 2), ...ids(3, 3)]).toEqual(all);
    expect(ids(1, 7)).toEqual(all.slice(6));
    expect(ids(5, 2)).toEqual(all.slice(5));
  });
});
