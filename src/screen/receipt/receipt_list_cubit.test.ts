import type { ReceiptPage } from './receipt_list_cubit';
import { ReceiptListCubit } from './receipt_list_cubit';
import type { ReceiptListState } from './receipt_list_state';
import { Initialized, ReceiptListFailed, ReceiptListReady } from './receipt_list_state';
import { makeReceipt } from './testing/receipts';

function record(cubit: ReceiptListCubit): ReceiptListState[] {
  const states: ReceiptListState[] = [];
  cubit.subscribe((state) => states.push(state));
  return states;
}

describe('ReceiptListCubit', () => {
  test('starts in Initialized and asks for nothing by itself', () => {
    const listReceipt = jest.fn();
    const cubit = new ReceiptListCubit({ listReceipt });
    expect(cubit.state).toBeInstanceOf(Initialized);
    expect(listReceipt).not.toHaveBeenCalled();
    expect(cubit.lastRequest).toBe(0);
  });

  test('publishes the page as the service reports it, not as it was asked for', async () => {
    const results = [makeReceipt({ receiptId: 'a' }), makeReceipt({ receiptId: 'b' })];
    const listReceipt = jest.fn((_page: number) =>
      Promise.resolve<ReceiptPage>({ page: 4, pageTotal: 7, results }),
    );
    const cubit = new ReceiptListCubit({ listReceipt });
    const states = record(cubit);

    await cubit.list(3);

    expect(listReceipt).toHaveBeenCalledWith(3);
    expect(states).toHaveLength(1);
    const ready = states[0] as ReceiptListReady;
    expect(ready).toBeInstanceOf(ReceiptListReady);
    expect(ready.receipts).toBe(results);
    expect([ready.page, ready.pageTotal, ready.request]).toEqual([4, 7, 1]);
  });

  test('every answer is a new state, even one equal to the last', async () => {
    const answer: ReceiptPage = { page: 1, pageTotal: 1, results: [] };
    const cubit = new ReceiptListCubit({ listReceipt: () => Promise.resolve(answer) });
    const states = record(cubit);
    await cubit.list(1);
    await cubit.list(1);
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]);
    expect((states as ReceiptListReady[]).map((s) => s.request)).toEqual([1, 2]);
  });

  test('a failed request publishes which page failed and fails the call with the same error', async () => {
    const failure = new Error('503');
    const cubit = new ReceiptListCubit({ listReceipt: () => Promise.reject(failure) });
    const states = record(cubit);
    await cubit.list(1).catch(() => undefined);
    await expect(cubit.list(2)).rejects.toBe(failure);
    expect(states.map((s) => s instanceof ReceiptListFailed && [s.page, s.request])).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  test('a failure after the holder was closed publishes nothing', async () => {
    let reject: (error: unknown) => void = () => undefined;
    const cubit = new ReceiptListCubit({
      listReceipt: () => new Promise<ReceiptPage>((_resolve, r) => (reject = r)),
    });
    const pending = cubit.list(1);
    cubit.close();
    reject(new Error('503'));
    await expect(pending).rejects.toThrow('503');
    expect(cubit.state).toBeInstanceOf(Initialized);
  });

  test('an answer that arrives after the holder was closed is dropped quietly', async () => {
    let resolve: (page: ReceiptPage) => void = () => undefined;
    const cubit = new ReceiptListCubit({
      listReceipt: () => new Promise<ReceiptPage>((r) => (resolve = r)),
    });
    const pending = cubit.list(1);
    cubit.close();
    resolve({ page: 1, pageTotal: 1, results: [makeReceipt({ receiptId: 'a' })] });
    await expect(pending).resolves.toBeUndefined();
    expect(cubit.state).toBeInstanceOf(Initialized);
  });
});
