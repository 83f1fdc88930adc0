import { makeReceipt } from '../../screen/receipt/testing/receipts';
import { Product } from '../product/model/product';
import { KEPT_PREFIX, KeptReceipts } from './kept_receipts';
import { ReceiptList } from './model/receipt';
import { ReceiptItem } from './model/receipt_item';
import { memoryOfflineStore } from './testing/memory_offline_store';

function listOf(page: number, ids: string[] = [`p${page}`]): ReceiptList {
  return new ReceiptList({
    page,
    pageTotal: 30,
    results: ids.map((receiptId) => makeReceipt({ receiptId })),
  });
}

function line(name: string, fields: Partial<ReceiptItem> = {}): ReceiptItem {
  return new ReceiptItem({
    receiptId: 'r-1',
    itemId: `i-${name}`,
    category: 'c',
    itemCode: 'CODE',
    quantity: 5000,
    totalPrice: '3.00',
    unitPrice: '6.00',
    unitType: 'kg',
    isSpecial: true,
    discountDescription: '',
    priceDiscounted: '0.00',
    isTaxableItem: false,
    product: new Product({
      productId: 'p',
      targetUrl: 'u',
      name,
      category: 'c',
      currentPrice: '6.50',
      originalPrice: '7.00',
      currency: 'AUD',
      imageUrlPrimary: 'http://img/1.png',
      description: 'd',
      ingredient: 'i',
      revisionDate: '2024-01-01',
      status: 's',
    }),
    ...fields,
  });
}

function setUp(limits = { pages: 3, receipts: 2 }) {
  const store = memoryOfflineStore();
  return { store, kept: new KeptReceipts(store, limits) };
}

describe('KeptReceipts', () => {
  test('a kept page and kept lines read back equal to what was kept', async () => {
    const { kept } = setUp();
    const list = listOf(2, ['a', 'b']);
    const items = [line('Apples'), line('', { discountDescription: '2 for 1', quantity: 1 })];
    await kept.savePage('u1', list);
    await kept.saveItems('u1', 'r-1', items);

    const page = await kept.page('u1', 2);
    expect([page?.page, page?.pageTotal]).toEqual([2, 30]);
    expect(page?.results).toHaveLength(2);
    page!.results.forEach((receipt, index) =>
      expect(receipt.equals(list.results[index])).toBe(true),
    );
    const lines = await kept.items('u1', 'r-1');
    expect(lines).toHaveLength(2);
    lines!.forEach((read, index) => expect(read.equals(items[index])).toBe(true));
  });

  test('nothing kept reads as null', async () => {
    const { kept } = setUp();
    await kept.savePage('u1', listOf(1));
    expect(await kept.page('u1', 2)).toBeNull();
    expect(await kept.items('u1', 'r-1')).toBeNull();
  });

  test('a newer copy of a page replaces the older one', async () => {
    const { kept } = setUp();
    await kept.savePage('u1', listOf(1, ['old']));
    await kept.savePage('u1', listOf(1, ['new']));
    expect((await kept.page('u1', 1))?.results.map((r) => r.receiptId)).toEqual(['new']);
  });

  test('past the page limit the page received longest ago is dropped first', async () => {
    const { kept } = setUp();
    for (const page of [1, 2, 3]) await kept.savePage('u1', listOf(page));
    // Page 1 received again: now page 2 is the oldest.
    await kept.savePage('u1', listOf(1));
    await kept.savePage('u1', listOf(4));
    const left = await Promise.all([1, 2, 3, 4].map((page) => kept.page('u1', page)));
    expect(left.map((page) => page !== null)).toEqual([true, false, true, true]);
  });

  test('past the receipt limit the lines received longest ago are dropped first', async () => {
    const { kept, store } = setUp();
    await kept.saveItems('u1', 'a', [line('A')]);
    await kept.saveItems('u1', 'b', [line('B')]);
    await kept.saveItems('u1', 'a', [line('A')]);
    await kept.saveItems('u1', 'c', [line('C')]);
    expect(await kept.items('u1', 'b')).toBeNull();
    expect(await kept.items('u1', 'a')).not.toBeNull();
    expect(await kept.items('u1', 'c')).not.toBeNull();
    // What is dropped leaves the device, not just the index.
    expect([...store.values.keys()].filter((key) => key.includes('.items.'))).toHaveLength(2);
  });

  test('the default limits are the newest 20 pages and the lines of 200 receipts', async () => {
    const store = memoryOfflineStore();
    const kept = new KeptReceipts(store);
    for (let page = 1; page <= 21; page += 1) await kept.savePage('u1', listOf(page));
    for (let id = 1; id <= 201; id += 1) await kept.saveItems('u1', `r${id}`, []);
    expect(await kept.page('u1', 1)).toBeNull();
    expect(await kept.page('u1', 2)).not.toBeNull();
    expect(await kept.items('u1', 'r1')).toBeNull();
    expect(await kept.items('u1', 'r2')).toEqual([]);
  });

  test('another uid sees none of the kept data, and its first use removes it', async () => {
    const { kept, store } = setUp();
    await kept.savePage('anonymous', listOf(1));
    await kept.saveItems('anonymous', 'r-1', [line('A')]);
    store.values.set('tillvo.isAnonymous', '1');

    expect(await kept.page('google', 1)).toBeNull();
    expect(await kept.items('google', 'r-1')).toBeNull();
    expect([...store.values.keys()].filter((key) => key.startsWith(KEPT_PREFIX))).toEqual([]);
    // Values that are not kept copies stay.
    expect(store.values.get('tillvo.isAnonymous')).toBe('1');
    // And the first user's data is gone for good, also if that user comes back.
    expect(await kept.page('anonymous', 1)).toBeNull();
  });

  test('a store that another run left with two users keeps only the one signed in now', async () => {
    const { store } = setUp();
    const first = new KeptReceipts(store);
    await first.savePage('u1', listOf(1));
    const second = new KeptReceipts(store);
    await second.savePage('u2', listOf(1, ['mine']));
    expect((await second.page('u2', 1))?.results.map((r) => r.receiptId)).toEqual(['mine']);
    expect([...store.values.keys()].every((key) => key.startsWith(`${KEPT_PREFIX}u2.`))).toBe(true);
  });

  test("a uid that is a prefix of another does not own the other one's keys", async () => {
    const { kept, store } = setUp();
    await kept.savePage('a.b', listOf(1));
    await kept.page('a', 1);
    expect([...store.values.keys()].some((key) => key.includes('page'))).toBe(false);
  });

  test.each([
    ['not JSON', '{'],
    ['a receipt with a member of the wrong type', '{"page":1,"page_total":1,"results":[{}]}'],
  ])('a kept page that no longer reads (%s) counts as not kept and is removed', async (_, text) => {
    const { kept, store } = setUp();
    await kept.savePage('u1', listOf(1));
    const key = [...store.values.keys()].find((k) => k.endsWith('.page.1'))!;
    store.values.set(key, text);
    expect(await kept.page('u1', 1)).toBeNull();
    expect(store.values.has(key)).toBe(false);
  });

  test('kept integers are written as integers, so they pass the integer reader again', async () => {
    const { kept, store } = setUp();
    await kept.savePage('u1', listOf(1));
    const text = [...store.values.entries()].find(([k]) => k.endsWith('.page.1'))![1];
    expect(text).toContain('"total_item":1');
    expect((await kept.page('u1', 1))?.results[0]?.totalItem).toBe(1);
  });

  test('operations started together run one after another, so no save is lost', async () => {
    const { kept } = setUp({ pages: 20, receipts: 20 });
    await Promise.all([1, 2, 3].map((page) => kept.savePage('u1', listOf(page))));
    await Promise.all(['a', 'b'].map((id) => kept.saveItems('u1', id, [])));
    const pages = await Promise.all([1, 2, 3].map((page) => kept.page('u1', page)));
    expect(pages.every((page) => page !== null)).toBe(true);
    expect(await kept.items('u1', 'a')).toEqual([]);
  });

  test('a failed write fails that operation only; the next one still runs', async () => {
    const { kept, store } = setUp();
    const write = store.write;
    store.write = () => Promise.reject(new Error('disk full'));
    await expect(kept.savePage('u1', listOf(1))).rejects.toThrow('disk full');
    store.write = write;
    await kept.savePage('u1', listOf(2));
    expect(await kept.page('u1', 2)).not.toBeNull();
  });
});

