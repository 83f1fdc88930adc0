// Soak and crash run of the stand-in services (not part of `npm test`): load from several clients
// while the services are killed with SIGKILL now and then and restarted on the same data folder,
// then a check that nothing accepted was lost.
//   npm run soak            SOAK_SECONDS=60 SOAK_CLIENTS=20 SOAK_KILL_EVERY_MS=8000
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { idClaims, unsignedToken } from '../server/testing/harness';

const root = path.resolve(__dirname, '..');
const seconds = Number(process.env.SOAK_SECONDS ?? 60);
const clients = Number(process.env.SOAK_CLIENTS ?? 20);
const killEveryMs = Number(process.env.SOAK_KILL_EVERY_MS ?? 8000);
const projectId = 'demo-soak';
const boundary = 'soak-boundary';

function say(line: string): void {
  process.stdout.write(`[soak] ${line}\n`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** An ID token as the Auth emulator issues it: claims without a signature. */
function idToken(uid: string): string {
  return unsignedToken(idClaims(uid, 'anonymous', projectId));
}

interface Account {
  readonly uid: string;
  readonly deviceId: string;
  token?: string;
}

const figures = {
  requests: 0,
  byStatus: new Map<number, number>(),
  transportErrors: 0,
  latencies: [] as number[],
  kills: 0,
  /** Kills of one serving process alone, which the first process replaces. */
  servingKills: 0,
  /** What the starts after a kill cleared: partial files, unrecorded files, fileless records. */
  cleared: [0, 0, 0],
};
const accounts: Account[] = [];
const accepted: { uid: string; sha256: string }[] = [];

interface Sent {
  readonly status: number;
  readonly text: string;
}

async function send(url: string, init: RequestInit = {}): Promise<Sent | undefined> {
  figures.requests += 1;
  const started = performance.now();
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(60_000) });
    const text = await response.text();
    figures.latencies.push(performance.now() - started);
    figures.byStatus.set(response.status, (figures.byStatus.get(response.status) ?? 0) + 1);
    return { status: response.status, text };
  } catch {
    // Refused or cut while the services are down: wait a little for the restart.
    figures.transportErrors += 1;
    await sleep(100);
    return undefined;
  }
}

const json = { 'content-type': 'application/json; charset=utf-8' };

async function fetchToken(userUrl: string, account: Account): Promise<string | undefined> {
  const answer = await send(`${userUrl}/v1/user/token`, {
    method: 'POST',
    headers: { ...json, 'x-firebase-id-token': idToken(account.uid) },
    body: JSON.stringify({ uid: account.uid, device_id: account.deviceId }),
  });
  if (answer?.status !== 200) return undefined;
  return (JSON.parse(answer.text) as { user_token: { token: string } }).user_token.token;
}

