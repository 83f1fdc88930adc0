/** @jest-environment node */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { stopLeftovers, writeStackRecord } from './leftovers';
import { signalGroup, spawnTethered } from './part';

jest.setTimeout(30_000);

const IDLE = ['-e', 'setInterval(() => {}, 1000)'];
const quiet = { out: () => {}, err: () => {} };

let dataDir: string;
const started: ChildProcess[] = [];

const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tillvo-leftovers-'));
});

afterEach(() => {
  for (const child of started) if (child.pid) signalGroup(child.pid, 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

test('a start stops the parts an earlier run on its folder left, and nothing else', async () => {
  const ours = spawnTethered(dataDir, 'auth', { command: process.execPath, args: IDLE }, quiet);
  const othersFolder = spawnTethered(
    path.join(dataDir, 'elsewhere'),
    'auth',
    { command: process.execPath, args: IDLE },
    quiet,
  );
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
