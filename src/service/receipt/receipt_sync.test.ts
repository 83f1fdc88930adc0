/** @jest-environment node */
import 'fake-indexeddb/auto';

import path from 'node:path';

import { openDatabase } from '../../../server/db/database';
import { Store } from '../../../server/db/store';
import type { SeedReceipt } from '../../../server/seed/receipts';
import { DATABASE_FILE } from '../../../server/services';
import type { TestServices } from '../../../server/testing/harness';
import { allReceipts, bearer, signUp, startTestServices } from '../../../server/testing/harness';
import { TransportFailure } from '../../common/http/transport_failure';
import { createReceiptStore as sqliteStore } from '../../platform/receipt_store';
import type { ReceiptStore } from '../../platform/receipt_store.types';
import { createReceiptStore as indexedDbStore } from '../../platform/receipt_store.web';
import { betterSqliteDatabase } from '../../platform/testing/better_sqlite_database';
import { KeptList } from './kept_list';
import type { Receipt, ReceiptList } from './model/receipt';
import { ReceiptSync } from './receipt_sync';
import { ReceiptService } from './service';

let services: TestServices;
beforeAll(async () => {
  services = await startTestServices({ sampleReceipts: false });
});
afterAll(() => services.close());

const START = Date.UTC(2026, 0, 1);
let made = 0;

/** A receipt bought `minute` minutes into 2026 (later minutes are newer), without lines. */
function receiptAt(minute: number): SeedReceipt {
  made += 1;
  const at = new Date(START + minute * 60_000);
  return {
    receiptId: `r-${String(minute).padStart(6, '0')}-${made}`,
    merchantName: 'Coles',
    storeLocation: 'Coles Burwood',
    paymentType: 'visa',
    totalPrice: `${minute}.00`,
    totalItem: 1,
    gst: '0.00',
    purchaseYear: at.getUTCFullYear(),
    purchaseMonth: at.getUTCMonth() + 1,
    purchaseDay: at.getUTCDate(),
    purchaseHour: at.getUTCHours(),
    purchaseMinute: at.getUTCMinutes(),
    items: [],
  };
}

function database<T>(work: (store: Store, db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(path.join(services.dataDir, DATABASE_FILE));
  try {
    return work(new Store(db), db);
  } finally {
    db.close();
  }
}

const add = (uid: string, minutes: readonly number[]): void =>
  database((store) => store.addReceipts(uid, minutes.map(receiptAt)));
const remove = (receiptId: string): void =>
  database((_store, db) => {
    db.prepare('DELETE FROM receipt WHERE receipt_id = ?').run(receiptId);
  });
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from }, (_, index) => from + index);

/** Resolves once `condition` holds, looking again after each turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

let users = 0;
const twins: [string, () => ReceiptStore][] = [
  ['SQLite (Android)', () => sqliteStore(() => Promise.resolve(betterSqliteDatabase()))],
  ['IndexedDB (web)', () => indexedDbStore(`sync-test-${users}`)],
];
/** The store each fixture keeps its copy in: the twin under test. */
let newStore: () => ReceiptStore = twins[0]![1];

interface Fixture {
  readonly uid: string;
  readonly sync: ReceiptSync;
  readonly kept: KeptList;
  readonly service: ReceiptService;
  /** The ids of the copy, in order. */
  keptIds(uid?: string): Promise<string[]>;
  /** The ids of the service's list, in order. */
  serviceIds(): Promise<string[]>;
  /** Requests the next run sends. */
  requestsOf(run: () => Promise<void>): Promise<number>;
  /** Checks that the summary kept beside the copy is what the copy adds up to now. */
  expectSummaryOfCopy(): Promise<void>;
}

/** What `receipts` add up to per month and merchant, sorted: summed here afresh, in cents. */
function freshSums(receipts: readonly (Receipt | null)[]): object[] {
  const sums = new Map<string, { month: number; group: string; cents: number; count: number }>();
  for (const receipt of receipts) {
    const month = receipt!.purchaseYear * 100 + receipt!.purchaseMonth;
    const group = receipt!.merchantName.toLowerCase();
    const sum = sums.get(`${month} ${group}`) ?? { month, group, cents: 0, count: 0 };
    sum.cents += Math.round(Number(receipt!.totalPrice) * 100);
    sum.count += 1;
    sums.set(`${month} ${group}`, sum);
  }
  return [...sums.values()].sort((a, b) => a.month - b.month || a.group.localeCompare(b.group));
}

