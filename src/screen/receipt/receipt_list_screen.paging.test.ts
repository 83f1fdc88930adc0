import { unawaited } from '../../platform/error_scope';
import type { ReceiptPage } from './receipt_list_cubit';
import { ReceiptListCubit } from './receipt_list_cubit';
import { ReceiptListScreenBodyState } from './receipt_list_screen';
import { recordScopeErrors } from '../testing/scope_errors';
import { PendingPages, pageOf } from './testing/receipts';

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * The screen's wiring without React: a holder that asked for page 1 on creation, a body made
 * right after it, and the body reacting to every published state. Requests wait until the test
 * answers them, in whatever order it chooses.
 */
function setUp() {
  const pages = new PendingPages();
  const { requests } = pages;
  const cubit = new ReceiptListCubit(pages);
  unawaited(cubit.list(1));
  const body = new ReceiptListScreenBodyState(cubit);
  cubit.subscribe((state) => body.onState(state));

  const answer = async (index: number, page: ReceiptPage): Promise<void> => {
    requests[index]!.resolve(page);
    await settle();
  };
  const fail = async (index: number, error: unknown): Promise<void> => {
    requests[index]!.reject(error);
    await settle();
  };
  /** Scrolls away from the end and back to it, as a user reaching the end again does. */
  const scrollToEnd = (max = 1000): void => {
    body.controller.update(max / 2, max);
    body.controller.update(max, max);
  };
  const asked = (): number[] => pages.asked();
  const ids = (): string[] => body.receipts.map((r) => r.receiptId);
  return { body, cubit, requests, answer, fail, scrollToEnd, asked, ids };
}

const errors = recordScopeErrors();

describe('ReceiptListScreenBodyState paging', () => {
  test('starts at page 1 of 1 with nothing held, page 1 already asked for', () => {
    const { body, asked } = setUp();
    expect([body.page, body.pageTotal, body.receipts]).toEqual([1, 1, []]);
    expect(body.pageEnded()).toBe(true);
    expect(asked()).toEqual([1]);
  });

  test('1 of 3, then pages 2 and 3 at the very end, then nothing more', async () => {
    const { body, answer, scrollToEnd, asked, ids } = setUp();
    await answer(0, pageOf(1, 3));
    expect([body.page, body.pageTotal, body.receipts.length]).toEqual([1, 3, 10]);

    scrollToEnd();
    expect(asked()).toEqual([1, 2]);
    expect(body.page).toBe(2);
    await answer(1, pageOf(2, 3));

    scrollToEnd();
    await answer(2, pageOf(3, 3, 4));
    expect(body.pageEnded()).toBe(true);

    scrollToEnd();
    scrollToEnd();
    expect(asked()).toEqual([1, 2, 3]);
    expect(ids()).toHaveLength(24);
    expect(ids().slice(9, 11)).toEqual(['p1-9', 'p2-0']);
    expect(ids().at(-1)).toBe('p3-3');
  });

  test.each([0, 1])('a service that reports %d pages is never asked for page 2', async (total) => {
    const { answer, scrollToEnd, asked } = setUp();
    await answer(0, pageOf(1, total, total * 3));
    scrollToEnd();
    expect(asked()).toEqual([1]);
  });

  test('reaching the end before the first answer asks for nothing', async () => {
    const { answer, scrollToEnd, asked, ids } = setUp();
    scrollToEnd();
    expect(asked()).toEqual([1]);
    await answer(0, pageOf(1, 3));
    expect(ids()).toHaveLength(10);
  });

  test.each([
    ['exactly at the end', true, 800, 800],
    ['a sub-pixel short of the end (web rounding)', true, 799.4, 800],
    ['a sub-pixel past the end', true, 800.6, 800],
    ['one pixel short of the end', false, 799, 800],
    ['half way', false, 400, 800],
  ])('%s: next page asked = %s', async (_name, expected, offset, max) => {
    const { body, answer, asked } = setUp();
    await answer(0, pageOf(1, 3));
    body.controller.update(offset, max);
    expect(asked()).toEqual(expected ? [1, 2] : [1]);
  });

  test('a page without receipts still moves the counters', async () => {
    const { body, answer, scrollToEnd } = setUp();
    await answer(0, pageOf(1, 3));
    scrollToEnd();
    await answer(1, pageOf(2, 2, 0));
    expect([body.page, body.pageTotal, body.receipts.length]).toEqual([2, 2, 10]);
  });

  test('refresh while showing pages 1 to 3 of 5 starts over from page 1 alone', async () => {
    const { body, answer, scrollToEnd, asked, ids } = setUp();
    await answer(0, pageOf(1, 5));
    scrollToEnd();
    await answer(1, pageOf(2, 5));
    scrollToEnd();
    await answer(2, pageOf(3, 5));

    const done = jest.fn();
    body.refresh().then(done, done);
    await settle();
    // Completes without waiting for page 1, so the pull-to-refresh spinner goes away at once.
    expect(done).toHaveBeenCalled();
    expect([body.page, body.pageTotal, body.receipts]).toEqual([1, 5, []]);
    expect(asked()).toEqual([1, 2, 3, 1]);

    await answer(3, pageOf(1, 5));
    expect(ids()).toEqual(pageOf(1, 5).results.map((r) => r.receiptId));
    expect([body.page, body.pageTotal]).toEqual([1, 5]);
  });

  test('the list drawn before a reload keeps its receipts until page 1 arrives', async () => {
    const { body, answer } = setUp();
    await answer(0, pageOf(1, 2));
    const drawn = body.receipts;
    body.reload();
    expect(body.receipts).toEqual([]);
    // Whatever is still on screen reads the earlier list, which must not shrink under it.
    expect(drawn).toHaveLength(10);
    expect(drawn[9]?.receiptId).toBe('p1-9');
  });
});

