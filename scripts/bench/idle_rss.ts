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

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface IdleRss {
  /** Every process of the stand-ins under the stack (the serving ones and any primary), summed. */
  readonly services: number;
  readonly processes: number;
  readonly bare: number;
}

/** Reads both after a few idle seconds; `stackPid` is the `npm start` process. */
export async function idleRss(stackPid: number): Promise<IdleRss> {
  await sleep(SETTLE_MS);
  const pids = descendants(stackPid).filter((pid) => commandOf(pid).includes('server/main.ts'));
  // A wrapper (npx, tsx's own launcher) names the script too; only Node processes that run it
  // with the loader hold the services.
  const serving = pids.filter((pid) => /--import tsx|--require .*tsx|loader/.test(commandOf(pid)));
  const counted = serving.length > 0 ? serving : pids;
  if (counted.length === 0) throw new Error('no stand-in process under the stack');
  const services = counted.reduce((sum, pid) => sum + rssOf(pid), 0);
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', 'setInterval(() => {}, 1000)'], {
    stdio: 'ignore',
  });
  try {
    await sleep(SETTLE_MS);
    if (child.pid === undefined) throw new Error('bare Node did not start');
    return { services, processes: counted.length, bare: rssOf(child.pid) };
  } finally {
    child.kill();
  }
}
