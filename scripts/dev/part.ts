// One part of the dev stack (the Auth emulator, a service stand-in): started in a process group
// of its own through the tether (so that it cannot outlive the stack), started again a moment
// after it stops by itself, and stopped on request.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface Launch {
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  readonly cwd?: string;
}

export interface PartRecipe {
  readonly name: string;
  /** Made at every start: the Auth emulator's imports the newest export. */
  readonly launch: () => Launch;
  /** Any answer here means the part is up. */
  readonly readyUrl: string;
  readonly readyTimeoutMs: number;
  /** A line the part prints once it is ready, when answering is not enough to tell. */
  readonly readyOutput?: string;
  /** Runs once the part answers, before it counts as up. */
  readonly whenUp?: () => Promise<void>;
}

export interface PartEvents {
  readonly say: (line: string) => void;
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  /** The group's id changed: a start, or a stop (undefined). */
  readonly changed: () => void;
}

const root = path.resolve(__dirname, '../..');
const TETHER = path.join(__dirname, 'tether.cjs');
/** Set for every process of a part: by it a later start knows what a stack on its folder left. */
export const STACK_MARK = 'TILLVO_STACK_DATA';
const FIRST_RESTART_MS = 1_000;
const LONGEST_RESTART_MS = 30_000;
/** A part that ran this long before it stopped starts again at once, not after a longer wait. */
const STEADY_MS = 30_000;
const STOP_GRACE_MS = 15_000;

function prefixed(name: string, chunk: Buffer): string {
  return chunk
    .toString()
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `[${name}] ${line}\n`)
    .join('');
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

export class Part {
  private child: ChildProcess | undefined;
  /** The part should be running: it is started again when it stops by itself. */
  private wanted = false;
  private restartMs = FIRST_RESTART_MS;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private startedAt = 0;
  private answering = false;
  private saidReady = false;

  constructor(
    readonly recipe: PartRecipe,
    private readonly dataDir: string,
    private readonly events: PartEvents,
  ) {}

  get name(): string {
    return this.recipe.name;
  }

  /** The id of the part's process group while it runs. */
  get group(): number | undefined {
    return this.child?.pid;
  }

  get running(): boolean {
    return this.child !== undefined;
  }

  /** Started, answering, and readied by `whenUp`. */
  get up(): boolean {
    return this.answering;
  }

  /** Starts the part and waits until it answers. */
  async start(): Promise<void> {
    this.wanted = true;
    clearTimeout(this.restartTimer);
    if (!this.child) this.spawn();
    const child = this.child;
    const deadline = Date.now() + this.recipe.readyTimeoutMs;
    while (Date.now() < deadline) {
      if (this.child !== child || !child) {
        throw new Error(`${this.name} stopped while starting`);
      }
      const ready = this.recipe.readyOutput === undefined || this.saidReady;
      if (ready && (await answers(this.recipe.readyUrl))) {
        await this.recipe.whenUp?.();
        if (this.child !== child) continue;
        this.answering = true;
        this.events.changed();
        this.events.say(`${this.name} is up at ${this.recipe.readyUrl}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    throw new Error(
      `${this.name} did not answer at ${this.recipe.readyUrl} within ${this.recipe.readyTimeoutMs / 1000} s`,
    );
  }

  private spawn(): void {
    this.saidReady = false;
    const marker = this.recipe.readyOutput;
    const child = spawnTethered(this.dataDir, this.name, this.recipe.launch(), {
      ...this.events,
      out: (text) => {
        if (marker !== undefined && text.includes(marker)) this.saidReady = true;
        this.events.out(text);
      },
    });
    this.child = child;
    this.startedAt = Date.now();
    child.on('exit', (code, signal) => this.exited(child, signal ?? code));
    this.events.changed();
  }

  private exited(child: ChildProcess, how: string | number | null): void {
    if (this.child !== child) return;
    this.child = undefined;
    this.answering = false;
    // Whatever is left in the group (the tether itself was killed) would hold the part's ports.
    if (child.pid) signalGroup(child.pid, 'SIGKILL');
    this.events.changed();
    if (!this.wanted) return;
    // Only a part failing again and again waits longer each time; one that ran a while, or
    // was stopped and left cleanly, starts again soon.
    const ranMs = Date.now() - this.startedAt;
    if (ranMs >= STEADY_MS || how === 0) this.restartMs = FIRST_RESTART_MS;
    this.events.say(
      `${this.name} stopped (${how ?? 'unknown'}); starting it again in ${this.restartMs / 1000} s`,
    );
    this.restartTimer = setTimeout(() => {
      this.start().catch((error: unknown) =>
        this.events.say(error instanceof Error ? error.message : String(error)),
      );
    }, this.restartMs);
    this.restartMs = Math.min(this.restartMs * 2, LONGEST_RESTART_MS);
  }

  /** Stops the part (SIGINT to its group, as Ctrl-C would) and keeps it stopped. */
  async stop(): Promise<void> {
    this.wanted = false;
    clearTimeout(this.restartTimer);
    const child = this.child;
    if (!child?.pid) return;
    const group = child.pid;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        signalGroup(group, 'SIGKILL');
        resolve();
      }, STOP_GRACE_MS);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      signalGroup(group, 'SIGINT');
    });
  }
}

export function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch {
    // already gone
  }
}

/** Starts `launch` in a process group of its own, through the tether, its output prefixed. */
export function spawnTethered(
  dataDir: string,
  name: string,
  { command, args, env, cwd }: Launch,
  events: Pick<PartEvents, 'out' | 'err'>,
): ChildProcess {
  const child = spawn(process.execPath, [TETHER, dataDir, name, '--', command, ...args], {
    cwd: cwd ?? root,
    env: { ...process.env, ...env, [STACK_MARK]: dataDir },
    // stdin is the tether's line to the stack: it closes when the stack is gone.
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (chunk: Buffer) => events.out(prefixed(name, chunk)));
  child.stderr?.on('data', (chunk: Buffer) => events.err(prefixed(name, chunk)));
  return child;
}
