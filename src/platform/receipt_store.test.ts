/** @jest-environment node */
import 'fake-indexeddb/auto';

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
    rows: rowsOf(rows),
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
  });

  it('reads any range of a long list in order', async () => {
    const rows = Array.from({ length: 250 }, (_, index) => `r${index}`);
    await store.apply('u', {
      splices: [{ start: 0, remove: 0, rows: rows.slice(100) }],
      meta: meta(150),
    });
    await store.apply('u', {
      splices: [{ start: 0, remove: 0, rows: rows.slice(0, 100) }],
      meta: meta(250),
    });
    expect(await store.rows('u', 0, 10)).toEqual(rows.slice(0, 10));
    expect(await store.rows('u', 95, 10)).toEqual(rows.slice(95, 105));
    expect(await store.rows('u', 245, 10)).toEqual(rows.slice(245));
    expect(await store.rows('u', 0, Infinity)).toEqual(rows);
  });

  it('keeps each user to their own list and drops the others on request', async () => {
    await store.apply('a', { splices: [{ start: 0, remove: 0, rows: ['a1'] }], meta: meta(1) });
    await store.apply('b', {
      splices: [{ start: 0, remove: 0, rows: ['b1', 'b2'] }],
      meta: meta(2),
    });
    expect(await store.rows('a', 0, 10)).toEqual(['a1']);
    await store.keepOnly('b');
    expect(await store.meta('a')).toBeNull();
    expect(await store.rows('a', 0, 10)).toEqual([]);
    expect(await store.rows('b', 0, 10)).toEqual(['b1', 'b2']);
  });

  it('forgets every list once its user has signed out', async () => {
    await store.apply('a', { splices: [{ start: 0, remove: 0, rows: ['a1'] }], meta: meta(1) });
    // Nobody has the empty uid: this is how the kept list forgets everyone.
    await store.keepOnly('');
    expect(await store.meta('a')).toBeNull();
    expect(await store.rows('a', 0, 10)).toEqual([]);
  });
});
