/** @jest-environment node */
// The app's own clients against the stand-in services, over real loopback HTTP.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiError } from '../src/common/models/api_error';
import type { AuthUser } from '../src/platform/firebase_auth.types';
import { deviceWithId } from '../src/service/device/test_fakes';
import { FileUploadStatus } from '../src/service/receipt/model/file_upload_status';
import type { Receipt } from '../src/service/receipt/model/receipt';
import type { ReceiptItem } from '../src/service/receipt/model/receipt_item';
import { ReceiptService } from '../src/service/receipt/service';
import { nodeUploader } from '../src/service/receipt/testing/node_uploader';
import { LoginType } from '../src/service/user/model/login_type';
import { UserService } from '../src/service/user/service';
import type { TestServices } from './testing/harness';
import { emulatorToken, installId, startTestServices } from './testing/harness';

/**
 * Small enough that one byte more is cheap to make: the upload test sends 20,000 bytes as a file
 * that fits and 65,537 as one that does not.
 */
const MAX_UPLOAD = 64 * 1024;

let services: TestServices;
let files: string;
/**
 * Milliseconds added to the app's clock alone. The services keep real time, so a token that looks
 * nearly spent to the app is still good when the service sees it.
 */
let clockOffset = 0;
let reports: unknown[];
/**
 * Filled by every firebaseUser in this file and not cleared between tests, because the last test
 * searches the log for each token in it.
 */
const issuedIdTokens: string[] = [];

// One pair of services serves the whole file, so the tests keep apart by using their own uids and
// devices. An account made in one test is still there in the next.
beforeAll(async () => {
  services = await startTestServices({ maxUploadBytes: MAX_UPLOAD });
  files = mkdtempSync(path.join(tmpdir(), 'tillvo-picked-'));
});

afterAll(async () => {
  await services.close();
  rmSync(files, { recursive: true, force: true });
});

// The log is not emptied here. A test that counts requests empties it itself, after signing in, so
// that the sign-in's own calls stay out of the count.
beforeEach(() => {
  clockOffset = 0;
  reports = [];
});

function firebaseUser(uid: string, provider: 'anonymous' | 'google.com'): AuthUser {
  return {
    uid,
    providerData: provider === 'anonymous' ? [] : [{ providerId: provider }],
    // Makes a token on each call and notes it before handing it over, so none reaches a client
    // unrecorded.
    getIdToken: () => {
      const token = emulatorToken(uid, provider);
      issuedIdTokens.push(token);
      return Promise.resolve(token);
    },
  };
}

interface App {
  readonly user: UserService;
  readonly receipts: ReceiptService;
}

/**
 * Each call gives an app that holds no token yet, even for a device used before. The receipt
 * service gets its tokens through the user service passed to it, so both must come from the same
 * call.
 */
function app(deviceId: string): App {
  const user = new UserService(deviceWithId(installId(deviceId)), {
    baseUrl: services.userUrl,
    // Reads the offset at every call, so a test can move the time of an app that has already
    // signed in.
    clock: () => new Date(Date.now() + clockOffset),
    auth: { currentUser: () => null },
    crashReporter: { recordNonFatal: (error) => reports.push(error) },
  });
  return {
    user,
    receipts: new ReceiptService(user, { baseUrl: services.receiptUrl, uploader: nodeUploader }),
  };
}

/** The sign-in flow's calls: a token, else an account and then a token. */
async function signIn(
  deviceId: string,
  uid: string,
  provider: 'anonymous' | 'google.com' = 'anonymous',
): Promise<App> {
  const client = app(deviceId);
  client.user.setFirebaseUser(
    firebaseUser(uid, provider),
    provider === 'anonymous' ? LoginType.anonymous : LoginType.google,
  );
  // An account the service already knows gets its token at the first call. For a new one that call
  // yields false, and the second must succeed once the account exists.
  if (!(await client.user.getToken())) {
    await client.user.createUser();
    expect(await client.user.getToken()).toBe(true);
  }
  return client;
}

/**
 * The first page tells how many there are, and that number is read once: with a pageTotal of 3 the
 * loop asks for pages 2 and 3, with 1 for none. The result is complete as long as no receipts are
 * added or moved meanwhile.
 */
async function everyPage(client: App): Promise<Receipt[]> {
  const first = await client.receipts.listReceipt(1);
  const all = [...first.results];
  for (let page = 2; page <= first.pageTotal; page += 1) {
    const next = await client.receipts.listReceipt(page);
    expect(next.page).toBe(page);
    all.push(...next.results);
  }
  return all;
}

/** The receipt view's check: items counted and total summed from the lines. */
function check(lines: readonly ReceiptItem[]): { count: number; total: string } {
  let count = 0;
  let total = 0;
  for (const line of lines) {
    const unit = line.unitType.toLowerCase();
    // Goods sold by the piece count by quantity. Any other unit counts as one item, or as none
    // when the line describes a discount. Three "each", one weighed line and one discount line
    // with another unit make 3 + 1 + 0 = 4.
    count +=
      unit === 'package' || unit === 'each'
        ? line.quantity
        : line.discountDescription === ''
          ? 1
          : 0;
    // A priceDiscounted other than "0.00" marks a reduction, which is taken off in place of adding
    // the line's total: 4.50 and 2.35 with a reduction of 1.00 give 5.85.
    total +=
      line.priceDiscounted === '0.00' ? Number(line.totalPrice) : -Number(line.priceDiscounted);
  }
  // Rounding to two places hides floating-point residue and gives the text form that
  // receipt.totalPrice is compared in.
  return { count, total: total.toFixed(2) };
}

