/** @jest-environment node */
import type { SignedUp, TestServices } from './testing/harness';
import {
  JSON_TYPE,
  allReceipts,
  bearer,
  call,
  emulatorToken,
  expectErrorBody,
  listUrl,
  postJson,
  signUp,
  startTestServices,
} from './testing/harness';

/**
 * The index signature lets a receipt be passed to `expectShape`, which takes a record; an
 * interface without one is not assignable to that.
 */
interface ReceiptJson {
  receipt_id: string;
  purchase_year: number;
  purchase_month: number;
  purchase_day: number;
  purchase_hour: number;
  purchase_minute: number;
  [member: string]: unknown;
}

/**
 * `sort` and `sort_by` come back as lists although the query gives a single value for each.
 */
interface PageJson {
  page: number;
  page_size: number;
  page_total: number;
  total: number;
  sort: number[];
  sort_by: string[];
  results: ReceiptJson[];
}

/**
 * The order counts here and in the two lists below, because `expectShape` compares the names in
 * the order in which the answer has them.
 */
const RECEIPT_MEMBERS = [
  'receipt_id',
  'merchant_name',
  'store_location',
  'payment_type',
  'total_price',
  'total_item',
  'gst',
  'purchase_year',
  'purchase_month',
  'purchase_day',
  'purchase_hour',
  'purchase_minute',
];
/**
 * `product` is an object of its own, which `expectShape` passes over; the test of receipt lines
 * checks it against `PRODUCT_MEMBERS`.
 */
const ITEM_MEMBERS = [
  'receipt_id',
  'item_id',
  'category',
  'item_code',
  'quantity',
  'total_price',
  'unit_price',
  'unit_type',
  'is_special',
  'discount_description',
  'price_discounted',
  'is_taxable_item',
  'product',
];
const PRODUCT_MEMBERS = [
  'product_id',
  'target_url',
  'name',
  'category',
  'current_price',
  'original_price',
  'currency',
  'image_url_primary',
  'description',
  'ingredient',
  'revision_date',
  'status',
];
/**
 * One set serves the three kinds of object. Whatever is in neither this set nor the boolean one
 * must be text, prices and `gst` included, so a new numeric member has to be added here.
 */
const INTEGER_MEMBERS = new Set([
  'total_item',
  'purchase_year',
  'purchase_month',
  'purchase_day',
  'purchase_hour',
  'purchase_minute',
  'quantity',
]);
const BOOLEAN_MEMBERS = new Set(['is_special', 'is_taxable_item']);

/** Every member named, in order, each of its wire type. */
function expectShape(object: Record<string, unknown>, members: string[]): void {
  // Comparing the whole list of names fails on a missing, an extra or a misplaced member alike.
  expect(Object.keys(object)).toEqual(members);
  for (const member of members) {
    const value = object[member];
    // A 3.0 on the wire would pass here, because parsing turns it into 3. The first page test
    // therefore searches the raw text as well.
    if (INTEGER_MEMBERS.has(member)) expect(Number.isInteger(value)).toBe(true);
    else if (BOOLEAN_MEMBERS.has(member)) expect(typeof value).toBe('boolean');
    else if (member !== 'product') expect(typeof value).toBe('string');
  }
}

/**
 * Packs the purchase time into one number that sorts like the time itself: 5 March 2024, 14:07
 * becomes 202403051407. This works because month, day, hour and minute stay below 100. Two
 * receipts of the same minute get the same key.
 */
const purchaseKey = (r: ReceiptJson): number =>
  (((r.purchase_year * 100 + r.purchase_month) * 100 + r.purchase_day) * 100 + r.purchase_hour) *
    100 +
  r.purchase_minute;

/**
 * The tests below share these services and the two accounts. They read receipts but add or remove
 * none, so totals stay the same from test to test.
 */
let services: TestServices;
let alice: SignedUp;
let bob: SignedUp;

beforeAll(async () => {
  services = await startTestServices();
  alice = await signUp(services, 'alice');
  bob = await signUp(services, 'bob', 'google.com');
});

afterAll(async () => {
  await services.close();
});

/**
 * Leaves the status to the caller: for a refused query the body is an error and not a page,
 * whatever the type says.
 */
async function page(
  token: string,
  query: Record<string, string>,
): Promise<{ status: number; body: PageJson }> {
  const answer = await call(listUrl(services, query), { headers: bearer(token) });
  return { status: answer.status, body: answer.json as PageJson };
}

/**
 * The id is `unknown` so that tests can also send numbers, null or lists.
 */
function items(token: string, receiptId: unknown) {
  return postJson(
    `${services.receiptUrl}/v1/receipt/item/list`,
    { receipt_id: receiptId },
    bearer(token),
  );
}

