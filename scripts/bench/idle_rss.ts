// The stand-ins' resident memory while `npm start` is idle, against bare Node running nothing but
// the TypeScript loader the stand-ins run under.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { childrenOf } from './service';

const SETTLE_MS = 3000;

function rssOf(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for ${pid}`);
  return Number(match[1]) * 1024;
}

function descendants(pid: number): number[] {
  return childrenOf(pid).flatMap((child) => [child, ...descendants(child)]);
}

function argvOf(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface IdleRss {
  /** Every process of the stand-ins under the stack (the serving ones and any primary), summed. */
  readonly services: number;
  readonly processes: number;
  /** What the processes that launch and watch them hold besides (not counted in `services`). */
  readonly wrappers: number;
  readonly bare: number;
}

/** Reads both after a few idle seconds; `stackPid` is the `npm start` process. */
export async function idleRss(stackPid: number): Promise<IdleRss> {
  await sleep(SETTLE_MS);
  // The Node processes that run the stand-ins with the loader (`node --import tsx
  // server/main.ts`, and any serving processes they fork), not the wrappers that launch and
  // watch them (npx, tsx's launcher, the dev stack's tether), which name the script too.
  const all = descendants(stackPid);
  const counted = all.filter((pid) => {
    const argv = argvOf(pid);
    return argv[1] === '--import' && argv[2] === 'tsx' && argv[3] === 'server/main.ts';
  });
  if (counted.length === 0) throw new Error('no stand-in process under the stack');
  const services = counted.reduce((sum, pid) => sum + rssOf(pid), 0);
  const wrappers = all
    .filter((pid) => !counted.includes(pid) && argvOf(pid).includes('server/main.ts'))
    .reduce((sum, pid) => sum + rssOf(pid), 0);
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', 'setInterval(() => {}, 1000)'], {
    stdio: 'ignore',
  });
  try {
    await sleep(SETTLE_MS);
    if (child.pid === undefined) throw new Error('bare Node did not start');
    return { services, processes: counted.length, wrappers, bare: rssOf(child.pid) };
  } finally {
    child.kill();
  }
}