/**
 * Looks at the log as it stands at the call. Pass patterns without the g flag, since test() would
 * then carry its position from one line to the next and miss matches.
 */
const requests = (pattern: RegExp): string[] => services.logs.filter((line) => pattern.test(line));

describe('sign-up and tokens', () => {
  test('a new user gets no token, creates the account, then gets one for the set validity', async () => {
    const client = app('contract-device-1');
    client.user.setFirebaseUser(firebaseUser('contract-new', 'anonymous'), LoginType.anonymous);
    expect(await client.user.getToken()).toBe(false);
    await client.user.createUser();
    expect(await client.user.getToken()).toBe(true);
    const left = client.user.jwtToken!.userToken.validUntil.getTime() - Date.now();
    // Tokens last 15 minutes, 900,000 ms. Some of that has passed by the time it is measured, so
    // up to ten seconds may be missing but nothing may be over.
    expect(left).toBeGreaterThan(890_000);
    expect(left).toBeLessThanOrEqual(900_000);
  });

  test('a token with ten minutes left is used as it is', async () => {
    const client = await signIn('contract-device-2', 'contract-fresh');
    const held = client.user.jwtToken;
    // 15 minutes of validity less 5 leaves the ten.
    clockOffset = 5 * 60_000;
    services.logs.length = 0;
    await client.receipts.listReceipt(1);
    // Compares identity, not content: even an equal token fetched again would fail here.
    expect(client.user.jwtToken).toBe(held);
    expect(requests(/\[user\]/)).toEqual([]);
  });

  test('a token with four minutes left is renewed once, and the new one is accepted', async () => {
    const client = await signIn('contract-device-3', 'contract-renew');
    const held = client.user.jwtToken!.userToken.token;
    // 15 less 11 leaves four minutes on the app's clock. The service still sees a nearly new
    // token, so it agrees to renew it.
    clockOffset = 11 * 60_000;
    services.logs.length = 0;
    const page = await client.receipts.listReceipt(1);
    expect(page.results.length).toBe(10);
    expect(client.user.jwtToken!.userToken.token).not.toBe(held);
    // Comparing the whole list also rules out a second renewal or a fetch beside it.
    expect(requests(/\[user\]/)).toEqual([
      expect.stringMatching(/^\[user\] GET \/v1\/user\/token\/renew 200 /),
    ]);
  });

  test('a token with 30 seconds left is fetched anew, not renewed', async () => {
    const client = await signIn('contract-device-4', 'contract-refetch');
    // 15 less 14.5 leaves half a minute, and the app then takes the POST that asks for a token
    // instead of the renewal's GET.
    clockOffset = 14.5 * 60_000;
    services.logs.length = 0;
    await client.receipts.listReceipt(1);
    expect(requests(/\[user\]/)).toEqual([
      expect.stringMatching(/^\[user\] POST \/v1\/user\/token 200 /),
    ]);
  });
});

describe('receipts', () => {
  // Signed in once and shared, as the tests of this group only read.
  let client: App;

  beforeAll(async () => {
    client = await signIn('contract-device-5', 'contract-reader');
  });

  test('paging reaches every receipt, ten a page, newest first', async () => {
    const first = await client.receipts.listReceipt(1);
    expect(first.page).toBe(1);
    expect(first.pageTotal).toBeGreaterThanOrEqual(3);
    const all = await everyPage(client);
    expect(all.length).toBeGreaterThanOrEqual(25);
    expect(all.length).toBeLessThanOrEqual(first.pageTotal * 10);
    // A receipt repeated on two pages would make the set smaller than the list.
    expect(new Set(all.map((r) => r.receiptId)).size).toBe(all.length);
    // Date counts months from zero, hence the minus one. The times go down to the minute, so the
    // order of receipts within the same minute is left open.
    const when = all.map((r) =>
      new Date(
        r.purchaseYear,
        r.purchaseMonth - 1,
        r.purchaseDay,
        r.purchaseHour,
        r.purchaseMinute,
      ).getTime(),
    );
    // Sorts a copy, because sort() works in place and would otherwise change the very list being
    // checked.
    expect(when).toEqual([...when].sort((a, b) => b - a));
    expect(all.map((r) => r.merchantName)).toEqual(expect.arrayContaining(['Coles', 'Woolworths']));
  });

  test('every receipt’s lines decode, and most receipts agree with their lines', async () => {
    const all = await everyPage(client);
    let agreeing = 0;
    for (const receipt of all) {
      const lines = await client.receipts.listReceiptItem(receipt.receiptId);
      expect(lines.length).toBeGreaterThan(0);
      const { count, total } = check(lines);
      if (count === receipt.totalItem && total === receipt.totalPrice) agreeing += 1;
    }
    // Between one and four receipts must disagree with their lines: the data has to include some
    // mismatches for the receipt view's check to find.
    expect(agreeing).toBeGreaterThanOrEqual(all.length - 4);
    expect(agreeing).toBeLessThan(all.length);
  });

  test('the lines of an unknown receipt raise an ApiError with its path and the service’s texts', async () => {
    // Turns the rejection into a value to compare. Were the call to succeed, its lines would land
    // here and fail the comparison.
    const failure = await client.receipts
      .listReceiptItem('no-such-receipt')
      .catch((e: unknown) => e);
    expect(failure).toEqual(
      new ApiError('/receipt/item/list', 'REQ-404', 'not found', 'there is no such receipt'),
    );
  });
});