async function client(userUrl: string, receiptUrl: string, until: number): Promise<void> {
  let mine: Account | undefined;
  while (Date.now() < until) {
    if (!mine || Math.random() < 0.05) {
      const account: Account = { uid: `soak-${randomUUID()}`, deviceId: randomUUID() };
      const created = await send(`${userUrl}/v1/user/account`, {
        method: 'POST',
        headers: { ...json, 'x-firebase-id-token': idToken(account.uid) },
        body: JSON.stringify({
          uid: account.uid,
          sign_in_method: 'anonymous',
          device_id: account.deviceId,
        }),
      });
      if (created?.status !== 200) {
        await sleep(50);
        continue;
      }
      accounts.push(account);
      mine = account;
    }
    mine.token ??= await fetchToken(userUrl, mine);
    if (!mine.token) {
      await sleep(50);
      continue;
    }
    const auth = { authorization: `Bearer ${mine.token}` };
    if (Math.random() < 0.7) {
      const page = 1 + Math.floor(Math.random() * 3);
      await send(
        `${receiptUrl}/v1/receipt/list?sort_by=purchase_time&sort=-1&page_size=10&page=${page}`,
        {
          headers: auth,
        },
      );
    } else {
      // Mostly small photos, now and then a large one that a kill is likely to cut.
      const size =
        Math.random() < 0.1
          ? 512 * 1024 + Math.floor(Math.random() * 512 * 1024)
          : 1 + Math.floor(Math.random() * 64 * 1024);
      const content = randomBytes(size);
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="pdf"; filename="r.jpg"\r\n` +
            'content-type: application/octet-stream\r\n\r\n',
        ),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const answer = await send(`${receiptUrl}/v1/receipt/file/pdf`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...auth },
        body: new Uint8Array(body),
      });
      if (answer?.status === 200 || answer?.status === 201) {
        accepted.push({
          uid: mine.uid,
          sha256: createHash('sha256').update(content).digest('hex'),
        });
      }
    }
  }
}

/** The serving processes of the services' first process (not helpers such as esbuild). */
function servingProcesses(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    .filter((child) => {
      try {
        return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('server/main.ts');
      } catch {
        return false;
      }
    });
}

/** User and system CPU time a process has spent, in seconds. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, fields 14 and 15 of the whole line, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** One GET on a connection of its own; whether it was answered 200 within five seconds. */
function honestRequest(url: string, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sent = request(
      url,
      { agent: false, headers: { authorization: `Bearer ${token}` }, timeout: 5_000 },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode === 200));
        response.on('error', () => resolve(false));
      },
    );
    sent.on('timeout', () => sent.destroy());
    sent.on('error', () => resolve(false));
    sent.end();
  });
}

interface AttackFigures {
  readonly honestSent: number;
  readonly honestAnswered: number;
  readonly openAtStart: number;
  readonly openAtEnd: number;
  readonly idleCpuSeconds: number;
  readonly idleSeconds: number;
  readonly idleHeld: number;
  readonly idleHonestSent: number;
  readonly idleHonestAnswered: number;
}

/**
 * Two attacks that need no account, with honest requests beside them: 300 uploads without a
 * token whose bodies trickle a byte every five seconds (60 B/s in all), answered 401 at once;
 * then 2,000 connections that never send a byte, with the first process's CPU time over them.
 */
async function attackFigures(
  userUrl: string,
  receiptUrl: string,
  servicesPid: number,
  token: string,
): Promise<AttackFigures> {
  const page = `${receiptUrl}/v1/receipt/list?sort_by=purchase_time&sort=-1&page_size=10&page=1`;
  const { port: receiptPort } = new URL(receiptUrl);
  const head =
    'POST /v1/receipt/file/pdf HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
    `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: 100000\r\n\r\n`;
  const trickled: Socket[] = [];
  const answered: Promise<void>[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < 300; i += 1) {
    const socket = connect({ host: '127.0.0.1', port: Number(receiptPort) });
    socket.on('error', () => undefined);
    answered.push(
      new Promise((resolve) => {
        socket.once('data', () => resolve());
        socket.once('close', () => resolve());
      }),
    );
    socket.on('connect', () => {
      socket.write(head);
      timers.push(
        setInterval(() => {
          if (socket.writable) socket.write('x');
        }, 5_000),
      );
    });
    trickled.push(socket);
  }
  await Promise.all(answered);
  const openCount = (): number => trickled.filter((socket) => !socket.destroyed).length;
  const openAtStart = openCount();
  let honestAnswered = 0;
  const honestSent = 30;
  for (let i = 0; i < honestSent; i += 1) {
    if (await honestRequest(page, token)) honestAnswered += 1;
    await sleep(250);
  }
  const openAtEnd = openCount();
  for (const timer of timers) clearInterval(timer);
  for (const socket of trickled) socket.destroy();

  const { port: userPort } = new URL(userUrl);
  const idle: Socket[] = [];
  const cpuBefore = cpuSeconds(servicesPid);
  const began = performance.now();
  for (let batch = 0; batch < 10; batch += 1) {
    const connected: Promise<unknown>[] = [];
    for (let i = 0; i < 200; i += 1) {
      const socket = connect({ host: '127.0.0.1', port: Number(userPort) });
      socket.on('error', () => undefined);
      connected.push(once(socket, 'connect').catch(() => undefined));
      idle.push(socket);
    }
    await Promise.all(connected);
  }
  let idleHonestAnswered = 0;
  const idleHonestSent = 10;
  for (let i = 0; i < idleHonestSent; i += 1) {
    await sleep(500);
    if (await honestRequest(page, token)) idleHonestAnswered += 1;
  }
  const idleHeld = idle.filter((socket) => !socket.destroyed).length;
  const idleCpuSeconds = cpuSeconds(servicesPid) - cpuBefore;
  const idleSeconds = (performance.now() - began) / 1000;
  for (const socket of idle) socket.destroy();
  return {
    honestSent,
    honestAnswered,
    openAtStart,
    openAtEnd,
    idleCpuSeconds,
    idleSeconds,
    idleHeld,
    idleHonestSent,
    idleHonestAnswered,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tillvo-soak-'));
  const [userPort, receiptPort] = [await freePort(), await freePort()];
  const userUrl = `http://127.0.0.1:${userPort}`;
  const receiptUrl = `http://127.0.0.1:${receiptPort}`;
  let services: ChildProcess | undefined;

  const start = async (): Promise<void> => {
    services = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        USER_SERVICE_PORT: String(userPort),
        RECEIPT_SERVICE_PORT: String(receiptPort),
        FIREBASE_PROJECT_ID: projectId,
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
        SAMPLE_RECEIPTS: '1',
        ACCOUNT_RATE_LIMIT: '0',
        TOKEN_RATE_LIMIT: '0',
        UPLOAD_RATE_LIMIT: '0',
        STORAGE_QUOTA_BYTES: String(2 ** 40),
      },
    });
    services.stdout?.on('data', (chunk: Buffer) => {
      const cleared =
        /removed after a crash: (\d+) partial files, (\d+) files without a record, (\d+) records/.exec(
          chunk.toString(),
        );
      cleared?.slice(1).forEach((count, i) => {
        figures.cleared[i] = (figures.cleared[i] ?? 0) + Number(count);
      });
    });
    for (let attempt = 0; attempt < 600; attempt += 1) {
      const up = await fetch(`${receiptUrl}/images/none.png`).then(
        () => true,
        () => false,
      );
      if (up) return;
      await sleep(100);
    }
    throw new Error('the services did not come up');
  };
  const kill = async (): Promise<void> => {
    if (!services || services.exitCode !== null) return;
    const gone = once(services, 'exit');
    services.kill('SIGKILL');
    await gone;
    figures.kills += 1;
  };
  // One serving process alone: the first one starts another while the rest serve on.
  const killOneServing = (): void => {
    const [victim] = servingProcesses(services?.pid ?? 0);
    if (victim === undefined) return;
    process.kill(victim, 'SIGKILL');
    figures.servingKills += 1;
  };

  say(`${seconds} s, ${clients} clients, SIGKILL every ${killEveryMs} ms, data in ${dataDir}`);
  await start();
  const began = Date.now();
  const until = began + seconds * 1000;
  const load = Promise.all(
    Array.from({ length: clients }, () => client(userUrl, receiptUrl, until)),
  );
  for (let round = 0; Date.now() + killEveryMs < until; round += 1) {
    await sleep(killEveryMs * (0.5 + Math.random()));
    if (round % 2 === 1) {
      killOneServing();
      continue;
    }
    await kill();
    await start();
  }
  await load;
  const loadSeconds = (Date.now() - began) / 1000;
  await kill();

  // One more start clears what the last kill left; then the services stop in order.
  await start();
  let tokensValid = 0;
  for (const account of accounts.filter((a) => a.token).slice(0, 200)) {
    const answer = await fetch(`${receiptUrl}/v1/receipt/list?page=1`, {
      headers: { authorization: `Bearer ${account.token}` },
    });
    if (answer.status === 200) tokensValid += 1;
  }
  const honest = accounts.find((a) => a.token);
  const attacks = honest?.token
    ? await attackFigures(userUrl, receiptUrl, services?.pid ?? 0, honest.token)
    : undefined;
  const stopped = once(services as ChildProcess, 'exit');
  services?.kill('SIGTERM');
  await stopped;

  const db = new Database(path.join(dataDir, 'tillvo.sqlite3'), { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  const hasAccount = db.prepare('SELECT 1 FROM account WHERE uid = ?');
  const hasUpload = db.prepare('SELECT 1 FROM upload WHERE owner_uid = ? AND sha256 = ?');
  const recorded = new Set(
    db.prepare('SELECT DISTINCT sha256 FROM upload').pluck().all() as string[],
  );
  const lostAccounts = accounts.filter((a) => !hasAccount.get(a.uid)).length;
  const lostRecords = accepted.filter((u) => !hasUpload.get(u.uid, u.sha256)).length;
  db.close();
  const uploadDir = path.join(dataDir, 'uploads');
  const names = readdirSync(uploadDir);
  const partial = names.filter((name) => name.startsWith('.incoming-')).length;
  const stored = new Set(names.filter((name) => /^[0-9a-f]{64}$/.test(name)));
  const lostFiles = accepted.filter((u) => !stored.has(u.sha256)).length;
  const damaged = [...stored].filter(
    (name) =>
      createHash('sha256')
        .update(readFileSync(path.join(uploadDir, name)))
        .digest('hex') !== name,
  ).length;
  const unrecorded = [...stored].filter((name) => !recorded.has(name)).length;
  const fileless = [...recorded].filter((name) => !stored.has(name)).length;

  const sorted = [...figures.latencies].sort((a, b) => a - b);
  const pct = (p: number): string =>
    (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0).toFixed(1);
  const statuses = [...figures.byStatus.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${status}: ${count}`)
    .join(', ');
  say(
    `requests ${figures.requests} in ${loadSeconds.toFixed(0)} s (${statuses}); ${figures.transportErrors} cut by kills`,
  );
  say(`latency of answered requests: p50 ${pct(0.5)} ms, p99 ${pct(0.99)} ms`);
  say(
    `kills ${figures.kills} of the services, ${figures.servingKills} of one serving process; accounts ${accounts.length}, lost ${lostAccounts}; accepted uploads ${accepted.length}, lost records ${lostRecords}, lost files ${lostFiles}`,
  );
  say(
    `cleared at restarts: ${figures.cleared[0]} partial files, ${figures.cleared[1]} files ` +
      `without a record, ${figures.cleared[2]} records without a file`,
  );
  say(
    `tokens still valid after restarts: ${tokensValid} of ${Math.min(200, accounts.filter((a) => a.token).length)} checked`,
  );
  say(
    `partial files ${partial}, files without a record ${unrecorded}, records without a file ${fileless}, damaged files ${damaged}, integrity_check ${String(integrity)}`,
  );
  if (attacks) {
    say(
      `honest requests answered while 300 trickled uploads run: ${attacks.honestAnswered} of ` +
        `${attacks.honestSent} (trickled connections open when they began: ${attacks.openAtStart}, ` +
        `at the end: ${attacks.openAtEnd})`,
    );
    say(
      `first process under 2,000 idle connections: ${attacks.idleCpuSeconds.toFixed(2)} CPU-s in ` +
        `${attacks.idleSeconds.toFixed(0)} s (${attacks.idleHeld} held, the rest closed at once); ` +
        `honest requests to the receipt service answered meanwhile: ${attacks.idleHonestAnswered} of ${attacks.idleHonestSent}`,
    );
  }
  const sound =
    lostAccounts + lostRecords + lostFiles + partial + unrecorded + fileless + damaged === 0 &&
    integrity === 'ok';
  say(sound ? 'nothing lost' : 'FAILED');
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(sound ? 0 : 1);
}

main().catch((error: unknown) => {
  say(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
