/** @jest-environment node */
import 'fake-indexeddb/auto';

import { openDB } from 'idb';

import type { KeptRow, KeptSum } from './kept_sums';
import { sumRows } from './kept_sums';
import type { ReceiptStore } from './receipt_store.types';
import { createReceiptStore as sqliteStore } from './receipt_store';
import { createReceiptStore as indexedDbStore } from './receipt_store.web';
import { betterSqliteDatabase } from './testing/better_sqlite_database';

let opened = 0;
const twins: [string, () => ReceiptStore][] = [
  ['SQLite (Android)', () => sqliteStore(() => Promise.resolve(betterSqliteDatabase()))],
  ['IndexedDB (web)', () => indexedDbStore(`kept-test-${(opened += 1)}`)],
];

const meta = (total: number, complete = true) => ({ total, complete, syncedAt: 5 });
const rowsOf = (text: string): string[] => text.split(' ').filter((row) => row !== '');
/** A row and its tally, made up from its text: "b2" is counted in month 2, under "b". */
const row = (text: string): KeptRow => ({
  text,
  month: 202600 + (text.charCodeAt(text.length - 1) % 3) + 1,
  group: text[0]!,
  name: text[0]!.toUpperCase(),
  cents: 100 * text.length + text.charCodeAt(0),
});
const keptRows = (text: string): KeptRow[] => rowsOf(text).map(row);
const sorted = (sums: readonly KeptSum[]): KeptSum[] =>
  [...sums].sort((a, b) => a.month - b.month || a.group.localeCompare(b.group));

describe.each(twins)('the kept lists in %s', (_name, make) => {
  let store: ReceiptStore;
  beforeEach(() => {
    store = make();
  });

  it('knows nothing of a user it never kept', async () => {
    expect(await store.meta('u')).toBeNull();
    expect(await store.count('u')).toBe(0);
    expect(await store.rows('u', 0, 10)).toEqual([]);
  });

  // Each case starts from the list "a b c d e" and applies the splices in order.
  const splice = (start: number, remove: number, rows: string) => ({
    start,
    remove,
    rows: keptRows(rows),
  });
  it.each([
    ['new rows at the top', [splice(0, 0, 'x y')], 'x y a b c d e'],
    ['the top rows replaced', [splice(0, 2, 'x')], 'x c d e'],
    ['every row replaced', [splice(0, 5, 'x y')], 'x y'],
    ['the tail replaced', [splice(3, Infinity, 'x y z')], 'a b c x y z'],
    ['the tail cut off', [splice(2, Infinity, '')], 'a b'],
    ['rows put in the middle', [splice(2, 0, 'x y')], 'a b x y c d e'],
    ['rows replaced in the middle', [splice(1, 3, 'x')], 'a x e'],
    ['past the end', [splice(9, 0, 'x')], 'a b c d e x'],
    ['the top and the middle at once', [splice(0, 1, 'x y'), splice(4, 1, 'z')], 'x y b c z e'],
  ])('%s', async (_case, splices, expected) => {
    await store.apply('u', { splices: [splice(0, 0, 'a b c d e')], meta: meta(5) });
    await store.apply('u', { splices, meta: meta(9, false) });
    expect(await store.rows('u', 0, Infinity)).toEqual(rowsOf(expected));
    expect(await store.count('u')).toBe(rowsOf(expected).length);
    expect(await store.meta('u')).toEqual(meta(9, false));
    // The summary beside the rows is what the rows left add up to, names as first kept.
    expect(sorted(await store.sums('u'))).toEqual(sorted(sumRows(keptRows(expected))));
  });

  it('keeps putting rows into the same gap after its room has run out', async () => {
    await store.apply('u', { splices: [splice(0, 0, 'a z')], meta: meta(2) });
    const between: string[] = [];
    for (let round = 0; round < 20; round += 1) {
      // Each round goes right after "a", halving the gap before it.
      await store.apply('u', { splices: [splice(1, 0, `m${round}`)], meta: meta(3 + round) });
      between.unshift(`m${round}`);
    }
    expect(await store.rows('u', 0, Infinity)).toEqual(['a', ...between, 'z']);
    // The rows moved along are counted once still.
    expect(sorted(await store.sums('u'))).toEqual(sorted(sumRows(['a', ...between, 'z'].map(row))));
  });

  const many = (count: number, group: (index: number) => string): KeptRow[] =>
    Array.from({ length: count }, (_, index) => ({
      text: `m${index}`,
      month: 202601,
      group: group(index),
      name: 'M',
      cents: index + 1,
    }));
  it.each([
    ['many rows of one month and merchant', many(40, () => 'm')],
    ['more merchants than one statement holds', many(400, (index) => `m${index}`)],
  ])('sums a change of %s, and takes exactly that off again', async (_case, rows) => {
    await store.apply('u', { splices: [splice(0, 0, 'b c')], meta: meta(2) });
    const kept = await store.apply('u', {
      splices: [{ start: 1, remove: 0, rows }],
      meta: meta(9),
    });
    expect(kept).toBe(rows.length + 2);
    expect(sorted(await store.sums('u'))).toEqual(sorted(sumRows([row('b'), ...rows, row('c')])));
    expect(await store.apply('u', { splices: [splice(1, rows.length, '')], meta: meta(2) })).toBe(
      2,
    );
    expect(sorted(await store.sums('u'))).toEqual(sorted(sumRows(keptRows('b c'))));
  });

  it('reads any range of a long list in order', async () => {
    const rows = Array.from({ length: 250 }, (_, index) => `r${index}`);
    await store.apply('u', {
      splices: [{ start: 0, remove: 0, rows: rows.slice(100).map(row) }],
      meta: meta(150),
    });
    await store.apply('u', {
      splices: [{ start: 0, remove: 0, rows: rows.slice(0, 100).map(row) }],
      meta: meta(250),
    });
    expect(await store.rows('u', 0, 10)).toEqual(rows.slice(0, 10));
    expect(await store.rows('u', 95, 10)).toEqual(rows.slice(95, 105));
    expect(await store.rows('u', 245, 10)).toEqual(rows.slice(245));
    expect(await store.rows('u', 0, Infinity)).toEqual(rows);
  });

  it('keeps each user to their own list and drops the others on request', async () => {
    await store.apply('a', {
      splices: [{ start: 0, remove: 0, rows: keptRows('a1') }],
      meta: meta(1),
    });
    await store.apply('b', {
      splices: [{ start: 0, remove: 0, rows: keptRows('b1 b2') }],
      meta: meta(2),
    });
    expect(await store.rows('a', 0, 10)).toEqual(['a1']);
    expect(await store.sums('a')).toEqual(sumRows(keptRows('a1')));
    await store.keepOnly('b');
    expect(await store.meta('a')).toBeNull();
    expect(await store.rows('a', 0, 10)).toEqual([]);
    expect(await store.sums('a')).toEqual([]);
    expect(await store.rows('b', 0, 10)).toEqual(['b1', 'b2']);
    expect(sorted(await store.sums('b'))).toEqual(sorted(sumRows(keptRows('b1 b2'))));
  });

  it('forgets every list once its user has signed out', async () => {
    await store.apply('a', {
      splices: [{ start: 0, remove: 0, rows: keptRows('a1') }],
      meta: meta(1),
    });
    // Nobody has the empty uid: this is how the kept list forgets everyone.
    await store.keepOnly('');
    expect(await store.meta('a')).toBeNull();
    expect(await store.rows('a', 0, 10)).toEqual([]);
    expect(await store.sums('a')).toEqual([]);
  });
});

