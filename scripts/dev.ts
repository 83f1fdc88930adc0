// The local dev stack: the Firebase Auth emulator, the two service stand-ins and the web build of
// the app configured for them, all on loopback. A part that stops by itself is started again; a
// part can be stopped and started from the terminal; Ctrl-C stops everything.
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import {
  EXPORT_EVERY_MS,
  exportIfChanged,
  keepSessions,
  newestExport,
  onExitFolder,
  prepareAuthFolder,
} from './dev/auth_exports';
import { STACK_FILE, startTime, stopLeftovers, writeStackRecord } from './dev/leftovers';
import type { PartEvents } from './dev/part';
import { Part, signalGroup, spawnTethered } from './dev/part';
import { buildInputsHash, forgetBuild, isBuildCurrent, stampBuild } from './dev/web_build_cache';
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
const authDir = path.join(dataDir, 'auth');
const emulatorTmp = path.join(authDir, 'tmp');
const projectId = String(process.env.FIREBASE_PROJECT_ID ?? 'demo-tillvo');
const authHost = `${host}:${ports.auth}`;
const userUrl = `http://${host}:${ports.user}`;
const receiptUrl = `http://${host}:${ports.receipt}`;
const webUrl = `http://${host}:${ports.web}`;
const hubUrl = `http://${host}:${ports.emulatorHub}`;
// "Realistic": an upload takes a few seconds to become a receipt, as with the real service.
const realistic = process.env.REALISTIC === '1';

function say(line: string): void {
  process.stdout.write(`[dev] ${line}\n`);
}

let stopping = false;
const events: PartEvents = {
  say,
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  changed: () => recordParts(),
};

const firebaseConfig = path.join(dataDir, 'firebase.json');
const firebaseBin = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

const emulator = { authUrl: `http://${authHost}`, hubUrl, projectId };
let imported: string | undefined;
const auth = new Part(
  {
    name: 'auth',
    launch: () => {
      imported = newestExport(authDir);
      return {
        command: process.execPath,
        args: [
          // Up in a few seconds rather than fifteen (see the file).
          '--require',
          path.join(__dirname, 'dev', 'auth_emulator_preload.cjs'),
          firebaseBin,
          'emulators:start',
          '--only',
          'auth',
          '--project',
          projectId,
          '--config',
          firebaseConfig,
          // Accounts survive a restart: the newest export is imported, a clean stop exports.
          ...(imported ? ['--import', imported] : []),
          '--export-on-exit',
          onExitFolder(authDir),
        ],
        env: {
          NO_UPDATE_NOTIFIER: '1',
          // The emulator finds its hub (for the export on its way out) through a file named after
          // the project in the temporary folder: a folder of its own, so that it never finds, and
          // exports, another stack's accounts.
          TMPDIR: emulatorTmp,
        },
        // The emulator makes its exports in its working folder before moving them into place.
        cwd: authDir,
      };
    },
    readyUrl: `http://${authHost}/`,
    // It answers before it has imported the accounts; this comes after.
    readyOutput: 'All emulators ready',
    readyTimeoutMs: 120_000,
    whenUp: async () => {
      if (imported) await keepSessions(emulator, imported);
    },
  },
  dataDir,
  events,
);

function servicePart(name: 'user' | 'receipt', url: string): Part {
  return new Part(
    {
      name,
      launch: () => ({
        command: process.execPath,
        args: ['--import', 'tsx', 'server/main.ts'],
        env: {
          SERVICES: name,
          SERVICE_HOST: host,
          USER_SERVICE_PORT: String(ports.user),
          RECEIPT_SERVICE_PORT: String(ports.receipt),
          DATA_DIR: dataDir,
          FIREBASE_PROJECT_ID: projectId,
          FIREBASE_AUTH_EMULATOR_HOST: authHost,
          // Every screen has something to show in a fresh account.
          SAMPLE_RECEIPTS: process.env.SAMPLE_RECEIPTS ?? '1',
          PROCESSING_DELAY_MS: process.env.PROCESSING_DELAY_MS ?? (realistic ? '5000' : '0'),
          // One browser signs in again and again while trying things out or running the
          // browser tests, all from one address.
          ACCOUNT_RATE_LIMIT: process.env.ACCOUNT_RATE_LIMIT ?? '1000',
          TOKEN_RATE_LIMIT: process.env.TOKEN_RATE_LIMIT ?? '5000',
          UPLOAD_RATE_LIMIT: process.env.UPLOAD_RATE_LIMIT ?? '5000',
          // One process per stand-in is plenty for one person; the bench and soak set their own.
          SERVICE_PROCESSES: process.env.SERVICE_PROCESSES ?? '1',
        },
      }),
      readyUrl: `${url}/`,
      readyTimeoutMs: 60_000,
    },
    dataDir,
    events,
  );
}

const parts = [auth, servicePart('receipt', receiptUrl), servicePart('user', userUrl)];
let buildGroup: number | undefined;
const started = startTime(process.pid);

