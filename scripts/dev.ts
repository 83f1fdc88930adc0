// The local dev stack: the Firebase Auth emulator, the two service stand-ins and the web build of
// the app configured for them, all on loopback. Ctrl-C stops everything.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { serveStatic } from './static_server';

const root = path.resolve(__dirname, '..');
const host = '127.0.0.1';
const port = (name: string, fallback: number): number => Number(process.env[name] ?? fallback);

const ports = {
  web: port('WEB_PORT', 8090),
  user: port('USER_SERVICE_PORT', 8091),
  receipt: port('RECEIPT_SERVICE_PORT', 8092),
  auth: port('AUTH_EMULATOR_PORT', 9099),
  emulatorHub: port('EMULATOR_HUB_PORT', 4400),
  emulatorLogging: port('EMULATOR_LOGGING_PORT', 4500),
};
const dataDir = path.resolve(root, process.env.DATA_DIR ?? '.data');
const webDir = path.resolve(root, process.env.WEB_DIST ?? 'dist');
const projectId = String(process.env.FIREBASE_PROJECT_ID ?? 'demo-tillvo');
const authHost = `${host}:${ports.auth}`;
const userUrl = `http://${host}:${ports.user}`;
const receiptUrl = `http://${host}:${ports.receipt}`;
const webUrl = `http://${host}:${ports.web}`;

const children: ChildProcess[] = [];
let stopping = false;

function say(line: string): void {
  process.stdout.write(`[dev] ${line}\n`);
}

function run(
  name: string,
  command: string,
  args: string[],
  env: Record<string, string>,
): ChildProcess {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const prefix = (chunk: Buffer): string =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => `[${name}] ${line}\n`)
      .join('');
  child.stdout?.on('data', (chunk: Buffer) => process.stdout.write(prefix(chunk)));
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(prefix(chunk)));
  child.on('exit', (code, signal) => {
    if (stopping) return;
    say(`${name} stopped (${signal ?? code ?? 'unknown'}); stopping the stack`);
    void stop(1);
  });
  children.push(child);
  return child;
}

async function waitFor(name: string, url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      // Any answer at all means the server is up; a 404 from a bare root is fine.
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      say(`${name} is up at ${url}`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  throw new Error(`${name} did not answer at ${url} within ${timeoutMs / 1000} s`);
}

function exportWeb(): Promise<void> {
  say('building the web app');
  return new Promise((resolve, reject) => {
    const child = run(
      'web-build',
      'npx',
      // The same build as `npm run export:web`: cut icon fonts, tree shaking, licences file.
      ['tsx', 'scripts/export_web.ts', webDir],
      {
        TILLVO_DEV_STACK: '1',
        USER_SERVICE_URL: userUrl,
        RECEIPT_SERVICE_URL: receiptUrl,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
        FIREBASE_PROJECT_ID: projectId,
      },
    );
    children.splice(children.indexOf(child), 1);
    child.removeAllListeners('exit');
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (${code})`)),
    );
  });
}

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  say('stopping');
  for (const child of children) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGINT');
    } catch {
      // already gone
    }
  }
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          const timer = setTimeout(() => {
            try {
              if (child.pid) process.kill(-child.pid, 'SIGKILL');
            } catch {
              // already gone
            }
            resolve();
          }, 10_000);
          child.on('exit', () => {
            clearTimeout(timer);
            resolve();
          });
        }),
    ),
  );
  process.exit(code);
}

async function start(): Promise<void> {
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  // The folder holds the database and the emulator's accounts: for this user only.
  mkdirSync(path.join(dataDir, 'auth'), { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);

  const authData = path.join(dataDir, 'auth');
  // The emulator takes its ports from a config file only; one is written per data folder so that
  // two stacks (say `npm start` and the browser tests) can run side by side.
  const firebaseConfig = path.join(dataDir, 'firebase.json');
  writeFileSync(
    firebaseConfig,
    JSON.stringify({
      emulators: {
        auth: { host, port: ports.auth },
        hub: { host, port: ports.emulatorHub },
        logging: { host, port: ports.emulatorLogging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  run(
    'auth',
    'npx',
    [
      'firebase',
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      firebaseConfig,
      // Accounts survive a restart: exported on the way out, imported when there is an export.
      ...(existsSync(path.join(authData, 'firebase-export-metadata.json'))
        ? ['--import', authData]
        : []),
      '--export-on-exit',
      authData,
    ],
    { NO_UPDATE_NOTIFIER: '1' },
  );
  run('services', process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    SERVICE_HOST: host,
    USER_SERVICE_PORT: String(ports.user),
    RECEIPT_SERVICE_PORT: String(ports.receipt),
    DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: authHost,
    // Every screen has something to show in a fresh account.
    SAMPLE_RECEIPTS: process.env.SAMPLE_RECEIPTS ?? '1',
    // One browser signs in again and again while trying things out or running the browser
    // tests, all from one address.
    ACCOUNT_RATE_LIMIT: process.env.ACCOUNT_RATE_LIMIT ?? '1000',
    TOKEN_RATE_LIMIT: process.env.TOKEN_RATE_LIMIT ?? '5000',
    UPLOAD_RATE_LIMIT: process.env.UPLOAD_RATE_LIMIT ?? '5000',
    // One process per stand-in is plenty for one person; the bench and soak set their own.
    SERVICE_PROCESSES: process.env.SERVICE_PROCESSES ?? '1',
  });
  const build = process.env.SKIP_WEB_BUILD === '1' ? Promise.resolve() : exportWeb();

  await Promise.all([
    waitFor('Auth emulator', `http://${authHost}/`, 120_000),
    waitFor('user service', `${userUrl}/`, 60_000),
    waitFor('receipt service', `${receiptUrl}/`, 60_000),
    build,
  ]);
  await serveStatic(webDir, host, ports.web);
  say(`Tillvo is running: open ${webUrl}  (Ctrl-C stops everything)`);
}

start().catch((error: unknown) => {
  say(error instanceof Error ? error.message : String(error));
  void stop(1);
});
