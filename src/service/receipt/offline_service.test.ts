/** @jest-environment node */
import { installNodeFetch } from '../../common/http/testing/node_fetch';
import { json, ScriptedServer } from '../../common/http/testing/scripted_server';
import type { Authenticator } from '../../common/interface/authenticator';
import { ApiError } from '../../common/models/api_error';
import { FormatError } from '../../common/models/format_error';
import { KeptReceipts } from './kept_receipts';
import { OfflineReceiptService, fallsBackToKept } from './offline_service';
import { TransportFailure } from '../../common/http/transport_failure';
import { ReceiptService } from './service';
import { memoryOfflineStore } from './testing/memory_offline_store';
import { itemWire, pageWire, receiptWire } from './testing/wire';

const pageBody = pageWire([receiptWire()]);
const line = itemWire();

const authorised: Authenticator = {
  toHttpHeaders: () => Promise.resolve({ authorization: 'Bearer kept-SECRET' }),
  dropRefusedToken: () => undefined,
};

let server: ScriptedServer;
beforeAll(async () => {
  installNodeFetch();
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function setUp(uid: () => string | null = () => 'u1', baseUrl = server.baseUrl) {
  const store = memoryOfflineStore();
  const kept = new KeptReceipts(store);
  const service = new OfflineReceiptService(new ReceiptService(authorised, { baseUrl }), kept, uid);
  return { store, kept, service };
}

/** A service whose page 1 and the lines of r-1 were received once, while the network was up. */
async function withKeptCopies(uid: () => string | null = () => 'u1') {
  const parts = setUp(uid);
  server.on('GET', '/v1/receipt/list', json(200, pageBody));
  server.on('POST', '/v1/receipt/item/list', json(200, [line]));
  await parts.service.listReceipt(1);
  await parts.service.listReceiptItem('r-1');
  await parts.kept.settled();
  server.reset();
  return parts;
}

/** The error that the call fails with; a call that succeeds fails the test. */
async function failureOf(
  service: OfflineReceiptService,
  call: (service: OfflineReceiptService) => Promise<unknown>,
): Promise<unknown> {
  return call(service).then(
    () => {
      throw new Error('the request did not fail');
    },
    (error: unknown) => error,
  );
}

describe('OfflineReceiptService', () => {
  test('what arrives is handed on as it came, and a copy of it is kept for the user', async () => {
    const { service, kept } = setUp();
    server.on('GET', '/v1/receipt/list', json(200, pageBody));
    server.on('POST', '/v1/receipt/item/list', json(200, [line]));
    const list = await service.listReceipt(1);
    const items = await service.listReceiptItem('r-1');
    await kept.settled();
    expect((await kept.page('u1', 1))?.results[0]?.equals(list.results[0])).toBe(true);
    expect((await kept.items('u1', 'r-1'))?.[0]?.equals(items[0])).toBe(true);
  });

  test('with nobody signed in nothing is kept and nothing is offered', async () => {
    const { service, store } = setUp(() => null);
    server.on('GET', '/v1/receipt/list', json(200, pageBody));
    await service.listReceipt(1);
    expect(store.values.size).toBe(0);
    expect(await service.keptPage(1, new TransportFailure('noAnswer'))).toBeNull();
  });

  describe('which failures the kept copies answer', () => {
    test.each([
      [500, true],
      [502, true],
      [503, true],
      [599, true],
      [400, false],
      [401, false],
      [404, false],
      [201, false],
    ])('an answer %i: falls back: %s', async (status, fallsBack) => {
      const { service } = await withKeptCopies();
      server.on('GET', '/v1/receipt/list', json(status, 'unavailable', 'text/plain'));
      server.on('POST', '/v1/receipt/item/list', {
        status,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ errCode: 'E', errName: 'n', errMessage: 'm' }),
      });
      const pageFailure = await failureOf(service, (s) => s.listReceipt(1));
      const linesFailure = await failureOf(service, (s) => s.listReceiptItem('r-1'));
      expect(pageFailure).toBeInstanceOf(ApiError);
      expect(linesFailure).toBeInstanceOf(ApiError);

      const page = await service.keptPage(1, pageFailure);
      const lines = await service.keptItems('r-1', linesFailure);
      expect(page?.results.map((r) => r.receiptId) ?? null).toEqual(fallsBack ? ['r-1'] : null);
      expect(lines?.map((l) => l.itemId) ?? null).toEqual(fallsBack ? ['i-Milk'] : null);
    });

    test('no answer at all (nothing listening) is answered by the kept copies', async () => {
      const closed = await ScriptedServer.start();
      const baseUrl = closed.baseUrl;
      await closed.close();
      const { kept } = await withKeptCopies();
      const offline = new OfflineReceiptService(
        new ReceiptService(authorised, { baseUrl }),
        kept,
        () => 'u1',
      );
      const failure = await failureOf(offline, (s) => s.listReceipt(1));
      expect(await offline.keptPage(1, failure)).not.toBeNull();
      expect(await offline.keptItems('r-1', failure)).not.toBeNull();
    });

    test('a 200 whose body does not decode is not a network problem', async () => {
      const { service } = await withKeptCopies();
      server.on('GET', '/v1/receipt/list', json(200, '{"page":1}'));
      const failure = await failureOf(service, (s) => s.listReceipt(1));
      expect(failure).toBeInstanceOf(FormatError);
      expect(await service.keptPage(1, failure)).toBeNull();
    });

    test.each<[string, unknown, boolean]>([
      ['no answer', new TransportFailure('noAnswer'), true],
      ['no answer in time', new TransportFailure('timedOut'), true],
      // What the request path has not mapped is no transport failure, whatever its name.
      ['an unmapped TypeError', new TypeError('Network request failed'), false],
      ['an ApiError not built from an answer', new ApiError('/x', 'E', 'n', 'm'), false],
      ['no token could be obtained (the user service said 4xx)', new Error('No token'), false],
      ['another Firebase refusal', { code: 'auth/user-disabled' }, false],
      ['a thrown non-error', 'boom', false],
    ])('%s (%p) falls back: %s', (_name, error, expected) => {
      expect(fallsBackToKept(error)).toBe(expected);
    });
  });

  test("another user's kept copies are never offered, and are gone after that user's turn", async () => {
    let uid = 'anonymous-uid';
    const { service, store } = await withKeptCopies(() => uid);
    uid = 'google-uid';
    const noAnswer = new TransportFailure('noAnswer');
    expect(await service.keptPage(1, noAnswer)).toBeNull();
    expect(await service.keptItems('r-1', noAnswer)).toBeNull();
    expect(store.values.size).toBe(0);
  });
});