describe('opening the store ahead of its first operation', () => {
  it('never fails, and a storage that would not open is tried again by the next operation', async () => {
    let attempts = 0;
    const store = sqliteStore(() => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new Error('no storage'))
        : Promise.resolve(betterSqliteDatabase());
    });
    await expect(store.open()).resolves.toBeUndefined();
    expect(await store.count('u')).toBe(0);
    expect(attempts).toBe(2);
  });

  it('in IndexedDB (web) makes the layout the operations then find', async () => {
    const name = `kept-open-${(opened += 1)}`;
    await indexedDbStore(name).open();
    const db = await openDB(name);
    expect([...db.objectStoreNames].sort()).toEqual(['lists', 'receipts', 'sums']);
    db.close();
  });
});

describe('a copy kept before the summary was', () => {
  const oldRow = { uid: 'u', ord: 0, row: 'old' };
  it.each([
    [
      'SQLite (Android)',
      async (): Promise<ReceiptStore> => {
        const db = betterSqliteDatabase();
        await db.execAsync(`
          CREATE TABLE kept_receipt (uid TEXT NOT NULL, ord INTEGER NOT NULL, row TEXT NOT NULL,
            PRIMARY KEY (uid, ord)) WITHOUT ROWID;
          CREATE TABLE kept_list (uid TEXT PRIMARY KEY NOT NULL, total INTEGER NOT NULL,
            complete INTEGER NOT NULL, synced_at INTEGER NOT NULL, count INTEGER NOT NULL);
          INSERT INTO kept_receipt VALUES ('u', 0, 'old');
          INSERT INTO kept_list VALUES ('u', 1, 1, 5, 1);`);
        return sqliteStore(() => Promise.resolve(db));
      },
    ],
    [
      'IndexedDB (web)',
      async (): Promise<ReceiptStore> => {
        const name = `kept-old-${(opened += 1)}`;
        const db = await openDB(name, 1, {
          upgrade(old) {
            old.createObjectStore('receipts', { keyPath: ['uid', 'ord'] });
            old.createObjectStore('lists', { keyPath: 'uid' });
          },
        });
        await db.put('receipts', oldRow);
        await db.put('lists', { uid: 'u', ...meta(1), count: 1 });
        db.close();
        return indexedDbStore(name);
      },
    ],
  ])('in %s is dropped, for the next sync to keep anew', async (_name, make) => {
    const store = await make();
    expect(await store.meta('u')).toBeNull();
    expect(await store.rows('u', 0, 10)).toEqual([]);
    await store.apply('u', {
      splices: [{ start: 0, remove: 0, rows: keptRows('a1') }],
      meta: meta(1),
    });
    expect(await store.rows('u', 0, 10)).toEqual(['a1']);
    expect(await store.sums('u')).toEqual(sumRows(keptRows('a1')));
  });
});
