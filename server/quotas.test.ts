/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { UPLOAD_FOLDER } from './services';
import type { ServiceOptions } from './settings';
import type { TestServices } from './testing/harness';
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
    const refused = await send(randomBytes(1001));
    expect(refused.status).toBe(413);
    expectErrorBody(refused);
    expect(refused.json).toMatchObject({
      errMessage: 'the account has no room left for this file',
    });
    // The same file again takes no more room.
    expect((await send(first)).status).toBe(201);
    expect((await send(randomBytes(1000))).status).toBe(200);
    expect((await send(randomBytes(1))).status).toBe(413);
    expect(readdirSync(path.join(services.dataDir, UPLOAD_FOLDER))).toHaveLength(2);
    // Another account has room of its own.
    const other = await signUp(services, 'other');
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
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('rate limits per client', () => {
  let services: TestServices;
  let token: string;

  beforeAll(async () => {
    services = await startTestServices({
      accountRateLimit: 2,
      tokenRateLimit: 2,
      uploadRateLimit: 2,
      rateLimitWindowMs: 60_000,
    });
    token = (await signUp(services, 'limited')).token;
  });

  afterAll(async () => {
    await services.close();
  });

  const json = { 'content-type': 'application/json; charset=utf-8' };
  const cases: [string, (address: string, n: number) => Promise<Sent>][] = [
    [
      'account creation',
      (address, n) =>
        fromAddress(
          `${services.userUrl}/v1/user/account`,
          address,
          'POST',
          { ...json, 'x-firebase-id-token': emulatorToken(`new-${address}-${n}`) },
          JSON.stringify({
            uid: `new-${address}-${n}`,
            sign_in_method: 'anonymous',
            device_id: 'd',
          }),
        ),
    ],
    [
      'token fetch',
      (address) =>
        fromAddress(
          `${services.userUrl}/v1/user/token`,
          address,
          'POST',
          { ...json, 'x-firebase-id-token': emulatorToken('limited') },
          JSON.stringify({ uid: 'limited', device_id: 'device-of-limited' }),
        ),
    ],
    [
      'upload',
      (address, n) =>
        fromAddress(
          `${services.receiptUrl}/v1/receipt/file/pdf`,
          address,
          'POST',
          { 'content-type': MULTIPART, authorization: `Bearer ${token}` },
          uploadBody(Buffer.from(`receipt ${address} ${n}`)),
        ),
    ],
  ];

  test.each(cases)(
    '%s past the limit is 429 with retry-after; another client is not held back',
    async (_, send) => {
      // An address of its own, so that the sign-up above (from 127.0.0.1) counts for nothing.
      const address = '127.0.0.3';
      const allowed = [await send(address, 1), await send(address, 2)];
      expect(allowed.map((sent) => sent.status)).toEqual([200, 200]);
      const refused = await send(address, 3);
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toEqual({
        errCode: 'REQ-429',
        errName: 'too many requests',
        errMessage: expect.any(String),
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await send('127.0.0.4', 1)).status).toBe(200);
    },
  );
});

describe('sample receipts', () => {
  test.each<[Partial<ServiceOptions>, number]>([
    [{ sampleReceipts: false }, 0],
    [{ sampleReceipts: true }, 28],
  ])('with %j a new account starts with %i receipts', async (options, count) => {
    const services = await startTestServices(options);
    try {
      const user = await signUp(services, 'fresh');
      expect(await allReceipts(services, user.token)).toHaveLength(count);
    } finally {
      await services.close();
    }
  });
});