describe('receipt pages', () => {
  test("the app's own query gives page 1 of the account's receipts, newest first", async () => {
    const answer = await call(
      listUrl(services, { sort_by: 'purchase_time', sort: '-1', page_size: '10', page: '1' }),
      { headers: { accept: JSON_TYPE, ...bearer(alice.token) } },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = answer.json as PageJson;
    expect(Object.keys(body)).toEqual([
      'page',
      'page_size',
      'page_total',
      'total',
      'sort',
      'sort_by',
      'results',
    ]);
    expect(body).toMatchObject({ page: 1, page_size: 10, sort: [-1], sort_by: ['purchase_time'] });
    // At least 25 receipts guarantee that a page of 10 is full and is not the last one.
    expect(body.total).toBeGreaterThanOrEqual(25);
    expect(body.page_total).toBe(Math.ceil(body.total / 10));
    expect(body.results).toHaveLength(10);
    body.results.forEach((receipt) => expectShape(receipt, RECEIPT_MEMBERS));
    // Integers go over the wire as plain digits.
    expect(answer.text).not.toMatch(/"(total_item|purchase_\w+)":\d+\.\d/);
  });

  // 100 is the largest page size accepted; the table of refused queries has 101.
  test.each([1, 7, 10, 100])(
    'pages of %i cover every receipt once, in order both ways',
    async (size) => {
      const collect = async (sort: string): Promise<ReceiptJson[]> => {
        // The first page tells how many there are, so the loop starts at 2 and does not run at all
        // when one page holds everything.
        const first = await page(alice.token, { sort, page_size: String(size), page: '1' });
        const all = [...first.body.results];
        for (let n = 2; n <= first.body.page_total; n += 1) {
          const next = await page(alice.token, { sort, page_size: String(size), page: String(n) });
          expect(next.body.page).toBe(n);
          // The number of pages must not change on the way, or receipts could be skipped or read
          // twice.
          expect(next.body.page_total).toBe(first.body.page_total);
          expect(next.body.results.length).toBeLessThanOrEqual(size);
          all.push(...next.body.results);
        }
        expect(first.body.page_total).toBe(Math.ceil(first.body.total / size));
        expect(all).toHaveLength(first.body.total);
        return all;
      };
      const newestFirst = await collect('-1');
      const oldestFirst = await collect('1');
      const keys = newestFirst.map(purchaseKey);
      // `sort` works in place, so it gets a copy; sorting `keys` itself would compare the list
      // with itself.
      expect(keys).toEqual([...keys].sort((a, b) => b - a));
      // The length alone would not notice one receipt given twice while another is left out.
      expect(new Set(newestFirst.map((r) => r.receipt_id)).size).toBe(newestFirst.length);
      // This is stricter than the keys: receipts of the same minute must also swap places when the
      // direction turns, so ties need a fixed order of their own. With an unsettled one, a receipt
      // could move between pages.
      expect(oldestFirst.map((r) => r.receipt_id)).toEqual(
        newestFirst.map((r) => r.receipt_id).reverse(),
      );
    },
  );

  test('a page past the last is empty and keeps its number', async () => {
    // Page 99 lies far beyond the receipts of a new account. The total still has to be right, so
    // that a client can find its way back.
    const { status, body } = await page(alice.token, { page: '99' });
    expect(status).toBe(200);
    expect(body.page).toBe(99);
    expect(body.results).toEqual([]);
    expect(body.total).toBeGreaterThanOrEqual(25);
  });

  test.each<[string, Record<string, string> | string]>([
    ['page 0', { page: '0' }],
    ['a negative page', { page: '-1' }],
    ['a fractional page', { page: '1.5' }],
    ['a page in words', { page: 'one' }],
    ['an empty page', { page: '' }],
    ['a page beyond any reason', { page: '99999999999999999999' }],
    ['page size 0', { page_size: '0' }],
    ['page size 101', { page_size: '101' }],
    ['sort 2', { sort: '2' }],
    ['sort "desc"', { sort: 'desc' }],
    ['another sort member', { sort_by: 'merchant_name' }],
    ['SQL in the sort member', { sort_by: 'purchase_time; DROP TABLE receipt' }],
    ['SQL in the direction', { sort: '-1 OR 1=1' }],
    ['a repeated page', 'page=1&page=2'],
  ])('%s is 400', async (_, query) => {
    // The repeated parameter is given as finished text, because a record cannot hold the same name
    // twice.
    const url =
      typeof query === 'string'
        ? `${services.receiptUrl}/v1/receipt/list?${query}`
        : listUrl(services, query);
    const answer = await call(url, { headers: bearer(alice.token) });
    expect(answer.status).toBe(400);
    expectErrorBody(answer);
  });
});

describe('receipt lines', () => {
  test("every receipt's lines have the documented members and types", async () => {
    // Goes through the whole list, since a member of the wrong type may show in a single line.
    const receipts = await allReceipts(services, alice.token);
    for (const receipt of receipts) {
      const answer = await items(alice.token, receipt.receipt_id);
      expect(answer.status).toBe(200);
      const lines = answer.json as Record<string, unknown>[];
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        expectShape(line, ITEM_MEMBERS);
        expect(line.receipt_id).toBe(receipt.receipt_id);
        expectShape(line.product as Record<string, unknown>, PRODUCT_MEMBERS);
      }
    }
  });

  test('product pictures are served by the receipt service itself, without a token', async () => {
    // The `!` further down relies on a new account having receipts; without them the test stops
    // there with an error.
    const [receipt] = await allReceipts(services, alice.token);
    const lines = (await items(alice.token, receipt!.receipt_id)).json as {
      product: { image_url_primary: string };
    }[];
    // A product without a picture has an empty text here, so the first one that is filled is
    // taken. If there were none, `url` would be undefined and the next check would fail.
    const url = lines.map((l) => l.product.image_url_primary).find((u) => u !== '');
    expect(url?.startsWith(`${services.receiptUrl}/images/`)).toBe(true);
    // Called with the bare address, so neither a token nor any other header of the helpers goes
    // along.
    const picture = await fetch(url!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A header can claim any type; these first eight bytes, which every PNG file has, show that
    // the body really is such a picture.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  });

  // The slashes are written as %2F because `fetch` would resolve a plain `../` before sending, and
  // the service would not get to see it.
  test.each(['nothing.png', '..%2F..%2Ftillvo.sqlite3', '..%2Ftoken_signing_key', 'bananas'])(
    'no picture named %s',
    async (name) => {
      const answer = await call(`${services.receiptUrl}/images/${name}`);
      expect(answer.status).toBe(404);
      expectErrorBody(answer);
    },
  );

  // Text that matches no receipt is 404, SQL included, since it is looked up like any other id. A
  // value that is not a filled text is refused earlier, with 400.
  test.each<[string, unknown, number]>([
    ['an unknown receipt', 'no-such-receipt', 404],
    ['SQL in the receipt id', "x' OR '1'='1", 404],
    ['a number', 12, 400],
    ['null', null, 400],
    ['an empty text', '', 400],
    ['a list', ['a'], 400],
  ])('%s is refused', async (_, receiptId, status) => {
    const answer = await items(alice.token, receiptId);
    expect(answer.status).toBe(status);
    expectErrorBody(answer);
  });

  test.each<[string, string, string]>([
    ['malformed JSON', '{"receipt_id": ', JSON_TYPE],
    ['a JSON array', '["x"]', JSON_TYPE],
    ['plain text', 'receipt_id=x', 'text/plain'],
    ['an unknown media type', 'x', 'application/x-thing'],
    ['an empty JSON body', '', JSON_TYPE],
  ])('%s is a 4xx', async (_, body, contentType) => {
    // Goes round `items`, which would turn any value into valid JSON with the right content type.
    const answer = await call(`${services.receiptUrl}/v1/receipt/item/list`, {
      method: 'POST',
      headers: { 'content-type': contentType, ...bearer(alice.token) },
      body,
    });
    // The exact code may differ with the cause. What matters is that the request gets the blame: a
    // 5xx would mean that the service itself had failed on it.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expectErrorBody(answer);
  });
});

describe('one user never reaches another user’s receipts', () => {
  test('pages hold only the caller’s own receipts', async () => {
    const aliceIds = new Set((await allReceipts(services, alice.token)).map((r) => r.receipt_id));
    const bobIds = (await allReceipts(services, bob.token)).map((r) => r.receipt_id);
    // Without this, an empty list for bob would pass the next check without showing anything.
    expect(bobIds.length).toBeGreaterThanOrEqual(25);
    expect(bobIds.filter((id) => aliceIds.has(id))).toEqual([]);
  });

  test('lines of the other user’s receipt are answered as if it did not exist', async () => {
    const [bobsReceipt] = await allReceipts(services, bob.token);
    // Shows that the receipt exists and that its owner can read it, so the 404 for alice is not
    // down to a wrong id.
    const before = await items(bob.token, bobsReceipt!.receipt_id);
    const stolen = await items(alice.token, bobsReceipt!.receipt_id);
    expect(stolen.status).toBe(404);
    // The two answers must be equal in full, as a different message would tell alice that the
    // receipt exists.
    expect(stolen.json).toEqual((await items(alice.token, 'no-such-receipt')).json);
    expect((await items(bob.token, bobsReceipt!.receipt_id)).text).toBe(before.text);
  });

  // The headers are made by functions because this table is built before `beforeAll` runs, when
  // `alice` has no value yet.
  test.each<[string, () => Record<string, string>]>([
    ['no authorization', () => ({})],
    ['a Firebase ID token as bearer', () => bearer(emulatorToken('alice'))],
    ['a lower-case scheme', () => ({ authorization: `bearer ${alice.token}` })],
    ['a token with a second space', () => ({ authorization: `Bearer  ${alice.token}` })],
    [
      'a token whose subject was changed to bob',
      () => {
        // The payload is rewritten to name bob while the signature stays the one made for alice,
        // so the two no longer fit together.
        const [header, payload, signature] = alice.token.split('.');
        const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as object;
        const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'bob' })).toString('base64url');
        return bearer(`${header}.${forged}.${signature}`);
      },
    ],
    [
      'an unsigned copy of a token',
      () => {
        // Keeps alice's genuine claims, but the header declares that there is no signature and the
        // last part is empty. The service must not let the token choose how it is checked.
        const [, payload] = alice.token.split('.');
        const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
        return bearer(`${header}.${payload}.`);
      },
    ],
  ])('%s opens nothing', async (_, headers) => {
    const list = await call(listUrl(services, {}), { headers: headers() });
    expect(list.status).toBe(401);
    expectErrorBody(list);
    // Uses a receipt that does exist, so the 401 comes from the missing or wrong credentials and
    // not from the id.
    const [bobsReceipt] = await allReceipts(services, bob.token);
    const lines = await postJson(
      `${services.receiptUrl}/v1/receipt/item/list`,
      { receipt_id: bobsReceipt!.receipt_id },
      headers(),
    );
    expect(lines.status).toBe(401);
  });

  test('a token past its validity opens nothing', async () => {
    // Moves the clock of the services forward by 15 minutes and one second, which takes the token
    // past its end without waiting.
    services.advance(901_000);
    try {
      expect((await call(listUrl(services, {}), { headers: bearer(alice.token) })).status).toBe(
        401,
      );
    } finally {
      // Put back even if the check fails, because later tests go on using the same token.
      services.advance(-901_000);
    }
  });
});

