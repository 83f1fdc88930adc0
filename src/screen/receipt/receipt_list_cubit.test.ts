import { TransportFailure } from '../../common/http/transport_failure';
import { expectStates } from '../../platform/testing/expect_states';
import { deferred } from '../testing/deferred';
import type { ReceiptPage } from './receipt_list_cubit';
import { ReceiptListCubit } from './receipt_list_cubit';
import type { ReceiptListState } from './receipt_list_state';
import { Initialized, ReceiptListFailed, ReceiptListReady } from './receipt_list_state';
import { keptPages, makeReceipt, pageOf } from './testing/receipts';

const noAnswer = (): TransportFailure => new TransportFailure('noAnswer');

/** A state as the tests compare it: its kind with its page numbers and request count. */
function show(state: ReceiptListState): unknown {
  if (state instanceof ReceiptListReady) {
    return { ready: [state.page, state.pageTotal, state.request], receipts: state.receipts };
  }
  if (state instanceof ReceiptListFailed) return { failed: [state.page, state.request] };
  return state.constructor.name;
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
    const { states } = await expectStates(
      () => new ReceiptListCubit({ listReceipt }),
      (cubit) => cubit.list(3),
      [{ ready: [4, 7, 1], receipts: results }],
      show,
    );
    expect(listReceipt).toHaveBeenCalledWith(3);
    expect((states[0] as ReceiptListReady).receipts).toBe(results);
  });

  test('every answer is a new state, even one equal to the last', async () => {
    const answer: ReceiptPage = { page: 1, pageTotal: 1, results: [] };
    const { states } = await expectStates(
      () => new ReceiptListCubit({ listReceipt: () => Promise.resolve(answer) }),
      async (cubit) => {
        await cubit.list(1);
        await cubit.list(1);
      },
      [
        { ready: [1, 1, 1], receipts: [] },
        { ready: [1, 1, 2], receipts: [] },
      ],
      show,
    );
    expect(states[0]).not.toBe(states[1]);
  });

  test('a failed request publishes which page failed and fails the call with the same error', async () => {
    const failure = new Error('503');
    await expectStates(
      () => new ReceiptListCubit({ listReceipt: () => Promise.reject(failure) }),
      async (cubit) => {
        await cubit.list(1).catch(() => undefined);
        await expect(cubit.list(2)).rejects.toBe(failure);
      },
      [{ failed: [1, 1] }, { failed: [2, 2] }],
      show,
    );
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

describe('ReceiptListCubit after a failed request', () => {
  test.each<[string, Record<number, ReceiptPage>, boolean, number]>([
    ['a kept copy, falling back allowed: published marked offline', { 2: pageOf(2, 3) }, true, 1],
    ['nothing kept: only the failure published', {}, true, 0],
    [
      'falling back not allowed: the kept copy is not even asked for, the failure published',
      { 2: pageOf(2, 3) },
      false,
      0,
    ],
  ])('list: %s', async (_name, kept, fallBack, published) => {
    const source = keptPages(kept);
    const failure = noAnswer();
    const { states } = await expectStates(
      () => new ReceiptListCubit(source),
      async (cubit) => {
        const listed = cubit.list(2, fallBack);
        source.requests[0]!.reject(failure);
        // The failure travels on either way: it still reaches the guarded scope.
        await expect(listed).rejects.toBe(failure);
      },
      [expect.any(published > 0 ? ReceiptListReady : ReceiptListFailed)],
    );
    expect(source.keptPage).toHaveBeenCalledTimes(fallBack ? 1 : 0);
    if (fallBack) expect(source.keptPage).toHaveBeenCalledWith(2, failure);
    if (published > 0) {
      const ready = states[0] as ReceiptListReady;
      expect([ready.offline, ready.page, ready.pageTotal, ready.request]).toEqual([true, 2, 3, 1]);
      expect(ready.receipts).toBe(kept[2]!.results);
    }
  });

  test('list: a fresh page is not marked offline', async () => {
    await expectStates(
      () => new ReceiptListCubit({ listReceipt: () => Promise.resolve(pageOf(1, 1)) }),
      (cubit) => cubit.list(1),
      [false],
      (state) => (state as ReceiptListReady).offline,
    );
  });

  test('a kept copy that turns up after the holder was closed is dropped; the failure travels', async () => {
    const kept = deferred<ReceiptPage | null>();
    const failure = noAnswer();
    const cubit = new ReceiptListCubit({
      listReceipt: () => Promise.reject(failure),
      keptPage: () => kept.promise,
    });
    const listed = cubit.list(1);
    cubit.close();
    kept.resolve(pageOf(1, 1));
    await expect(listed).rejects.toBe(failure);
  });
});
