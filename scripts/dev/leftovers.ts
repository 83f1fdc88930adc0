// The stack's record of its running parts, in the data folder: what the next start stops when
// this one was killed before it could stop them (kill -9 of `npm start`), and what the browser
// tests read to stop one part.
import { execFileSync } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { signalGroup } from './part';

export const STACK_FILE = 'dev-stack.json';

export interface StackRecord {
  /** The `npm start` process itself. */
  readonly pid: number;
  /** Process group of each running part, by name. */
  readonly parts: Readonly<Record<string, number>>;
  /** The parts that are up (answering and readied). */
  readonly up: readonly string[];
}

export function readStackRecord(dataDir: string): StackRecord | undefined {
  try {
    return JSON.parse(readFileSync(path.join(dataDir, STACK_FILE), 'utf8')) as StackRecord;
  } catch {
    return undefined;
  }
}

export function writeStackRecord(dataDir: string, record: StackRecord): void {
  const file = path.join(dataDir, STACK_FILE);
  writeFileSync(`${file}.next`, JSON.stringify(record), { mode: 0o600 });
  renameSync(`${file}.next`, file);
}

interface Process {
  readonly pid: number;
  readonly group: number;
  readonly args: string;
}

function processes(): Process[] {
  const text = execFileSync('ps', ['-eo', 'pid=,pgid=,args='], { encoding: 'utf8' });
  return text.split('\n').flatMap((line) => {
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    return match ? [{ pid: Number(match[1]), group: Number(match[2]), args: match[3] ?? '' }] : [];
  });
}

/** The environment of a process of this user, where the system shows it (Linux). */
function environment(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Tells whether the process group is one this stack started on `dataDir`: its tether names the
 * folder, or what is left of it does (in its arguments or its environment).
 */
function isOurs(members: readonly Process[], dataDir: string): boolean {
  return members.some(
    (member) =>
      member.args.includes(dataDir) || environment(member.pid).includes(`DATA_DIR=${dataDir}\0`),
  );
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Stops what an earlier run on this data folder left running, and only that. An earlier stack
 * that still runs (its terminal gone, say) is asked to stop first: one folder, one stack.
 */
export async function stopLeftovers(dataDir: string, say: (line: string) => void): Promise<void> {
  const earlier = readStackRecord(dataDir);
  if (!earlier) return;
  const stack = processes().find((p) => p.pid === earlier.pid);
  if (stack && stack.pid !== process.pid && stack.args.includes('scripts/dev.ts')) {
    say(`stopping the stack already running on ${dataDir} (process ${stack.pid})`);
    process.kill(stack.pid, 'SIGTERM');
    await until(() => !alive(stack.pid), 30_000);
    if (alive(stack.pid)) process.kill(stack.pid, 'SIGKILL');
  }
  // What it could not stop itself, if it was killed before it could.
  const record = readStackRecord(dataDir);
  if (!record) return;
  const all = processes();
  const groups = Object.entries(record.parts).filter(([, group]) => {
    const members = all.filter((p) => p.group === group);
    return members.length > 0 && isOurs(members, dataDir);
  });
  for (const [name, group] of groups) {
    say(`stopping ${name} (process group ${group}), left running by an earlier start`);
    signalGroup(group, 'SIGTERM');
  }
  for (const [, group] of groups) {
    await until(() => !alive(-group), 10_000);
    signalGroup(group, 'SIGKILL');
  }
}

async function until(done: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
