// The stack's record of its running parts, in the data folder: what the next start stops when
// this one was killed before it could stop them (kill -9 of `npm start`), and what the browser
// tests read to stop one part.
import { execFileSync } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { STACK_MARK, signalGroup } from './part';

export const STACK_FILE = 'dev-stack.json';

export interface StackRecord {
  /** The `npm start` process itself, and when it started (where the system tells, Linux). */
  readonly pid: number;
  readonly started?: string;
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

/** When the process started, in the system's clock ticks since boot; undefined where not shown. */
export function startTime(pid: number): string | undefined {
  try {
    // The fields after the command (which may hold spaces), from the closing parenthesis on.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** A process's arguments or environment, one entry a line, where the system shows them (Linux). */
function entries(pid: number, what: 'cmdline' | 'environ'): string[] {
  try {
    return readFileSync(`/proc/${pid}/${what}`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/**
 * Tells whether the process group is one this stack started on `dataDir`: its tether names the
 * folder, or what is left of it carries the stack's mark for that folder. Whole entries are
 * compared: a folder inside this one is another stack's.
 */
function isOurs(members: readonly Process[], dataDir: string): boolean {
  const mark = `${STACK_MARK}=${dataDir}`;
  return members.some(
    (member) =>
      entries(member.pid, 'environ').includes(mark) ||
      entries(member.pid, 'cmdline').includes(dataDir) ||
      // Elsewhere only the arguments show, as one text.
      member.args.split(' ').includes(dataDir),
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
  // The same process, not a later one given its number: its start time tells them apart.
  const same =
    stack !== undefined &&
    stack.pid !== process.pid &&
    stack.args.includes('scripts/dev.ts') &&
    (earlier.started === undefined || startTime(stack.pid) === earlier.started);
  if (stack && same) {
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
