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
  const scrollToEnd = (content = 1800, view = 800): void => {
    body.controller.update((content - view) / 2, content, view);
    body.controller.update(content - view, content, view);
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
    ['exactly at the end', true, 800],
    ['a sub-pixel short of the end (web rounding)', true, 799.4],
    ['a sub-pixel past the end', true, 800.6],
    ['one pixel short of the end', false, 799],
    ['half way', false, 400],
  ])('%s: next page asked = %s', async (_name, expected, offset) => {
    const { body, answer, asked } = setUp();
    await answer(0, pageOf(1, 3));
    body.controller.update(offset, 1600, 800);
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

/** One thing that happens to the list: a scroll event as the platform reports it, or the app's. */
type Step =
  | { scroll: [offset: number, content: number, view: number] }
  /** The answer to the latest request. */
  | { answer: [page: number, pageTotal: number] }
  | 'reload';

// Page 1 alone is 1000 high in a view of 800 (its end at 200); pages 1 and 2 are 2000 high.
const partway: Step = { scroll: [120, 1000, 800] };
const atEnd: Step = { scroll: [200, 1000, 800] };
/** What react-native-web reads from a list that the navigator has hidden meanwhile. */
const hidden: Step = { scroll: [0, 0, 0] };
const twoPages: Step[] = [atEnd, { answer: [2, 3] }, { scroll: [900, 2000, 800] }];
/** The browser pulls the offset back onto the end of the shorter content of page 1. */
const pulledBack: Step = { scroll: [1, 801, 800] };

describe('ReceiptListScreenBodyState and the scroll events it is sent', () => {
  test.each<[string, Step[], number[]]>([
    ['a user scrolling down to the very end', [partway, atEnd], [1, 2]],
    ['one jump from the top to the end', [atEnd], [1, 2]],
    ['scrolled partway, then hidden by a tap on a card', [partway, hidden], [1]],
    ['hidden, then shown again where it was', [partway, hidden, partway], [1]],
    ['hidden and shown again, then scrolled to the end', [partway, hidden, partway, atEnd], [1, 2]],
    ['hidden while standing at the top', [hidden], [1]],
    ['a view with content but no height', [partway, { scroll: [0, 1000, 0] }], [1]],
    [
      'a reload from partway down page 2, pulled back onto the end once page 1 is drawn',
      [...twoPages, 'reload', { answer: [1, 3] }, pulledBack],
      [1, 2, 1],
    ],
    [
      'a reload pulled back onto the end before page 1 arrives',
      [...twoPages, 'reload', pulledBack, { answer: [1, 3] }],
      [1, 2, 1],
    ],
    [
      'after a reload, the user scrolls to the new end',
      [...twoPages, 'reload', { scroll: [0, 2000, 800] }, { answer: [1, 3] }, atEnd],
      [1, 2, 1, 2],
    ],
    [
      'scrolled up and down at the end of the last page',
      [atEnd, { answer: [2, 2] }, { scroll: [1200, 2000, 800] }, { scroll: [900, 2000, 800] }],
      [1, 2],
    ],
    [
      'a view that grows pulls the offset back onto the end',
      [{ scroll: [150, 1000, 800] }, { scroll: [100, 1000, 900] }],
      [1],
    ],
  ])('%s', async (_name, steps, expected) => {
    const { body, requests, answer, asked } = setUp();
    await answer(0, pageOf(1, 3));
    for (const step of steps) {
      if (step === 'reload') body.reload();
      else if ('scroll' in step) body.controller.update(...step.scroll);
      else await answer(requests.length - 1, pageOf(...step.answer));
    }
    expect(asked()).toEqual(expected);
  });

  test('a reload moves the list back to its top, and that move asks for nothing', async () => {
    const { body, answer, asked } = setUp();
    const scrollToOffset = jest.fn(({ offset }: { offset: number }) =>
      body.controller.update(offset, 2000, 800),
    );
    body.controller.attach({ scrollToOffset });
    await answer(0, pageOf(1, 3));
    body.controller.update(900, 2000, 800);

    body.reload();
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    expect(body.controller.offset).toBe(0);
    await answer(1, pageOf(1, 3));
    expect(asked()).toEqual([1, 1]);

    body.controller.attach(null);
    body.reload();
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
  });
});

describe('ReceiptListScreenBodyState status', () => {
  type Rig = ReturnType<typeof setUp>;
  const offline = new TypeError('Failed to fetch');
  test.each<[string, (rig: Rig) => Promise<void>, string, string]>([
    ['before the first page arrives', () => Promise.resolve(), 'loading', 'none'],
    ['an account without receipts', (r) => r.answer(0, pageOf(1, 0, 0)), 'empty', 'none'],
    ['a failed first page', (r) => r.fail(0, offline), 'failed', 'none'],
    ['one page of one', (r) => r.answer(0, pageOf(1, 1)), 'cards', 'end'],
    ['page 1 of 3', (r) => r.answer(0, pageOf(1, 3)), 'cards', 'none'],
    [
      'page 2 on its way',
      async (r) => {
        await r.answer(0, pageOf(1, 3));
        r.scrollToEnd();
      },
      'cards',
      'busy',
    ],
    [
      'page 2 failed',
      async (r) => {
        await r.answer(0, pageOf(1, 3));
        r.scrollToEnd();
        await r.fail(1, offline);
      },
      'cards',
      'failed',
    ],
    [
      'after the last page',
      async (r) => {
        await r.answer(0, pageOf(1, 2));
        r.scrollToEnd();
        await r.answer(1, pageOf(2, 2, 3));
      },
      'cards',
      'end',
    ],
    [
      'a pull to refresh after a failure',
      async (r) => {
        await r.fail(0, offline);
        await r.body.refresh();
      },
      'loading',
      'none',
    ],
  ])('%s', async (_name, steps, main, footer) => {
    const rig = setUp();
    await steps(rig);
    expect(rig.body.status).toEqual({ main, footer });
  });

  test('"Try again" starts over after a failed first page, and asks again for a failed later page', async () => {
    const { body, answer, fail, scrollToEnd, asked } = setUp();
    const changes = jest.fn();
    body.onChange = changes;
    await fail(0, offline);

    body.retry();
    // The placeholders are drawn at once, before any state of the holder.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(body.status.main).toBe('loading');
    expect(asked()).toEqual([1, 1]);
    expect(body.status.main).toBe('loading');
    await answer(1, pageOf(1, 3));

    scrollToEnd();
    // So is the busy row when the end is reached.
    expect(changes).toHaveBeenCalledTimes(2);
    await fail(2, offline);
    expect(body.status).toEqual({ main: 'cards', footer: 'failed' });
    body.retry();
    body.retry();
    expect(asked()).toEqual([1, 1, 2, 2]);
    expect(body.status.footer).toBe('busy');
    await answer(3, pageOf(2, 3));
    expect(body.receipts).toHaveLength(20);
    expect(body.status).toEqual({ main: 'cards', footer: 'none' });
    expect(errors).toEqual([offline, offline]);
  });
});