describe('uploads', () => {
  let client: App;

  beforeAll(async () => {
    client = await signIn('contract-device-6', 'contract-uploader');
  });

  function picked(name: string, content: Buffer): string {
    const file = path.join(files, name);
    writeFileSync(file, content);
    return file;
  }

  test('a new file is ok, the same again duplicated, one over the limit an error', async () => {
    const content = randomBytes(20_000);
    expect(await client.receipts.createReceipt(picked('receipt.pdf', content))).toBe(
      FileUploadStatus.ok,
    );
    // Same bytes under another name and extension: a duplicate is recognised by content.
    expect(await client.receipts.createReceipt(picked('copy.jpg', content))).toBe(
      FileUploadStatus.dulpicate,
    );
    expect(
      await client.receipts.createReceipt(picked('big.pdf', randomBytes(MAX_UPLOAD + 1))),
    ).toBe(FileUploadStatus.error);
    // Exactly one refusal in the log means the app did not send the oversized file again.
    expect(requests(/file\/pdf 413/)).toHaveLength(1);
  });

  test('a file that is not there fails before anything is sent', async () => {
    services.logs.length = 0;
    await expect(client.receipts.createReceipt(path.join(files, 'missing.pdf'))).rejects.toThrow();
    expect(requests(/\[receipt\]/)).toEqual([]);
  });
});

describe('merging an anonymous account into a Google account', () => {
  test('moves the receipts; the anonymous account is spent afterwards', async () => {
    const device = 'contract-shared-device';
    const anonymous = await signIn(device, 'contract-anon', 'anonymous');
    const anonymousReceipts = await everyPage(anonymous);
    const google = await signIn(device, 'contract-google', 'google.com');
    const before = await everyPage(google);

    expect(
      await google.user.jointAccount('contract-anon', 'contract-google', LoginType.google),
    ).toBe(true);
    expect(reports).toEqual([]);
    const after = await everyPage(google);
    // Sorted by id because the moved receipts fall in among the others by purchase time. Equal
    // lists show that none was lost or doubled.
    expect(after.map((r) => r.receiptId).sort()).toEqual(
      [...before, ...anonymousReceipts].map((r) => r.receiptId).sort(),
    );

    // The anonymous app's held token opens nothing now (401), and no new one is issued: the
    // request is not sent again and fails for want of a token, which is dropped.
    const refused = await anonymous.receipts.listReceipt(1).catch((e: unknown) => e);
    expect(refused).not.toBeInstanceOf(ApiError);
    expect(String(refused)).toMatch(/No token could be obtained/);
    expect(anonymous.user.jwtToken).toBeNull();
    expect(await anonymous.user.getToken()).toBe(false);
    // A second merge finds no anonymous token: false, and nothing reported.
    expect(
      await google.user.jointAccount('contract-anon', 'contract-google', LoginType.google),
    ).toBe(false);
    expect(reports).toEqual([]);
  });

  test('a refused merge yields false and reports the one failure', async () => {
    const device = 'contract-device-7';
    // Makes the anonymous side complete, so that the missing Google account is what the merge
    // fails on.
    await signIn(device, 'contract-anon-2', 'anonymous');
    // Signed in with Google, but the Google account was never created on the user service.
    const google = app(device);
    google.user.setFirebaseUser(firebaseUser('contract-google-2', 'google.com'), LoginType.google);
    expect(
      await google.user.jointAccount('contract-anon-2', 'contract-google-2', LoginType.google),
    ).toBe(false);
    expect(reports).toEqual([
      new ApiError(
        '/user/joint',
        'SYSM-05-999',
        'unexpected exception',
        'failed to migrate account',
      ),
    ]);
  });
});

test('no ID token or app token shows up in any log line', () => {
  const log = services.logs.join('\n');
  // Without this an empty list would let the loop below pass with nothing checked.
  expect(issuedIdTokens.length).toBeGreaterThan(0);
  for (const token of issuedIdTokens) expect(log).not.toContain(token);
  // Catches app tokens too, whose values are not collected: a JWT's header and payload are both
  // JSON objects, and base64url text of one that opens with {" begins with eyJ.
  expect(log).not.toMatch(/eyJ[\w-]+\.eyJ/);
});
