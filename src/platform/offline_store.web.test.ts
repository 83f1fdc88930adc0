/** @jest-environment jsdom */
import { createOfflineStore } from './offline_store.web';

describe('createOfflineStore (web)', () => {
  // The tests share one page storage, and the first one compares the full list of keys, so a value
  // left by another test would break it.
  beforeEach(() => localStorage.clear());

  test('keeps values in the page storage, beside the values other parts of the page keep', async () => {
    localStorage.setItem('someone-else', 'theirs');
    const store = createOfflineStore();
    expect(await store.read('receipts')).toBeNull();
    await store.write('receipts', '[1]');
    await store.write('receipt/1', '{}');
    expect(await store.read('receipts')).toBe('[1]');
    // Sorted because the storage promises no particular key order.
    expect([...(await store.keys())].sort()).toEqual(['receipt/1', 'receipts', 'someone-else']);
    // Removing a key that was never written must be harmless: the other two still go and the
    // promise resolves.
    await store.remove(['receipts', 'receipt/1', 'never-written']);
    expect(await store.keys()).toEqual(['someone-else']);
  });

  test('a full storage rejects the write instead of throwing at the caller', async () => {
    const full = Object.create(localStorage) as Storage;
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const store = createOfflineStore(() => full);
    let written: Promise<void> | undefined;
    // The promise is kept in a variable so that two things are checked apart: the call itself
    // returns normally, and the error arrives later as the rejection.
    expect(() => {
      written = store.write('receipts', '[1]');
    }).not.toThrow();
    await expect(written).rejects.toThrow('full');
  });

  test('a site refused its storage can still make the store; each operation then rejects', async () => {
    const refused = (): Storage => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    };
    // Stands outside any expectation: a storage lookup made at creation would throw here and fail
    // the test.
    const store = createOfflineStore(refused);
    await expect(store.read('receipts')).rejects.toThrow('Access is denied');
    await expect(store.write('receipts', '[]')).rejects.toThrow('Access is denied');
    await expect(store.remove(['receipts'])).rejects.toThrow('Access is denied');
    await expect(store.keys()).rejects.toThrow('Access is denied');
  });
});
