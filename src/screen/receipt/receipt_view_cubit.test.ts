import { ApiError } from '../../common/models/api_error';
import { expectStates } from '../../platform/testing/expect_states';
import type { ReceiptItem } from '../../service/receipt/model/receipt_item';
import { ReceiptViewCubit } from './receipt_view_cubit';
import type { ReceiptItemListReady } from './receipt_view_state';
import { makeItem } from './testing/receipts';

describe('ReceiptViewCubit', () => {
  test('publishes the lines of the receipt it was asked for', async () => {
    const items = [makeItem()];
    const listReceiptItem = jest.fn(() => Promise.resolve(items));
    const { states } = await expectStates(
      () => new ReceiptViewCubit({ listReceiptItem }),
      (cubit) => cubit.listItem('r-42'),
      [expect.objectContaining({ items })],
    );
    expect(listReceiptItem).toHaveBeenCalledWith('r-42');
    expect((states[0] as ReceiptItemListReady).items).toBe(items);
  });

  test('a failed request publishes nothing and fails the call', async () => {
    const failure = new Error('offline');
    await expectStates(
      () => new ReceiptViewCubit({ listReceiptItem: () => Promise.reject(failure) }),
      (cubit) => expect(cubit.listItem('r-1')).rejects.toBe(failure),
      [],
    );
  });

  describe('falls back to the kept lines after a failed request', () => {
    test.each<[string, ReceiptItem[] | null, boolean | undefined]>([
      ['kept lines: published marked offline', [makeItem({ itemId: 'a' })], true],
      ['nothing kept: nothing published', null, undefined],
    ])('%s', async (_name, kept, offline) => {
      const failure = new ApiError('/receipt/item/list', '503', '', '', 503);
      const keptItems = jest.fn(() => Promise.resolve(kept));
      const { states } = await expectStates(
        () => new ReceiptViewCubit({ listReceiptItem: () => Promise.reject(failure), keptItems }),
        (cubit) => expect(cubit.listItem('r-1')).rejects.toBe(failure),
        offline === undefined ? [] : [offline],
        (state) => (state as ReceiptItemListReady).offline,
      );
      expect(keptItems).toHaveBeenCalledWith('r-1', failure);
      if (kept) expect((states[0] as ReceiptItemListReady).items).toBe(kept);
    });
  });
});