describe('KeptReceipts after a sign-out and for a reloaded receipt view', () => {
  test('forget removes every copy of that user and leaves the app’s other values', async () => {
    const { store, kept } = setUp();
    store.values.set('tillvo.isAnonymous', '1');
    await kept.savePage('u1', listOf(1));
    await kept.saveItems('u1', 'r-1', [line('Apples')]);
    await kept.forget('u1');
    expect([...store.values.keys()]).toEqual(['tillvo.isAnonymous']);
    expect(await kept.page('u1', 1)).toBeNull();
  });

  test.each([
    ['on the newest page that holds it', 'b', 'p2'],
    ['on an older page only', 'a', 'p1'],
  ])('receipt finds a kept receipt %s', async (_name, receiptId, storeOf) => {
    const { kept } = setUp();
    await kept.savePage(
      'u1',
      new ReceiptList({
        page: 1,
        pageTotal: 2,
        results: [
          makeReceipt({ receiptId: 'a', storeLocation: 'p1' }),
          makeReceipt({ receiptId: 'b', storeLocation: 'p1' }),
        ],
      }),
    );
    await kept.savePage(
      'u1',
      new ReceiptList({
        page: 2,
        pageTotal: 2,
        results: [makeReceipt({ receiptId: 'b', storeLocation: 'p2' })],
      }),
    );
    expect((await kept.receipt('u1', receiptId))?.storeLocation).toBe(storeOf);
  });

  test('receipt is null for a receipt not kept, one kept for another user, or a page that no longer reads', async () => {
    const { store, kept } = setUp();
    await kept.savePage('u1', listOf(1, ['a']));
    await kept.savePage('u1', listOf(2, ['b']));
    store.values.set(`${KEPT_PREFIX}u1.page.2`, '{not json');
    expect(await kept.receipt('u1', 'zzz')).toBeNull();
    expect(await kept.receipt('u1', 'b')).toBeNull();
    expect(await kept.receipt('u2', 'a')).toBeNull();
  });
});
