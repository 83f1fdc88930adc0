// Stand-in figures: the list's latency under 10 clients against a bare better-sqlite3 loop of the
// same page, an over-limit upload against a 1 MB one, and the memory each upload costs.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { openDatabase } from '../../server/db/database';
import { Store } from '../../server/db/store';
import { sampleReceipts } from '../../server/seed/receipts';
import { DATABASE_FILE } from '../../server/services';
import type { ListClientJob, ListClientTurn } from './list_client';
import { percentile } from './stats';

const root = path.resolve(__dirname, '../..');
const host = '127.0.0.1';
const PROJECT_ID = 'demo-tillvo';

export interface Standin {
  readonly pid: number;
  readonly userUrl: string;
  readonly receiptUrl: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the two stand-ins in a process of their own (so that its memory is theirs alone), with
 * `settings` (environment variables) over the defaults.
 */
export async function startStandin(
  userPort: number,
  receiptPort: number,
  settings: Readonly<Record<string, string>> = {},
): Promise<Standin> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tillvo-bench-services-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SERVICE_HOST: host,
      USER_SERVICE_PORT: String(userPort),
      RECEIPT_SERVICE_PORT: String(receiptPort),
      DATA_DIR: dataDir,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      // Emulator mode: the stand-ins take the emulator's unsigned ID tokens, as in the dev stack.
      FIREBASE_AUTH_EMULATOR_HOST: `${host}:9`,
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // Read only until the stand-ins are up; after that their log lines are drained unread, so
    // that this process (which is also the clients) spends nothing on them.
    let out = '';
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      if (!out.includes('receipt service listening')) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve();
    };
    child.stdout?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the stand-ins stopped (${code})`)));
  });
  return {
    pid: child.pid ?? 0,
    userUrl: `http://${host}:${userPort}`,
    receiptUrl: `http://${host}:${receiptPort}`,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.on('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGINT');
      }),
  };
}

function unsignedIdToken(uid: string): string {
  const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
  })}.`;
}

/** Creates an anonymous account as the app's sign-in does and yields its app token. */
export async function signUp(standin: Standin, uid: string): Promise<string> {
  const headers = {
    'content-type': 'application/json',
    'x-firebase-id-token': unsignedIdToken(uid),
  };
  // The install's random id, as the app makes one.
  const deviceId = randomUUID();
  const body = JSON.stringify({ uid, sign_in_method: 'anonymous', device_id: deviceId });
  const created = await fetch(`${standin.userUrl}/v1/user/account`, {
    method: 'POST',
    headers,
    body,
  });
  if (created.status !== 200) throw new Error(`sign-up failed: ${created.status}`);
  const answer = await fetch(`${standin.userUrl}/v1/user/token`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ uid, device_id: deviceId }),
  });
  const json = (await answer.json()) as { user_token: { token: string } };
  return json.user_token.token;
}

/** Tops the account up to `total` receipts, written straight into the stand-ins' database. */
export function fillAccount(dataDir: string, uid: string, total: number): void {
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  try {
    const store = new Store(db);
    let have = store.findAccount(uid)?.receiptCount ?? 0;
    for (let batch = 0; have < total; batch += 1) {
      const receipts = sampleReceipts(`${uid}/${batch}`, new Date()).slice(0, total - have);
      store.addReceipts(uid, receipts);
      have += receipts.length;
    }
  } finally {
    db.close();
  }
}

export interface ListFigures {
  readonly p99Ms: number;
  readonly perSecond: number;
}

const PAGES = 100;
const PAGE_SIZE = 10;
const CLIENT_FILE = path.join(__dirname, 'list_client.ts');

/** The address of a page of the list, newest first, as the app asks for it. */
function listPath(page: number): string {
  return `/v1/receipt/list?sort_by=purchase_time&sort=-1&page_size=${PAGE_SIZE}&page=${page}`;
}

/**
 * The database work of a page, in this process, one page after another: the account (which
 * carries the count) and the page's rows, as the service reads them for each request.
 */
export function bareListLoop(dataDir: string, uid: string, calls: number): ListFigures {
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  try {
    const store = new Store(db);
    const times: number[] = [];
    const started = process.hrtime.bigint();
    for (let i = 0; i < calls; i += 1) {
      const t = process.hrtime.bigint();
      const account = store.findAccount(uid);
      if (!account) throw new Error(`no account ${uid}`);
      store.listReceipts(account, true, PAGE_SIZE, (i % PAGES) + 1);
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return { p99Ms: percentile(times, 99), perSecond: calls / seconds };
  } finally {
    db.close();
  }
}

/** The list clients' threads, each with a kept-alive connection to every service it was given. */
export interface ListClients {
  /**
   * Every client asks service `target` (its index in the urls) for `warm` pages untimed, then
   * `calls` timed; settles with the times of all of them.
   */
  turn(target: number, warm: number, calls: number): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * `clients` clients of the pages of `urls`, each on a thread and a connection of its own to each
 * service, as phones would be. Clients on one thread would wait for each other: that thread's own
 * cost per request, times ten, would be most of the figure.
 */
export async function listClients(
  urls: readonly string[],
  token: string,
  clients: number,
): Promise<ListClients> {
  const paths = Array.from({ length: PAGES }, (_, page) => listPath(page + 1));
  const threads = Array.from(
    { length: clients },
    (_, i) =>
      // The thread loads the TypeScript through tsx's require hook, which threads do not inherit.
      new Worker(`require('tsx/cjs'); require(${JSON.stringify(CLIENT_FILE)});`, {
        eval: true,
        workerData: {
          urls,
          paths,
          headers: { authorization: `Bearer ${token}` },
          first: Math.floor((i * PAGES) / clients),
        } satisfies ListClientJob,
      }),
  );
  const next = (): Promise<unknown[]> =>
    Promise.all(
      threads.map(
        (thread) =>
          new Promise((resolve, reject) => {
            const answered = (message: unknown): void => {
              thread.off('error', failed);
              resolve(message);
            };
            const failed = (error: Error): void => {
              thread.off('message', answered);
              reject(error);
            };
            thread.once('message', answered);
            thread.once('error', failed);
          }),
      ),
    );
  const close = async (): Promise<void> => {
    await Promise.all(threads.map((thread) => thread.terminate()));
  };
  try {
    await next();
  } catch (error) {
    await close();
    throw error;
  }
  return {
    async turn(target, warm, calls) {
      const done = next();
      for (const thread of threads)
        thread.postMessage({ target, warm, calls } satisfies ListClientTurn);
      return ((await done) as Float64Array[]).flatMap((each) => [...each]);
    },
    close,
  };
}

/** A page's p99 and the pages a second, from several turns of the same clients. */
export class ListTimes {
  private readonly times: number[] = [];
  private seconds = 0;

  async add(turn: () => Promise<number[]>): Promise<void> {
    const started = process.hrtime.bigint();
    this.times.push(...(await turn()));
    this.seconds += Number(process.hrtime.bigint() - started) / 1e9;
  }

  figures(): ListFigures {
    return { p99Ms: percentile(this.times, 99), perSecond: this.times.length / this.seconds };
  }
}

/**
 * What loopback HTTP alone costs on this machine under the same clients: a plain node:http
 * server, in a process of its own, that answers every request with the same page bytes.
 */
export async function fixedPageServer(
  port: number,
  body: Buffer,
): Promise<{ stop(): Promise<void> }> {
  const code = `
    const body = Buffer.from(process.argv[1], 'base64');
    require('node:http')
      .createServer((request, response) => {
        request.resume();
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        response.end(body);
      })
      .listen(${port}, '${host}', () => process.stdout.write('listening\\n'));
  `;
  const child = spawn(process.execPath, ['-e', code, body.toString('base64')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', (exitCode) =>
      reject(new Error(`the fixed-page server stopped (${exitCode})`)),
    );
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** One page as the stand-in answers it, to be served again by `fixedPageServer`. */
export async function onePage(standin: Standin, token: string): Promise<Buffer> {
  const answer = await fetch(`${standin.receiptUrl}${listPath(1)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return Buffer.from(await answer.arrayBuffer());
}

