/** @jest-environment node */
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { UPLOAD_FOLDER } from './services';
import type { RawAnswer } from './testing/raw_socket';
import { portOf, rawExchange, trickle } from './testing/raw_socket';
import type { SignedUp, TestServices } from './testing/harness';
import {
  call,
  postJson,
  emulatorToken,
  installId,
  signUp,
  startTestServices,
} from './testing/harness';

const LIMIT = 4096;
const BOUNDARY = 'hostile-boundary';

function onePdfPart(content: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="pdf"; filename="r.pdf"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

function uploadHead(token: string, length: number | 'chunked'): string {
  return (
    'POST /v1/receipt/file/pdf HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
    `authorization: Bearer ${token}\r\n` +
    `content-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    (length === 'chunked' ? 'transfer-encoding: chunked\r\n' : `content-length: ${length}\r\n`) +
    '\r\n'
  );
}

function jsonHead(length: number): string {
  return (
    'POST /v1/user/account HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
    `x-firebase-id-token: ${emulatorToken('slow')}\r\n` +
    `content-type: application/json; charset=utf-8\r\ncontent-length: ${length}\r\n\r\n`
  );
}

function errorBody(answer: RawAnswer): unknown {
  return JSON.parse(answer.body);
}

/** Waits (bounded) until the check holds; the state, not the clock, ends the wait. */
async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i += 1) await sleep(10);
  expect(check()).toBe(true);
}

describe('slow, short and oversized requests', () => {
  let services: TestServices;
  let user: SignedUp;

  beforeAll(async () => {
    services = await startTestServices({
      maxUploadBytes: LIMIT,
      requestTimeoutMs: 500,
      headersTimeoutMs: 500,
      uploadMinBytesPerSecond: 500,
      keepAliveTimeoutMs: 200,
    });
    user = await signUp(services, 'hostile');
  });

  afterAll(async () => {
    await services.close();
  });

  const partials = (): string[] =>
    readdirSync(path.join(services.dataDir, UPLOAD_FOLDER)).filter((n) => n.startsWith('.'));
  const account = JSON.stringify({
    uid: 'slow',
    sign_in_method: 'anonymous',
    device_id: installId('slow'),
  });
  const file = onePdfPart(Buffer.alloc(2000, 7));

  test.each<[string, 'user' | 'receipt', (socket: Socket) => (() => void) | void, number, string]>([
    ['a connection that never sends a byte', 'user', () => undefined, 408, 'REQ-408'],
    [
      'headers trickled a byte at a time',
      'user',
      (s) => trickle(s, jsonHead(account.length) + account, 20),
      408,
      'REQ-408',
    ],
    [
      'a JSON body trickled a byte at a time',
      'user',
      (s) => {
        s.write(jsonHead(account.length));
        return trickle(s, account, 40);
      },
      408,
      'REQ-408',
    ],
    [
      'a body 50 bytes shorter than its content-length',
      'user',
      (s) => void s.write(jsonHead(account.length + 50) + account),
      408,
      'REQ-408',
    ],
    [
      'an upload trickled far below the minimum rate',
      'receipt',
      (s) => {
        s.write(uploadHead(user.token, file.length));
        return trickle(s, file, 40);
      },
      408,
      'REQ-408',
    ],
    [
      'an upload whose content-length is far past the limit, before any of it is sent',
      'receipt',
      (s) => void s.write(uploadHead(user.token, 100 * 1024 * 1024)),
      413,
      'REQ-413',
    ],
  ])('%s is answered with the error body and closed', async (_, service, talk, status, code) => {
    const url = service === 'user' ? services.userUrl : services.receiptUrl;
    const answer = await rawExchange(portOf(url), talk);
    expect(answer.status).toBe(status);
    expect(answer.headers.connection).toBe('close');
    expect(errorBody(answer)).toEqual({
      errCode: code,
      errName: expect.any(String),
      errMessage: expect.any(String),
    });
    await eventually(() => partials().length === 0);
  });

  test('an upload cut off halfway leaves no partial file', async () => {
    const answered = rawExchange(portOf(services.receiptUrl), (s) => {
      s.write(uploadHead(user.token, file.length));
      s.write(file.subarray(0, 300));
      return trickle(s, file.subarray(300), 40);
    });
    // The file part has begun: its partial file is there until the cut.
    await eventually(() => partials().length === 1);
    expect((await answered).status).toBe(408);
    await eventually(() => partials().length === 0);
  });

  test("the oversized upload is refused with the route's own message", async () => {
    const answer = await rawExchange(portOf(services.receiptUrl), (s) => {
      s.write(uploadHead(user.token, 100 * 1024 * 1024));
      s.write(Buffer.alloc(64 * 1024));
    });
    expect(errorBody(answer)).toMatchObject({
      errMessage: `the file is larger than ${LIMIT} bytes`,
    });
  });

  test('a chunked upload is refused once it passes the limit, without the rest being sent', async () => {
    const answer = await rawExchange(portOf(services.receiptUrl), (s) => {
      const big = onePdfPart(Buffer.alloc(LIMIT * 4, 1)).subarray(0, LIMIT * 2);
      s.write(`${uploadHead(user.token, 'chunked')}${big.length.toString(16)}\r\n`);
      s.write(big);
      s.write('\r\n');
      // The last chunk never comes: only the limit can end this request.
    });
    expect(answer.status).toBe(413);
    expect(errorBody(answer)).toMatchObject({
      errMessage: `the file is larger than ${LIMIT} bytes`,
    });
    await eventually(() => partials().length === 0);
  });

  test('an upload slower than the head start but above the minimum rate is accepted', async () => {
    const content = Buffer.alloc(3000, 9);
    const body = onePdfPart(content);
    const answer = await rawExchange(portOf(services.receiptUrl), (s) => {
      s.write(uploadHead(user.token, body.length));
      let sent = 0;
      // 50 bytes every 10 ms: ten times the minimum rate, over longer than the head start.
      const timer = setInterval(() => {
        s.write(body.subarray(sent, sent + 50));
        sent += 50;
        if (sent >= body.length) clearInterval(timer);
      }, 10);
      return () => clearInterval(timer);
    });
    expect(answer.status).toBe(200);
  });

  test('an idle kept-alive connection is closed after its answer', async () => {
    const answer = await rawExchange(portOf(services.receiptUrl), (s) => {
      s.write('GET /images/none.png HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n');
    });
    expect(answer.status).toBe(404);
    expect(answer.headers.connection).toBe('keep-alive');
  });
});

describe('a request answered before its body has arrived', () => {
  let services: TestServices;
  let user: SignedUp;

  beforeAll(async () => {
    services = await startTestServices({
      maxUploadBytes: LIMIT,
      // Far beyond the wait of any test: only the early answer may end these connections.
      requestTimeoutMs: 120_000,
      lingerMs: 100,
      uploadRateLimit: 1,
    });
    user = await signUp(services, 'early');
    // The one upload the limit allows.
    const answer = await call(`${services.receiptUrl}/v1/receipt/file/pdf`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        authorization: `Bearer ${user.token}`,
      },
      body: new Uint8Array(onePdfPart(Buffer.from('first'))),
    });
    expect(answer.status).toBe(200);
  });

  afterAll(async () => {
    await services.close();
  });

  const body = onePdfPart(Buffer.alloc(3000, 5));

  test.each<[string, () => string, number]>([
    [
      'an upload without a token',
      () => uploadHead('', body.length).replace(/authorization: .*\r\n/, ''),
      401,
    ],
    ['an upload with a forged token', () => uploadHead('forged.token.here', body.length), 401],
    ['an upload past the rate limit', () => uploadHead(user.token, body.length), 429],
  ])(
    '%s is answered at once and its connection closed, however slowly the body trickles',
    async (_, head, status) => {
      const answer = await rawExchange(portOf(services.receiptUrl), (s) => {
        s.write(head());
        return trickle(s, body, 50);
      });
      expect(answer.status).toBe(status);
      expect(answer.headers.connection).toBe('close');
      expect(errorBody(answer)).toEqual({
        errCode: expect.any(String),
        errName: expect.any(String),
        errMessage: expect.any(String),
      });
    },
  );

  test('an upload of hundreds of parts is refused once it passes the parts limit, before the rest arrives', async () => {
    const field = (i: number): string =>
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="f${i}"\r\n\r\nx\r\n`;
    // As many as fit in the size limit's length, so that only the parts limit can refuse them.
    const parts = Array.from({ length: 250 }, (_, i) => field(i)).join('');
    // An account of its own: the one above has spent the upload limit.
    const sender = await signUp(services, 'many-parts');
    const answer = await rawExchange(portOf(services.receiptUrl), (s) => {
      s.write(uploadHead(sender.token, parts.length + `--${BOUNDARY}--\r\n`.length));
      s.write(parts.slice(0, 20 * field(0).length));
      // The rest comes slowly, and the closing boundary never.
      return trickle(s, parts.slice(20 * field(0).length), 20);
    });
    expect(answer.status).toBe(400);
    expect(answer.headers.connection).toBe('close');
    expect(errorBody(answer)).toMatchObject({ errMessage: 'the upload holds unexpected parts' });
  });
});

