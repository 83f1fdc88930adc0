/** @jest-environment node */
import { randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { UPLOAD_FOLDER } from './services';
import { clientKey, rateCounts } from './http/rate_limits';
import type { ServiceOptions } from './settings';
import type { SignedUp, TestServices } from './testing/harness';
import {
  allReceipts,
  bearer,
  call,
  emulatorToken,
  expectErrorBody,
  signUp,
  startTestServices,
} from './testing/harness';

const BOUNDARY = 'quota-boundary';
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/**
 * Wraps the content as the one file of a form. The envelope adds bytes to the request but not to
 * the quota, as the exact sums in the quota test show.
 */
function uploadBody(content: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="pdf"; filename="r.pdf"\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

describe('the storage quota of an account', () => {
  let services: TestServices;

  beforeAll(async () => {
    // The limit for one upload lies above the quota, so the 413 answers below come from the quota
    // and not from the size of a single request.
    services = await startTestServices({ maxUploadBytes: 4096, storageQuotaBytes: 3000 });
  });

  afterAll(async () => {
    await services.close();
  });

  test('counts distinct files up to the quota exactly, then refuses with 413', async () => {
    const user = await signUp(services, 'hoarder');
    const send = (content: Buffer) =>
      call(`${services.receiptUrl}/v1/receipt/file/pdf`, {
        method: 'POST',
        headers: { 'content-type': MULTIPART, ...bearer(user.token) },
        body: new Uint8Array(uploadBody(content)),
      });
    const first = randomBytes(2000);
    expect((await send(first)).status).toBe(200);
    // 2000 bytes are stored, so 1001 more would make 3001, one byte past the quota of 3000.
    const refused = await send(randomBytes(1001));
    expect(refused.status).toBe(413);
    expectErrorBody(refused);
    // The message tells this refusal from another 413, such as one for an upload that is too large
    // by itself.
    expect(refused.json).toMatchObject({
      errMessage: 'the account has no room left for this file',
    });
    // The same file again takes no more room.
    expect((await send(first)).status).toBe(201);
    // 2000 + 1000 is exactly 3000 and still fits. It also shows that neither the refused file nor
    // the repeated one was added to the sum.
    expect((await send(randomBytes(1000))).status).toBe(200);
    // With the quota full, a single new byte is too much.
    expect((await send(randomBytes(1))).status).toBe(413);
    // Just the 2000 byte and the 1000 byte file are on disk: refused uploads leave nothing behind,
    // and the repeated file is not stored twice.
    expect(readdirSync(path.join(services.dataDir, UPLOAD_FOLDER))).toHaveLength(2);
    // Another account has room of its own.
    const other = await signUp(services, 'other');
    // 2500 bytes would not fit beside the 3000 already stored if the two accounts shared one
    // quota.
    const answer = await call(`${services.receiptUrl}/v1/receipt/file/pdf`, {
      method: 'POST',
      headers: { 'content-type': MULTIPART, ...bearer(other.token) },
      body: new Uint8Array(uploadBody(randomBytes(2500))),
    });
    expect(answer.status).toBe(200);
  });
});

interface Sent {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** One request from the given loopback address, so that two clients can be told apart. */
function fromAddress(
  url: string,
  localAddress: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | string = '',
): Promise<Sent> {
  // Uses `request` from node:http because `localAddress` sets the address the connection comes
  // from, which `fetch` has no option for. The system must accept the 127.x.x.x addresses used
  // below as local ones.
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers, localAddress }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // A connection that fails, for instance because the address cannot be bound, rejects the
    // promise instead of leaving the test waiting.
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('rate limits', () => {
  let services: TestServices;

  beforeAll(async () => {
    // With each limit at 2, the third request is the first one refused. The window of a minute is
    // long enough for a case to finish inside it. The cases share these services and their counts,
    // so each works with addresses or accounts of its own.
    services = await startTestServices({
      accountRateLimit: 2,
      tokenRateLimit: 2,
      uploadRateLimit: 2,
      failedCheckRateLimit: 2,
      rateLimitWindowMs: 60_000,
    });
  });

  afterAll(async () => {
    await services.close();
  });

  const json = { 'content-type': 'application/json; charset=utf-8' };
  // Numbers both the uid and the address of each account, so neither is used twice.
  let made = 0;

  /** A new account, made from an address of its own, so that its making counts for no case. */
  async function account(): Promise<SignedUp> {
    made += 1;
    const uid = `limited-${made}`;
    const deviceId = randomUUID();
    const idToken = emulatorToken(uid);
    expect((await create(`127.0.1.${made}`, uid, idToken, deviceId)).status).toBe(200);
    // No token is fetched yet, as that would use up one of the user's two token fetches;
    // `withToken` adds it for the cases that upload.
    return { uid, deviceId, idToken, token: '' };
  }

  // May use one address for everybody, since genuine token fetches are counted per user. It does
  // cost the user one of two fetches, so the token cases go without it.
  async function withToken(user: SignedUp): Promise<SignedUp> {
    const answer = await token('127.0.2.1', user);
    return {
      ...user,
      token: (JSON.parse(answer.body) as { user_token: { token: string } }).user_token.token,
    };
  }

  function create(
    address: string,
    uid: string,
    idToken = emulatorToken(uid),
    deviceId = randomUUID(),
  ): Promise<Sent> {
    return fromAddress(
      `${services.userUrl}/v1/user/account`,
      address,
      'POST',
      { ...json, 'x-firebase-id-token': idToken },
      JSON.stringify({ uid, sign_in_method: 'anonymous', device_id: deviceId }),
    );
  }

  // The ID token can be replaced while the body still names the real user and device, so a refusal
  // is down to the ID token alone.
  function token(address: string, user: SignedUp, idToken = user.idToken): Promise<Sent> {
    return fromAddress(
      `${services.userUrl}/v1/user/token`,
      address,
      'POST',
      { ...json, 'x-firebase-id-token': idToken },
      JSON.stringify({ uid: user.uid, device_id: user.deviceId }),
    );
  }

  // The random content makes each upload a new file, which is answered with 200; a repeated one
  // would give 201 and fail the comparison below.
  function upload(address: string, bearerToken: string): Promise<Sent> {
    return fromAddress(
      `${services.receiptUrl}/v1/receipt/file/pdf`,
      address,
      'POST',
      { 'content-type': MULTIPART, authorization: `Bearer ${bearerToken}` },
      uploadBody(randomBytes(16)),
    );
  }

  function expectLimited(refused: Sent): void {
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({
      errCode: 'REQ-429',
      errName: 'too many requests',
      errMessage: expect.any(String),
    });
    // A missing header becomes NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  }

  // Each case: two requests allowed, the third refused, and who is not held back by that.
  test.each<[string, string, () => Promise<(n: number) => Promise<Sent>>, () => Promise<Sent>]>([
    [
      'account creations, per address',
      'an account made from another address',
      () => Promise.resolve((n) => create('127.0.0.11', `new-11-${n}`)),
      () => create('127.0.0.12', 'new-12'),
    ],
    [
      'token fetches, per signed-in user',
      'another user on the same address',
      async () => {
        // The user is made once, outside the returned function, so the three requests count
        // against the same user. The bystander makes another one.
        const user = await account();
        return () => token('127.0.0.13', user);
      },
      async () => token('127.0.0.13', await account()),
    ],
    [
      'uploads, per account',
      'another account on the same address',
      async () => {
        const user = await withToken(await account());
        return () => upload('127.0.0.14', user.token);
      },
      async () => upload('127.0.0.14', (await withToken(await account())).token),
    ],
    [
      'requests with a forged ID token, per address',
      'a genuine token fetch from that address',
      async () => {
        const user = await account();
        // Replacing the end of the token spoils it, so these requests get 401 and go to the count
        // of failed checks for the address. The genuine fetch that follows from the same address
        // must still get through.
        return () => token('127.0.0.15', user, `${user.idToken.slice(0, -10)}forged....`);
      },
      async () => token('127.0.0.15', await account()),
    ],
    [
      'uploads with a forged bearer token, per address',
      'a genuine upload from that address',
      () => Promise.resolve(() => upload('127.0.0.16', 'forged.bearer.token')),
      async () => upload('127.0.0.16', (await withToken(await account())).token),
    ],
  ])(
    '%s: past the limit 429 with retry-after; %s is not held back',
    async (_, _who, makeSend, bystander) => {
      // Setup such as making accounts and fetching tokens is done here, before the counted
      // requests start.
      const send = await makeSend();
      // Sent one after the other, so it is certain which two are counted first.
      const allowed = [await send(1), await send(2)];
      // The forged cases are answered with 401 until the limit is reached, the others with 200.
      // The first answer picks the expected pair, so a mix of the two fails.
      expect(allowed.map((sent) => sent.status)).toEqual(
        allowed[0]?.status === 401 ? [401, 401] : [200, 200],
      );
      expectLimited(await send(3));
      expect((await bystander()).status).toBe(200);
    },
  );
});

describe('counts in fixed windows', () => {
  test('a key counts up within its window, apart from other keys, and starts again after it', async () => {
    // The counter reads this variable as its clock, so the test moves time by adding to it,
    // without waiting.
    let now = 1_000;
    const count = rateCounts(() => now);
    const ask = (key: string) => count({ key, timeWindow: 100, max: 2 });
    expect(await ask('a')).toEqual({ current: 1, ttl: 100 });
    // At 1040 the window of `a`, opened at 1000, has 60 left. The window of `b` opens at its own
    // first request and so runs until 1140.
    now += 40;
    expect(await ask('a')).toEqual({ current: 2, ttl: 60 });
    expect(await ask('b')).toEqual({ current: 1, ttl: 100 });
    // At 1100 the window of `a` has run its full 100 and a new one starts, so the end does not
    // belong to the old window. `b` is still inside its own, with 40 left.
    now += 60;
    expect(await ask('a')).toEqual({ current: 1, ttl: 100 });
    expect(await ask('b')).toEqual({ current: 2, ttl: 40 });
  });
});

describe('the client a rate limit counts by its address', () => {
  // IPv4 addresses written as IPv6 count as plain IPv4, in either spelling: 7f00:3 is 127.0.0.3.
  // Other IPv6 addresses are cut to their first four groups, since one client commonly has a whole
  // /64 to pick addresses from. Letter case, `::` and a zone such as %eth0 make no difference, so
  // one network cannot end up under two keys.
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::ffff:7f00:3', '127.0.0.3'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:DB8:AA:BB:ffff:ffff:ffff:ffff', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bc::9', '2001:db8:aa:bc::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('sample receipts', () => {
  test.each<[Partial<ServiceOptions>, number]>([
    [{ sampleReceipts: false }, 0],
    [{ sampleReceipts: true }, 28],
  ])('with %j a new account starts with %i receipts', async (options, count) => {
    // The option is given when the services start, so each case needs services of its own.
    const services = await startTestServices(options);
    try {
      const user = await signUp(services, 'fresh');
      expect(await allReceipts(services, user.token)).toHaveLength(count);
    } finally {
      await services.close();
    }
  });
});
