/** @jest-environment node */
// The services as `server/main.ts` runs them on several processes sharing the two ports.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installNodeFetch } from '../src/common/http/testing/node_fetch';
import { PARTIAL_PREFIX } from './upload/incoming_file';
import { UPLOAD_FOLDER } from './services';
import { bearer, emulatorToken, installId, postJson, PROJECT_ID, tokenOf } from './testing/harness';

interface Started {
  readonly child: ChildProcessWithoutNullStreams;
  readonly userUrl: string;
  readonly receiptUrl: string;
  readonly serving: number[];
  output(): string;
}

const running: ChildProcessWithoutNullStreams[] = [];
let dataDir: string;

beforeAll(installNodeFetch);

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tillvo-cluster-'));
});

afterEach(async () => {
  // Every process of a test is gone before the next starts, and none keeps Jest's worker from
  // ending: the serving ones hold this process's pipes until they leave.
  for (const child of running.splice(0)) {
    const serving = childrenOf(child.pid ?? 0);
    child.kill('SIGKILL');
    await exited(child);
    await gone(serving);
    // Helpers the processes started (tsx's esbuild) may hold the pipes a moment longer.
    child.stdout.destroy();
    child.stderr.destroy();
  }
  rmSync(dataDir, { recursive: true, force: true });
});

function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

const alive = (pid: number): boolean => existsSync(`/proc/${pid}`);

async function start(env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      SERVICE_PROCESSES: '2',
      USER_SERVICE_PORT: '0',
      RECEIPT_SERVICE_PORT: '0',
      DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
      ...env,
    },
  });
  running.push(child);
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  while (!/receipt service listening at (\S+)/.test(out)) {
    if (child.exitCode !== null) throw new Error(`the services stopped: ${out}`);
    await Promise.race([once(child.stdout, 'data'), once(child, 'exit')]);
  }
  return {
    child,
    userUrl: /user service listening at (\S+)/.exec(out)?.[1] ?? '',
    receiptUrl: /receipt service listening at (\S+)/.exec(out)?.[1] ?? '',
    serving: childrenOf(child.pid ?? 0),
    output: () => out,
  };
}

/** A request on a connection of its own, which the first process hands to the next server. */
function alone(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body = '',
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method, agent: false, headers: { 'content-length': Buffer.byteLength(body), ...headers } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const postAlone = (url: string, body: object, headers: Record<string, string>): Promise<number> =>
  alone(url, 'POST', { 'content-type': 'application/json', ...headers }, JSON.stringify(body));

const getAlone = (url: string, headers: Record<string, string>): Promise<number> =>
  alone(url, 'GET', headers);

function exited(child: ChildProcessWithoutNullStreams): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return once(child, 'exit').then(([code]) => code as number | null);
}

