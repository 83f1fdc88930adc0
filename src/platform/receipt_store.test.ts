/** @jest-environment node */
import 'fake-indexeddb/auto';

import type { ReceiptStore } from './receipt_store';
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

  // Each case starts from the list "a b c d e" and applies one change.
  it.each([
    ['new rows at the top', { top: { remove: 0, rows: rowsOf('x y') } }, 'x y a b c d e'],
    ['the top rows replaced', { top: { remove: 2, rows: rowsOf('x') } }, 'x c d e'],
    ['every row replaced from the top', { top: { remove: 5, rows: rowsOf('x y') } }, 'x y'],
    ['the tail replaced', { from: { keep: 3, rows: rowsOf('x y z') } }, 'a b c x y z'],
    ['the tail cut off', { from: { keep: 2, rows: [] } }, 'a b'],
    ['everything replaced from the start', { from: { keep: 0, rows: rowsOf('x') } }, 'x'],
    [
      'the top and the tail at once',
      { top: { remove: 1, rows: rowsOf('x y') }, from: { keep: 4, rows: rowsOf('z') } },
      'x y b c z',
    ],
  ])('%s', async (_case, change, expected) => {
    await store.apply('u', { top: { remove: 0, rows: rowsOf('a b c d e') }, meta: meta(5) });
    await store.apply('u', { ...change, meta: meta(9, false) });
    expect(await store.rows('u', 0, Infinity)).toEqual(rowsOf(expected));
    expect(await store.count('u')).toBe(rowsOf(expected).length);
    expect(await store.meta('u')).toEqual(meta(9, false));
  });

  it('reads any range of a long list in order', async () => {
    const rows = Array.from({ length: 250 }, (_, index) => `r${index}`);
    await store.apply('u', { from: { keep: 0, rows: rows.slice(100) }, meta: meta(150) });
    await store.apply('u', { top: { remove: 0, rows: rows.slice(0, 100) }, meta: meta(250) });
    expect(await store.rows('u', 0, 10)).toEqual(rows.slice(0, 10));
    expect(await store.rows('u', 95, 10)).toEqual(rows.slice(95, 105));
    expect(await store.rows('u', 245, 10)).toEqual(rows.slice(245));
    expect(await store.rows('u', 0, Infinity)).toEqual(rows);
  });

  it('keeps each user to their own list and drops the others on request', async () => {
    await store.apply('a', { top: { remove: 0, rows: ['a1'] }, meta: meta(1) });
    await store.apply('b', { top: { remove: 0, rows: ['b1', 'b2'] }, meta: meta(2) });
    expect(await store.rows('a', 0, 10)).toEqual(['a1']);
    await store.keepOnly('b');
    expect(await store.meta('a')).toBeNull();
    expect(await store.rows('a', 0, 10)).toEqual([]);
    expect(await store.rows('b', 0, 10)).toEqual(['b1', 'b2']);
  });
});