describe('lines asked for ahead of the view', () => {
  /** A receipt service whose item requests are counted and answered by the given outcome. */
  function counting(outcome: (receiptId: string) => Promise<never[]>) {
    const asked: string[] = [];
    const service = new OfflineReceiptService(
      {
        listReceipt: () => Promise.reject(new Error('not used')),
        listReceiptItem: (receiptId: string) => {
          asked.push(receiptId);
          return outcome(receiptId);
        },
      },
      new KeptReceipts(memoryOfflineStore()),
      () => null,
    );
    return { service, asked };
  }

  it.each([
    ['the same receipt', ['r-1'], ['r-1']],
    ['another receipt', ['r-2'], ['r-1', 'r-2']],
    ['the same receipt twice: the held answer is taken once', ['r-1', 'r-1'], ['r-1', 'r-1']],
  ])('prefetched r-1, then the view asks for %s', async (_, viewAsks, sent) => {
    const { service, asked } = counting(() => Promise.resolve([]));
    void service.prefetchItems('r-1');
    for (const id of viewAsks) await service.listReceiptItem(id);
    expect(asked).toEqual(sent);
  });

  it.each([
    ['the same receipt, on its way', ['r-1', 'r-1'], 'none', ['r-1']],
    ['the same receipt, answered', ['r-1', 'r-1'], 'answer', ['r-1']],
    ['the same receipt, whose request failed', ['r-1', 'r-1'], 'fail', ['r-1', 'r-1']],
    ['another receipt', ['r-1', 'r-2'], 'answer', ['r-1', 'r-2']],
  ])('prefetched twice (a press, then its tap): %s', async (_, ids, between, sent) => {
    const { service, asked } = counting(() =>
      between === 'fail' ? Promise.reject(new TransportFailure('noAnswer')) : Promise.resolve([]),
    );
    const first = service.prefetchItems(ids[0]!);
    if (between !== 'none') await first;
    await service.prefetchItems(ids[1]!);
    expect(asked).toEqual(sent);
    // The answer held is the second receipt's, whichever request brought it.
    if (between !== 'fail') expect(service.itemsInHand(ids[1]!)).toEqual([]);
  });

  it('has the lines in hand only once they are in, for that receipt, and hands them out once', async () => {
    let arrive: (lines: never[]) => void = () => undefined;
    const { service, asked } = counting(() => new Promise((resolve) => (arrive = resolve)));
    const settled = service.prefetchItems('r-1');
    expect(service.itemsInHand('r-1')).toBeUndefined();
    const lines: never[] = [];
    arrive(lines);
    await settled;
    expect(service.itemsInHand('r-2')).toBeUndefined();
    expect(service.itemsInHand('r-1')).toBe(lines);
    expect(service.itemsInHand('r-1')).toBeUndefined();
    // Taken: the view asking again (a retry) sends a request of its own.
    void service.listReceiptItem('r-1');
    expect(asked).toEqual(['r-1', 'r-1']);
  });

  it('hands a prefetch that failed to the view that takes it, and one nobody takes to no one', async () => {
    const failure = new TransportFailure('noAnswer');
    const { service } = counting(() => Promise.reject(failure));
    // What the tap waits on settles without failing; the failure is the view's to hear.
    await expect(service.prefetchItems('r-1')).resolves.toBeUndefined();
    expect(service.itemsInHand('r-1')).toBeUndefined();
    await expect(service.listReceiptItem('r-1')).rejects.toBe(failure);
    // Replaced before anyone took it: its failure must not surface as an unhandled rejection.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      void service.prefetchItems('r-2');
      void service.prefetchItems('r-3');
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
