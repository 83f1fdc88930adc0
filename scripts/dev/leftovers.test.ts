/** @jest-environment node */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startTime, stopLeftovers, writeStackRecord } from './leftovers';
import { signalGroup, spawnTethered } from './part';

// Runs real Node processes, writes a stack record that names them, and checks which ones
// `stopLeftovers` ends. One test covers the recorded process groups, the other the recorded stack
// process itself. In both, the record alone is not enough: what the running process shows must
// match it too. Processes put in `started` are killed after each test, whatever its outcome.
jest.setTimeout(30_000);

const IDLE = ['-e', 'setInterval(() => {}, 1000)'];
const quiet = { out: () => {}, err: () => {} };

let dataDir: string;
const started: ChildProcess[] = [];

/**
 * An ended child has either an exit code or a signal. That is looked at first because `exit` fires
 * once, and a listener added afterwards would wait forever.
 */
const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tillvo-leftovers-'));
});

afterEach(() => {
  // Each child is started detached, so it leads a group whose id is its own pid.
  for (const child of started) if (child.pid) signalGroup(child.pid, 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

test('a start stops the parts an earlier run on its folder left, and nothing else', async () => {
  const ours = spawnTethered(dataDir, 'auth', { command: process.execPath, args: IDLE }, quiet);
  // This folder lies inside `dataDir`, so a match on the start of the path would wrongly take it
  // for ours; only whole entries count.
  const othersFolder = spawnTethered(
    path.join(dataDir, 'elsewhere'),
    'auth',
    { command: process.execPath, args: IDLE },
    quiet,
  );
  // Listed in the record below, yet it carries neither the mark nor the folder, as when a pid has
  // been given to another process.
  const stranger = spawn(process.execPath, IDLE, { detached: true, stdio: 'ignore' });
  started.push(ours, othersFolder, stranger);
  // The earlier run is gone (a pid no process has), its parts are not.
  writeStackRecord(dataDir, {
    pid: 2 ** 22 + 1,
    parts: { auth: ours.pid!, user: othersFolder.pid!, receipt: stranger.pid! },
    up: [],
  });
  const said: string[] = [];

  await stopLeftovers(dataDir, (line) => said.push(line));

  await exited(ours);
  expect([othersFolder.exitCode, othersFolder.signalCode]).toEqual([null, null]);
  expect([stranger.exitCode, stranger.signalCode]).toEqual([null, null]);
  expect(said).toEqual([
    `stopping auth (process group ${ours.pid}), left running by an earlier start`,
  ]);
});

test.each([
  ['is stopped first', true],
  ['is left alone when only its number matches (a later process)', false],
])('an earlier stack still running on the folder %s', async (_, same) => {
  // Stands in for `npm start`: named so, and stopping on SIGTERM as it does.
  const stack = spawn(
    process.execPath,
    [
      '-e',
      "process.on('SIGTERM', () => process.exit(0)); setInterval(() => {}, 1000)",
      'scripts/dev.ts',
    ],
    { detached: true, stdio: 'ignore' },
  );
  started.push(stack);
  await new Promise((resolve) => stack.once('spawn', resolve));
  const startedAt = startTime(stack.pid!);
  expect(startedAt).toBeDefined();
  // In the second case the recorded start is one tick early, say 4999 for a real 5000. Pid and
  // arguments still match, so only the start time keeps the process from being stopped.
  writeStackRecord(dataDir, {
    pid: stack.pid!,
    started: same ? startedAt : `${Number(startedAt) - 1}`,
    parts: {},
    up: [],
  });

  await stopLeftovers(dataDir, () => {});
  if (same) await exited(stack);
  else expect([stack.exitCode, stack.signalCode]).toEqual([null, null]);
});
