/** @jest-environment node */
import { createReceiptStore } from '../../platform/receipt_store';
import { betterSqliteDatabase } from '../../platform/testing/better_sqlite_database';
import { makeReceipt } from '../../screen/receipt/testing/receipts';
import { KeptList } from './kept_list';
import { ReceiptLibrary } from './receipt_library';
import type { ReceiptSync } from './receipt_sync';

/** 2,500 receipts, newest first: one a day back from 1 December 2026. */
async function library(uid: string | null = 'u') {
  const list = new KeptList(createReceiptStore(() => Promise.resolve(betterSqliteDatabase())));
  const receipts = Array.from({ length: 2500 }, (_, index) => {
    const day = new Date(2026, 11, 1 - index);
    return makeReceipt({
      receiptId: `r${index}`,
      purchaseYear: day.getFullYear(),
      purchaseMonth: day.getMonth() + 1,
      purchaseDay: day.getDate(),
    });
  });
  await list.apply(
    'u',
    { total: 2500, complete: true, syncedAt: 7 },
    { start: 0, remove: 0, receipts },
  );
  const names = jest.fn(() => Promise.resolve(new Map([['r1', ['Milk']]])));
  const rows = jest.spyOn(list.store, 'rows');
  const sync = { status: {}, subscribe: jest.fn(), start: jest.fn() } as unknown as ReceiptSync;
  return {
    names,
    rows,
    library: new ReceiptLibrary(list, { productNames: names }, sync, () => uid),
  };
}

describe('the kept receipts as search and spending read them', () => {
  it('reads every receipt in order with the lines kept for them', async () => {
    const { library: kept } = await library();
    const contents = await kept.load();
    expect(contents.receipts).toHaveLength(2500);
    expect(contents.receipts[1]!.receiptId).toBe('r1');
    expect(contents.productNames.get('r1')).toEqual(['Milk']);
    expect(contents.meta?.syncedAt).toBe(7);
  });

  it('adds up by month and merchant from the summary, without reading a receipt', async () => {
    const { library: kept, names, rows } = await library();
    const { sums, kept: count, meta } = await kept.sums();
    expect(count).toBe(2500);
    expect(meta?.syncedAt).toBe(7);
    // One a day: November 2026 has its 30 days.
    expect(sums.find((sum) => sum.month === 202611)).toMatchObject({ count: 30 });
    expect(sums.reduce((all, sum) => all + sum.count, 0)).toBe(2500);
    expect(sums[0]!.month).toBe(202612);
    expect(rows).not.toHaveBeenCalled();
    expect(names).not.toHaveBeenCalled();
  });

  it('holds nothing when nobody is signed in', async () => {
    const { library: kept } = await library(null);
    expect((await kept.load()).receipts).toEqual([]);
    expect((await kept.sums()).sums).toEqual([]);
  });
});