/** A signed-up user holding receipts bought at `minutes`, and a sync of their list. */
async function fixture(
  minutes: readonly number[],
  wrap: (source: ReceiptService) => Pick<ReceiptService, 'listReceipt'> = (source) => source,
): Promise<Fixture> {
  users += 1;
  const { uid, token } = await signUp(services, `sync-user-${users}`);
  add(uid, minutes);
  const service = new ReceiptService(
    { toHttpHeaders: () => Promise.resolve(bearer(token)), dropRefusedToken: () => undefined },
    { baseUrl: services.receiptUrl },
  );
  const kept = new KeptList(newStore());
  const sync = new ReceiptSync(wrap(service), kept, () => uid, {
    pace: () => Promise.resolve(),
    retryDelaysMs: [60_000],
  });
  return {
    uid,
    sync,
    kept,
    service,
    keptIds: async (owner = uid) =>
      (await kept.receipts(owner, 0, Infinity)).map((receipt) => receipt!.receiptId),
    serviceIds: async () => (await allReceipts(services, token)).map((r) => r.receipt_id),
    requestsOf: async (run) => {
      const before = sync.requests;
      await run();
      return sync.requests - before;
    },
    expectSummaryOfCopy: async () => {
      const sums = await kept.sums(uid);
      const summary = sums
        .map(({ month, group, cents, count }) => ({ month, group, cents, count }))
        .sort((a, b) => a.month - b.month || a.group.localeCompare(b.group));
      expect(summary).toEqual(freshSums(await kept.receipts(uid, 0, Infinity)));
    },
  };
}