/**
 * Sends a multipart upload of `bytes` bytes, streamed, and yields the status and the time until
 * the answer came. The body is written in 64 KiB chunks; once an answer is in, sending stops.
 */
export function upload(
  standin: Standin,
  token: string,
  bytes: number,
): Promise<{ status: number; ms: number }> {
  const boundary = 'tillvo-bench-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="pdf"; filename="bench.pdf"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(64 * 1024);
  const url = new URL(`${standin.receiptUrl}/v1/receipt/file/pdf`);
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    let answered = false;
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + bytes + tail.length,
        },
      },
      (response) => {
        answered = true;
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ms }));
        req.destroy();
      },
    );
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    // Each file differs, so that no upload is a duplicate of an earlier one.
    chunk.write(String(process.hrtime.bigint()));
    req.write(head);
    let sent = 0;
    const pump = (): void => {
      while (!answered && sent < bytes) {
        const piece = Math.min(chunk.length, bytes - sent);
        sent += piece;
        if (!req.write(piece === chunk.length ? chunk : chunk.subarray(0, piece))) {
          req.once('drain', pump);
          return;
        }
      }
      if (!answered && sent >= bytes) req.end(tail);
    };
    pump();
  });
}

export function childrenOf(pid: number): number[] {
  try {
    const listed = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return listed === '' ? [] : listed.split(/\s+/).map(Number);
  } catch {
    return [];
  }
}

/**
 * The most memory any process of the stand-ins has held so far (VmHWM), in bytes: the serving
 * process that took an upload holds the most, the others the same in both runs.
 */
export function peakRss(pid: number): number {
  let peak = 0;
  for (const each of [pid, ...childrenOf(pid)]) {
    const status = readFileSync(`/proc/${each}/status`, 'utf8');
    const match = /VmHWM:\s+(\d+) kB/.exec(status);
    if (!match) throw new Error('no VmHWM in /proc');
    peak = Math.max(peak, Number(match[1]) * 1024);
  }
  return peak;
}
