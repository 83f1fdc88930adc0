/** @jest-environment node */
// Real processes: a part is a small HTTP server started through the tether.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';

import { installNodeFetch } from '../../src/common/http/testing/node_fetch';
import type { PartEvents } from './part';
import { Part, spawnTethered } from './part';

// Runs parts as real processes and watches them through a recorder of their events. The first test
// kills a part's whole group, waits for `Part` to start it again, then stops it for good. The
// second goes below `Part` to `spawnTethered` and closes the child's stdin, as happens when the
// stack dies.
jest.setTimeout(60_000);

/**
 * The port must be known before the part's command is built, so a server takes one from the system
 * and is closed again to free it for the part.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Has no deadline of its own; a condition that never holds ends in the Jest timeout set above.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 50));
}

function recorder(): PartEvents & { said: string[]; output: () => string } {
  const said: string[] = [];
  let output = '';
  return {
    said,
    // A function, since `output` is reassigned as text arrives and a plain property would keep the
    // empty start value.
    output: () => output,
    say: (line) => said.push(line),
    out: (text) => (output += text),
    err: (text) => (output += text),
    changed: () => {},
  };
}

beforeAll(() => {
  installNodeFetch();
});

test('a part that stops by itself is started again; one stopped on request stays stopped', async () => {
  const port = await freePort();
  const events = recorder();
  const part = new Part(
    {
      name: 'web',
      launch: () => ({
        command: process.execPath,
        args: [
          '-e',
          `require('http').createServer((q, s) => s.end('ok')).listen(${port}, '127.0.0.1')`,
        ],
      }),
      readyUrl: `http://127.0.0.1:${port}/`,
      readyTimeoutMs: 20_000,
    },
    tmpdir(),
    events,
  );
  await part.start();
  const first = part.group!;
  expect(part.up).toBe(true);

  // The minus sign signals the whole group, tether included. The run was short and its exit not
  // clean, so the wait stays at the first step, 1 s.
  process.kill(-first, 'SIGKILL');
  // `up` can still be true until the exit event arrives, so the group must also have changed.
  await until(() => part.up && part.group !== first);
  expect(events.said.filter((line) => line.includes('stopped'))).toEqual([
    'web stopped (SIGKILL); starting it again in 1 s',
  ]);

  await part.stop();
  // `stop` clears `wanted` before it signals, so the exit handler returns before it announces a
  // restart.
  expect([part.running, part.up]).toEqual([false, false]);
  // Its exit was taken as asked for: no new start is on the way.
  expect(events.said.filter((line) => line.includes('stopped'))).toHaveLength(1);
  await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
});

test('when the stack is gone (its line to the tether closed), the part is asked to stop', async () => {
  const events = recorder();
  const child: ChildProcess = spawnTethered(
    tmpdir(),
    'probe',
    {
      command: process.execPath,
      args: [
        '-e',
        "process.on('SIGTERM', () => { console.log('asked to stop'); process.exit(0); });" +
          "console.log('running'); setInterval(() => {}, 1000);",
      ],
    },
    events,
  );
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  // The part prints this after setting its SIGTERM handler; closing the line sooner could end it
  // before it can answer the signal.
  await until(() => events.output().includes('running'));
  child.stdin?.end();
  expect(await exited).toBe(0);
  expect(events.output()).toContain('[probe] asked to stop');
});