describe.each(twins)('the background sync against the receipt stand-in, kept in %s', (_, make) => {
  beforeEach(() => {
    newStore = make;
  });

  it('keeps the whole list in the service order, with its total, page by page', async () => {
    const f = await fixture(range(0, 35));
    expect(await f.requestsOf(() => f.sync.run())).toBe(4);
    expect(await f.keptIds()).toEqual(await f.serviceIds());
    expect(await f.kept.meta(f.uid)).toMatchObject({ total: 35, complete: true });
    expect(f.sync.status).toMatchObject({ running: false, have: 35, total: 35, complete: true });
    await f.expectSummaryOfCopy();
    // Nothing new: page 1 alone tells, and the copy's revision stays, so nobody reads it again.
    const { revision } = f.sync.status;
    expect(revision).toBeGreaterThan(0);
    expect(await f.requestsOf(() => f.sync.run())).toBe(1);
    expect(f.sync.status.revision).toBe(revision);
    await f.expectSummaryOfCopy();
    add(f.uid, [5000]);
    await f.sync.run();
    expect(f.sync.status.revision).toBeGreaterThan(revision);
    await f.expectSummaryOfCopy();
  });

  it.each([
    // k new at the top, then the requests that finds them: the pages down to the newest kept one.
    [3, 1],
    [9, 1],
    [10, 2],
    [25, 3],
  ])('finds %i new receipts at the top in %i requests', async (k, requests) => {
    const f = await fixture(range(0, 45));
    await f.sync.run();
    add(f.uid, range(1000, 1000 + k));
    expect(await f.requestsOf(() => f.sync.run())).toBe(requests);
    expect(requests).toBeLessThanOrEqual(Math.ceil(k / 10) + 1);
    expect(await f.keptIds()).toEqual(await f.serviceIds());
    await f.expectSummaryOfCopy();
  });

  it('finds receipts bought between the newest kept ones with page 1 alone', async () => {
    // Yesterday's receipt uploaded today lands among the newest, not on top.
    const f = await fixture(range(0, 45).map((n) => n * 10));
    await f.sync.run();
    add(f.uid, [445, 435, 425]);
    expect(await f.requestsOf(() => f.sync.run())).toBe(1);
    expect(await f.keptIds()).toEqual(await f.serviceIds());
    await f.expectSummaryOfCopy();
  });

  it.each([
    ['a late receipt deep down', (f: Fixture) => Promise.resolve(add(f.uid, [91]))],
    ['a receipt removed deep down', async (f: Fixture) => remove((await f.serviceIds())[155]!)],
    ['the oldest receipt removed', async (f: Fixture) => remove((await f.serviceIds())[199]!)],
    ['the newest receipt removed', async (f: Fixture) => remove((await f.serviceIds())[0]!)],
  ])('after %s asks again only for the pages from there on', async (_case, change) => {
    // 200 receipts at even minutes: minute 91 lands 154 receipts down, on page 16 of 20.
    const f = await fixture(range(0, 200).map((n) => n * 2));
    await f.sync.run();
    await change(f);
    const requests = await f.requestsOf(() => f.sync.run());
    expect(await f.keptIds()).toEqual(await f.serviceIds());
    await f.expectSummaryOfCopy();
    // Page 1, the halving over pages 2 to 20, and the page of the change (and the next, if the
    // change sits at its end).
    expect(requests).toBeLessThanOrEqual(1 + 5 + 2);
    expect(await f.requestsOf(() => f.sync.run())).toBe(1);
  });

  it('pauses at a page that gets no answer and resumes after it, nothing kept twice', async () => {
    let failing = true;
    const f = await fixture(range(0, 60), (service) => ({
      listReceipt: (page: number): Promise<ReceiptList> =>
        failing && page === 4
          ? Promise.reject(new TransportFailure('noAnswer'))
          : service.listReceipt(page),
    }));
    await f.sync.run();
    expect(f.sync.status).toMatchObject({ running: false, offline: true, have: 30 });
    expect(await f.kept.meta(f.uid)).toMatchObject({ complete: false, total: 60 });
    await f.expectSummaryOfCopy();
    failing = false;
    add(f.uid, [5000]);
    // Page 1 (one new on top, the kept rest lines up below it), then pages 4 to 7.
    expect(await f.requestsOf(() => f.sync.run())).toBe(5);
    const ids = await f.keptIds();
    expect(ids).toEqual(await f.serviceIds());
    expect(new Set(ids).size).toBe(61);
    await f.expectSummaryOfCopy();
    expect(f.sync.status).toMatchObject({ offline: false, complete: true, have: 61 });
  });

  /** A fixture whose requests and writes are logged in order, each write as its splices' starts. */
  async function logged(
    minutes: readonly number[],
    hold?: (write: number) => Promise<void> | undefined,
  ) {
    const events: string[] = [];
    let inFlight = 0;
    const f = await fixture(minutes, (service) => ({
      listReceipt: async (page: number): Promise<ReceiptList> => {
        inFlight += 1;
        events.push(inFlight > 1 ? `overlapping request ${page}` : `request ${page}`);
        try {
          const answer = await service.listReceipt(page);
          events.push(`answer ${page}`);
          return answer;
        } finally {
          inFlight -= 1;
        }
      },
    }));
    const apply = f.kept.store.apply.bind(f.kept.store);
    let writes = 0;
    f.kept.store.apply = async (uid, change) => {
      events.push(`write ${change.splices?.map((splice) => splice.start).join('+')}`);
      writes += 1;
      await hold?.(writes);
      return apply(uid, change);
    };
    return { f, events };
  }

  /** The splice starts of every write, in order, and where the write of each start was logged. */
  const writesOf = (events: readonly string[]) => {
    const starts: number[] = [];
    const at = new Map<number, number>();
    events.forEach((event, index) => {
      if (!event.startsWith('write ')) return;
      for (const start of event.slice(6).split('+').map(Number)) {
        starts.push(start);
        at.set(start, index);
      }
    });
    return { starts, at, writes: events.filter((event) => event.startsWith('write ')) };
  };

  it('writes the pages that arrived while the next is on its way, one request at a time', async () => {
    const { f, events } = await logged(range(0, 60));
    await f.sync.run();
    expect(events.filter((event) => !event.startsWith('write'))).toEqual(
      range(1, 7).flatMap((page) => [`request ${page}`, `answer ${page}`]),
    );
    const { starts, at } = writesOf(events);
    expect(starts).toEqual([0, 10, 20, 30, 40, 50]);
    // Pages 1 to 4 together while page 5 is on its way; the rest once the last has come.
    expect(at.get(0)).toBe(at.get(30));
    expect(at.get(0)).toBeGreaterThan(events.indexOf('request 5'));
    expect(at.get(0)).toBeLessThan(events.indexOf('answer 5'));
    expect(at.get(40)).toBeGreaterThan(events.indexOf('answer 6'));
    expect(await f.keptIds()).toEqual(await f.serviceIds());
    await f.expectSummaryOfCopy();
  });

  it('writes the pages that arrived during a slow write together, in one change', async () => {
    let release = (): void => undefined;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { f, events } = await logged(range(0, 100), (write) => (write === 1 ? slow : undefined));
    const run = f.sync.run();
    // The first write holds until every page is in.
    await until(() => events.includes('answer 10'));
    release();
    await run;
    expect(writesOf(events).writes).toEqual(['write 0+10+20+30', 'write 40+50+60+70+80+90']);
    expect(events).not.toContainEqual(expect.stringMatching(/overlapping/));
    expect(await f.keptIds()).toEqual(await f.serviceIds());
    expect(f.sync.status).toMatchObject({ running: false, have: 100, complete: true });
    await f.expectSummaryOfCopy();
  });

  it('fails without pausing on a refusal, keeping what it had', async () => {
    const f = await fixture(range(0, 12), (service) => ({
      listReceipt: (page: number): Promise<ReceiptList> =>
        page === 2 ? Promise.reject(new Error('refused')) : service.listReceipt(page),
    }));
    await expect(f.sync.run()).rejects.toThrow('refused');
    expect(f.sync.status).toMatchObject({ running: false, offline: false, have: 10 });
  });

  it("drops the first user's copy when another user signs in", async () => {
    const first = await fixture(range(0, 15));
    const second = await fixture(range(100, 103));
    let signedIn = first.uid;
    // One store and one sync on the device, whoever is signed in.
    const sync = new ReceiptSync(
      {
        listReceipt: (page) => (signedIn === first.uid ? first : second).service.listReceipt(page),
      },
      first.kept,
      () => signedIn,
      { pace: () => Promise.resolve() },
    );
    await sync.run();
    expect(await first.keptIds()).toHaveLength(15);
    signedIn = second.uid;
    await sync.run();
    expect(await first.kept.meta(first.uid)).toBeNull();
    expect(await first.keptIds(first.uid)).toEqual([]);
    expect(await first.kept.sums(first.uid)).toEqual([]);
    expect(await first.kept.sums(second.uid)).not.toEqual([]);
    expect(await first.keptIds(second.uid)).toEqual(await second.serviceIds());
    expect(sync.status).toMatchObject({ have: 3, total: 3 });
  });
});