async function gone(pids: readonly number[]): Promise<void> {
  // The serving processes leave once their channel to the first one closes.
  while (pids.some(alive)) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('services on several processes', () => {
  test('serve both ports, with each rate limit counted once for all of them', async () => {
    const services = await start({ ACCOUNT_RATE_LIMIT: '3' });
    expect(services.serving).toHaveLength(2);
    const statuses: number[] = [];
    // Each request on a new connection: the connections go to the processes in turn.
    for (let i = 0; i < 4; i += 1) {
      const uid = `user-${i}`;
      statuses.push(
        await postAlone(
          `${services.userUrl}/v1/user/account`,
          { uid, sign_in_method: 'anonymous', device_id: installId(`device-${i}`) },
          { 'x-firebase-id-token': emulatorToken(uid) },
        ),
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);

    // The same account is known to every process: its token, fetched from one, opens the list.
    const token = tokenOf(
      await postJson(
        `${services.userUrl}/v1/user/token`,
        { uid: 'user-0', device_id: installId('device-0') },
        { 'x-firebase-id-token': emulatorToken('user-0') },
      ),
    );
    const url = `${services.receiptUrl}/v1/receipt/list?sort_by=purchase_time&sort=-1&page_size=10&page=1`;
    for (let i = 0; i < 2; i += 1) {
      expect(await getAlone(url, bearer(token))).toBe(200);
    }
  });

  test('hold only the cap of idle connections between them, closing the rest at once', async () => {
    const services = await start({ MAX_CONNECTIONS: '20', HEADERS_TIMEOUT_MS: '60000' });
    const port = Number(new URL(services.userUrl).port);
    const sockets: Socket[] = [];
    let closed = 0;
    for (let i = 0; i < 400; i += 1) {
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        closed += 1;
      });
      sockets.push(socket);
    }
    // Bounded by the test's own timeout; the closes, not the clock, end the wait.
    while (closed < 400 - 20) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sockets.filter((socket) => !socket.destroyed)).toHaveLength(20);
    for (const socket of sockets) socket.destroy();
    while (closed < 400) await new Promise((resolve) => setTimeout(resolve, 10));
    const uid = 'after-the-flood';
    const signUp = (): Promise<number> =>
      postAlone(
        `${services.userUrl}/v1/user/account`,
        { uid, sign_in_method: 'anonymous', device_id: randomUUID() },
        { 'x-firebase-id-token': emulatorToken(uid) },
      );
    // The service frees a place when it sees a connection close, a moment after this side has;
    // until then a new connection is still over the cap and closed at once. So the first
    // connections may be reset, and the service must take one again within a bounded number.
    let status: number | undefined;
    for (let attempt = 1; status === undefined; attempt += 1) {
      try {
        status = await signUp();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET' || attempt >= 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    expect(status).toBe(200);
  });

  test('what a crash left is tidied once, before any process serves', async () => {
    mkdirSync(path.join(dataDir, UPLOAD_FOLDER), { recursive: true });
    const partial = path.join(dataDir, UPLOAD_FOLDER, `${PARTIAL_PREFIX}cut-short`);
    writeFileSync(partial, 'half a file');
    const services = await start({ SERVICE_PROCESSES: '3' });
    expect(existsSync(partial)).toBe(false);
    expect(services.output().match(/removed after a crash: 1 partial files/g)).toHaveLength(1);
  });

  test('a stop signal stops every process in order', async () => {
    const services = await start();
    services.child.kill('SIGTERM');
    expect(await exited(services.child)).toBe(0);
    await gone(services.serving);
  });

  test('a serving process that dies is replaced, and the service answers meanwhile', async () => {
    const services = await start();
    const [victim = 0, survivor] = services.serving;
    process.kill(victim, 'SIGKILL');
    await gone([victim]);
    const page = `${services.receiptUrl}/images/none.png`;
    // Each on a connection of its own, so that the first process hands them round.
    for (let i = 0; i < 4; i += 1) expect(await getAlone(page, {})).toBe(404);
    while (childrenOf(services.child.pid ?? 0).length < 2) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const now = childrenOf(services.child.pid ?? 0);
    expect(now).toContain(survivor);
    expect(now).not.toContain(victim);
    expect(services.output()).toMatch(/a service process stopped \(SIGKILL\); another starts in/);
    // Once the new one serves, all of them serve the same service.
    while (!services.output().includes('a new service process serves')) {
      await once(services.child.stdout, 'data');
    }
    const uid = 'after-the-death';
    for (let i = 0; i < 4; i += 1) {
      expect(
        await postAlone(
          `${services.userUrl}/v1/user/account`,
          { uid: `${uid}-${i}`, sign_in_method: 'anonymous', device_id: randomUUID() },
          { 'x-firebase-id-token': emulatorToken(`${uid}-${i}`) },
        ),
      ).toBe(200);
    }
    expect(services.child.exitCode).toBeNull();
  });

  test('when the first process is killed the others leave and free the ports', async () => {
    const services = await start();
    services.child.kill('SIGKILL');
    await exited(services.child);
    await gone(services.serving);
    const port = Number(new URL(services.receiptUrl).port);
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => server.close(resolve));
  });
});