describe('ReceiptListScreenBodyState mends', () => {
  test.each([
    ['after page 1 of the reload', ['fresh', 'stale']],
    ['before page 1 of the reload', ['stale', 'fresh']],
  ])('a page asked for before a reload is dropped when it lands %s', async (_name, order) => {
    const { body, answer, scrollToEnd, asked, ids } = setUp();
    await answer(0, pageOf(1, 3));
    scrollToEnd(); // page 2, still on its way when the list is reloaded
    body.reload();
    expect(asked()).toEqual([1, 2, 1]);

    for (const which of order) {
      if (which === 'stale') await answer(1, pageOf(2, 3));
      else await answer(2, pageOf(1, 3, 10, 'new-'));
    }
    expect(ids()).toEqual(pageOf(1, 3, 10, 'new-').results.map((r) => r.receiptId));
    expect([body.page, body.pageTotal]).toEqual([1, 3]);
  });

  test('the first page asked for by the holder is dropped when a refresh overtakes it', async () => {
    const { body, answer, ids } = setUp();
    body.reload();
    await answer(1, pageOf(1, 2, 2, 'new-'));
    await answer(0, pageOf(1, 2, 2, 'old-'));
    expect(ids()).toEqual(['new-p1-0', 'new-p1-1']);
  });

  test('while a page is on its way, reaching the end again asks for nothing', async () => {
    const { answer, scrollToEnd, asked } = setUp();
    await answer(0, pageOf(1, 4));
    scrollToEnd();
    scrollToEnd();
    scrollToEnd();
    expect(asked()).toEqual([1, 2]);
    await answer(1, pageOf(2, 4));
    scrollToEnd();
    expect(asked()).toEqual([1, 2, 3]);
  });

  test('a failed page is asked for again the next time the list reaches its end', async () => {
    const { body, answer, fail, scrollToEnd, asked, ids } = setUp();
    await answer(0, pageOf(1, 3));
    scrollToEnd();
    const failure = new Error('503 from the receipt service');
    await fail(1, failure);

    expect(errors).toEqual([failure]);
    expect(body.page).toBe(1);
    expect(ids()).toHaveLength(10);

    scrollToEnd();
    expect(asked()).toEqual([1, 2, 2]);
    await answer(2, pageOf(2, 3));
    expect(ids()).toHaveLength(20);
    expect(body.page).toBe(2);
  });

  test('a failed first page after a reload is asked for again at the end', async () => {
    const { body, answer, fail, scrollToEnd, asked, ids } = setUp();
    await answer(0, pageOf(1, 3));
    body.reload();
    await fail(1, new Error('offline'));
    scrollToEnd();
    expect(asked()).toEqual([1, 1, 1]);
    await answer(2, pageOf(1, 3));
    expect(ids()).toHaveLength(10);
    expect(body.page).toBe(1);
  });

  test('a stale request that fails changes nothing', async () => {
    const { body, answer, fail, scrollToEnd } = setUp();
    await answer(0, pageOf(1, 3));
    scrollToEnd();
    body.reload();
    await fail(1, new Error('late failure'));
    expect(body.page).toBe(1);
    await answer(2, pageOf(1, 3));
    scrollToEnd();
    expect(body.page).toBe(2);
    expect(errors).toHaveLength(1);
  });

  test('after dispose, scrolling asks for nothing', async () => {
    const { body, answer, scrollToEnd, asked } = setUp();
    await answer(0, pageOf(1, 3));
    body.dispose();
    scrollToEnd();
    expect(asked()).toEqual([1]);
  });
});