function recordParts(): void {
  if (stopping) return;
  const groups: Record<string, number> = {};
  for (const part of parts) if (part.group !== undefined) groups[part.name] = part.group;
  if (buildGroup !== undefined) groups['web-build'] = buildGroup;
  const up = parts.filter((part) => part.up).map((part) => part.name);
  writeStackRecord(dataDir, { pid: process.pid, started, parts: groups, up });
}

/** The build-time settings of the web app, for the stack's own addresses. */
const buildSettings = {
  TILLVO_DEV_STACK: '1',
  // The demo Google chooser: signing in with Google against the Auth emulator, no Google account
  // needed. A production build leaves it out, and so may a stack that measures what ships.
  EXPO_PUBLIC_DEMO_GOOGLE_CHOOSER: process.env.EXPO_PUBLIC_DEMO_GOOGLE_CHOOSER ?? '1',
  USER_SERVICE_URL: userUrl,
  RECEIPT_SERVICE_URL: receiptUrl,
  FIREBASE_AUTH_EMULATOR_HOST: authHost,
  FIREBASE_PROJECT_ID: projectId,
};

async function webBuild(): Promise<void> {
  const inputs = buildInputsHash(root, { ...process.env, ...buildSettings });
  if (process.env.WEB_REBUILD !== '1' && isBuildCurrent(webDir, inputs)) {
    say(`the web app is unchanged since its last build: serving it (WEB_REBUILD=1 builds anew)`);
    return;
  }
  say('building the web app');
  forgetBuild(webDir);
  const child = spawnTethered(
    dataDir,
    'web-build',
    {
      command: process.execPath,
      // The same build as `npm run export:web`: cut icon fonts, tree shaking, licences file.
      args: ['--import', 'tsx', 'scripts/export_web.ts', webDir],
      env: buildSettings,
    },
    events,
  );
  buildGroup = child.pid;
  recordParts();
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  buildGroup = undefined;
  recordParts();
  if (code !== 0) throw new Error(`the web build failed (${code})`);
  stampBuild(webDir, inputs);
}

let exporting = false;
let lastExport: { hash?: string } = {};
let exportTimer: ReturnType<typeof setInterval> | undefined;

function exportAccountsWhenChanged(): void {
  let group = auth.group;
  exportTimer = setInterval(() => {
    if (exporting || !auth.up) return;
    // A new emulator starts from the newest export, not from what the last one held.
    if (auth.group !== group) {
      group = auth.group;
      lastExport = {};
    }
    exporting = true;
    exportIfChanged(emulator, authDir, lastExport)
      .catch(() => false)
      .finally(() => {
        exporting = false;
      });
  }, EXPORT_EVERY_MS);
}

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  say('stopping');
  clearInterval(exportTimer);
  if (buildGroup !== undefined) signalGroup(buildGroup, 'SIGINT');
  await Promise.all(parts.map((part) => part.stop()));
  rmSync(path.join(dataDir, STACK_FILE), { force: true });
  process.exit(code);
}

const HELP =
  'type "stop NAME", "start NAME" or "restart NAME" and Enter, NAME being auth, user or receipt';

/** Commands typed in the terminal: one part down and up again while the rest runs on. */
function listenForCommands(): void {
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const [verb, name] = line.trim().split(/\s+/);
    const part = parts.find((candidate) => candidate.name === name);
    if (!verb) return;
    if (!part || !['stop', 'start', 'restart'].includes(verb)) {
      say(HELP);
      return;
    }
    const run = async (): Promise<void> => {
      if (verb !== 'start') {
        say(`stopping ${part.name}`);
        await part.stop();
        say(`${part.name} is stopped`);
      }
      if (verb !== 'stop') await part.start();
    };
    run().catch((error: unknown) => say(error instanceof Error ? error.message : String(error)));
  });
}

async function start(): Promise<void> {
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGHUP', () => void stop(0));
  // The folder holds the database and the emulator's accounts: for this user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  await stopLeftovers(dataDir, say);
  prepareAuthFolder(authDir);
  mkdirSync(emulatorTmp, { recursive: true, mode: 0o700 });
  recordParts();

  // The emulator takes its ports from a config file only; one is written per data folder so that
  // two stacks (say `npm start` and the browser tests) can run side by side.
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

  const build = process.env.SKIP_WEB_BUILD === '1' ? Promise.resolve() : webBuild();
  // A part that does not come up is said so and tried again; the rest of the stack runs on.
  const up = parts.map((part) =>
    part.start().catch((error: unknown) => {
      say(`${error instanceof Error ? error.message : String(error)}; the rest runs on`);
    }),
  );
  await Promise.all([...up, build]);
  exportAccountsWhenChanged();
  await serveStatic(webDir, host, ports.web);
  say(`Tillvo is running: open ${webUrl}  (Ctrl-C stops everything)`);
  say(HELP);
  listenForCommands();
}

start().catch((error: unknown) => {
  say(error instanceof Error ? error.message : String(error));
  void stop(1);
});
