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
  const sync = { status: {}, subscribe: jest.fn(), start: jest.fn() } as unknown as ReceiptSync;
  return { names, library: new ReceiptLibrary(list, { productNames: names }, sync, () => uid) };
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

  it('reads only the newest months when asked, across chunks, and no lines', async () => {
    const { library: kept, names } = await library();
    const contents = await kept.load({ since: { year: 2024, month: 1 }, lines: false });
    const oldest = contents.receipts[contents.receipts.length - 1]!;
    expect([oldest.purchaseYear, oldest.purchaseMonth, oldest.purchaseDay]).toEqual([2024, 1, 1]);
    expect(contents.receipts.length).toBeGreaterThan(1000);
    expect(contents.kept).toBe(2500);
    expect(names).not.toHaveBeenCalled();
  });

  it('holds nothing when nobody is signed in', async () => {
    const { library: kept } = await library(null);
    expect((await kept.load()).receipts).toEqual([]);
  });
});