describe('serving browsers and logging', () => {
  test.each(['http://localhost:8090', 'http://127.0.0.1:19006'])(
    'a preflight from the web app at %s allows the headers the app sends',
    async (origin) => {
      // Both services are asked, as the web app calls them at different addresses and a browser
      // needs permission from each.
      for (const url of [`${services.userUrl}/v1/user/token`, listUrl(services, {})]) {
        const response = await fetch(url, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers':
              'authorization,content-type,accept,x-firebase-id-token',
          },
        });
        expect(response.status).toBeLessThan(300);
        // The answer has to name the very origin that asked; a `*` would fail here.
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
        // The list is one header with commas, with or without spaces after them. Further names in
        // it do no harm, as the check asks just for these four.
        const allowed = (response.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
        expect(allowed).toEqual(
          expect.arrayContaining([
            'authorization',
            'content-type',
            'accept',
            'x-firebase-id-token',
          ]),
        );
      }
    },
  );

  test("a token answer lets the web app read the service's clock", async () => {
    // The body lacks what a token request needs, but the status does not matter here: the test
    // looks at the headers alone.
    const response = await fetch(`${services.userUrl}/v1/user/token`, {
      method: 'POST',
      headers: { origin: 'http://localhost:8090', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.headers.get('date')).not.toBeNull();
    // A browser hides `date` from scripts of another origin unless it is listed in this header,
    // even though it is part of the answer.
    expect(response.headers.get('access-control-expose-headers')).toBe('date');
  });

  test('a page from somewhere else is not let in', async () => {
    const response = await fetch(listUrl(services, {}), {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example.com', 'access-control-request-method': 'GET' },
    });
    // Without this header the browser keeps the answer from the page, so its absence is the
    // refusal; the status is not looked at.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('one line per request, without query, header or token', async () => {
    // Empties the list in place, since earlier tests have left their lines in it and the check
    // below compares the whole list.
    services.logs.length = 0;
    await call(listUrl(services, { page: '2' }), { headers: bearer(alice.token) });
    await items(alice.token, 'no-such-receipt');
    // The patterns are anchored at both ends, so `?page=2`, a receipt id or a token anywhere in a
    // line would fail the test, and so would a third line.
    expect(services.logs).toEqual([
      expect.stringMatching(/^\[receipt\] GET \/v1\/receipt\/list 200 \d+\.\dms$/),
      expect.stringMatching(/^\[receipt\] POST \/v1\/receipt\/item\/list 404 \d+\.\dms$/),
    ]);
  });
});