describe('a flood of idle connections', () => {
  let services: TestServices;

  beforeAll(async () => {
    services = await startTestServices({ maxConnections: 20 });
  });

  afterAll(async () => {
    await services.close();
  });

  test('of 2,000 idle connections only the cap is held, and the service answers once they go', async () => {
    const port = portOf(services.userUrl);
    const sockets: Socket[] = [];
    let closed = 0;
    // In batches, so that the kernel's queue of half-open connections never overflows.
    for (let batch = 0; batch < 10; batch += 1) {
      const connected: Promise<unknown>[] = [];
      for (let i = 0; i < 200; i += 1) {
        const socket = connect({ host: '127.0.0.1', port });
        socket.on('error', () => undefined);
        socket.on('close', () => {
          closed += 1;
        });
        connected.push(once(socket, 'connect').catch(() => undefined));
        sockets.push(socket);
      }
      await Promise.all(connected);
    }
    await eventually(() => closed >= 2000 - 20);
    expect(sockets.filter((socket) => !socket.destroyed)).toHaveLength(20);

    for (const socket of sockets) socket.destroy();
    let status: number | undefined;
    for (let attempt = 0; attempt < 50 && status !== 200; attempt += 1) {
      const answer = await postJson(
        `${services.userUrl}/v1/user/account`,
        { uid: 'after-flood', sign_in_method: 'anonymous', device_id: installId('after-flood') },
        { 'x-firebase-id-token': emulatorToken('after-flood') },
      ).catch(() => undefined);
      status = answer?.status;
      if (status !== 200) await sleep(20);
    }
    expect(status).toBe(200);
  });
});
