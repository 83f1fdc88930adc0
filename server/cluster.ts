// The services on several processes sharing both ports. The first process prepares the data
// folder, starts the serving ones, keeps the rate-limit counts for all of them, starts another in
// place of one that dies (the others serve on meanwhile), and stops them all together on a
// signal.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';

import type { RateCount, RateQuestion } from './http/rate_limits';
import { rateCounts } from './http/rate_limits';
import type { RunningServices } from './services';
import { prepareDataFolder, startServices } from './services';
import type { ServiceOptions } from './settings';
import { DEFAULT_SETTINGS } from './settings';

type FromServing =
  | { readonly kind: 'listening'; readonly userUrl: string; readonly receiptUrl: string }
  | ({ readonly kind: 'count'; readonly id: number } & RateQuestion);

type ToServing =
  | ({ readonly kind: 'count'; readonly id: number } & RateCount)
  | { readonly kind: 'count failed'; readonly id: number; readonly message: string }
  | { readonly kind: 'stop' };

export interface RunningCluster extends RunningServices {
  /**
   * Settles with a description once serving processes stop before they serve, again and again:
   * a fault no new start mends.
   */
  readonly failed: Promise<string>;
}

interface Urls {
  readonly userUrl: string;
  readonly receiptUrl: string;
}

function exitText(code: number | null, signal: string | null): string {
  return signal ?? `code ${code ?? 'unknown'}`;
}

// A process that dies is replaced after a pause that doubles with each death in the last minute,
// so that a fault that kills every new one costs little; this many in a row that die before
// they serve, and the services stop.
const FIRST_PAUSE_MS = 100;
const LONGEST_PAUSE_MS = 5_000;
const DEATHS_WINDOW_MS = 60_000;
const FAILED_STARTS_IN_A_ROW = 5;

/** Starts `options.processes` serving processes; settles once every one of them listens. */
export async function startCluster(options: ServiceOptions): Promise<RunningCluster> {
  const processes = options.processes ?? DEFAULT_SETTINGS.processes;
  const log = options.log ?? ((line: string) => console.log(line));
  await prepareDataFolder(options);
  const count = rateCounts();
  const serving = new Set<Worker>();
  const pending = new Set<NodeJS.Timeout>();
  let started = false;
  let stopping = false;
  let failedStarts = 0;
  let deaths: number[] = [];
  let reportFailure: (description: string) => void = () => {};
  const failed = new Promise<string>((resolve) => {
    reportFailure = resolve;
  });

  // A process can go between a question and its answer; there is nobody left to tell then.
  const tell = (worker: Worker, message: ToServing): void => {
    if (worker.isConnected()) worker.send(message);
  };

  const stopAll = async (): Promise<void> => {
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    await Promise.all(
      [...serving].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            tell(worker, { kind: 'stop' });
          }),
      ),
    );
  };

  const answer = (worker: Worker, message: FromServing): void => {
    if (message.kind !== 'count') return;
    const { id, ...question } = message;
    count(question).then(
      (result) => tell(worker, { kind: 'count', id, ...result }),
      (error: unknown) => tell(worker, { kind: 'count failed', id, message: String(error) }),
    );
  };

  const replace = (description: string, served: boolean): void => {
    failedStarts = served ? 0 : failedStarts + 1;
    if (failedStarts >= FAILED_STARTS_IN_A_ROW) {
      reportFailure(`${description}, the last ${failedStarts} before they served`);
      return;
    }
    const now = Date.now();
    deaths = [...deaths.filter((at) => now - at < DEATHS_WINDOW_MS), now];
    const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (deaths.length - 1));
    log(`${description}; another starts in ${pause} ms`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork().catch(() => undefined);
    }, pause);
    pending.add(timer);
  };

  function fork(): Promise<Urls> {
    const worker = cluster.fork();
    serving.add(worker);
    let served = false;
    return new Promise<Urls>((resolve, reject) => {
      worker.on('message', (message: FromServing) => {
        if (message.kind === 'listening') {
          served = true;
          if (started) log('a new service process serves');
          resolve(message);
        } else answer(worker, message);
      });
      worker.once('exit', (code, signal) => {
        serving.delete(worker);
        const description = `a service process stopped (${exitText(code, signal)})`;
        reject(new Error(description));
        // One that fails at the first start fails the start itself.
        if (started && !stopping) replace(description, served);
      });
    });
  }

  try {
    const [first] = await Promise.all(Array.from({ length: processes }, fork));
    if (!first) throw new Error('no service process started');
    started = true;
    return { ...first, close: stopAll, failed };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/**
 * Serves in a process started by `startCluster`: rate limits counted by the first process, and a
 * share of the connection limit. Stops when told, or when the first process is gone (Node ends a
 * cluster worker whose channel closes).
 */
export async function serveInCluster(options: ServiceOptions): Promise<void> {
  // A signal to the whole group (Ctrl-C) reaches the first process too, which stops every one
  // in order; one process leaving on its own would count as a failure there.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {});
  const processes = options.processes ?? DEFAULT_SETTINGS.processes;
  const waiting = new Map<
    number,
    { resolve: (count: RateCount) => void; reject: (e: Error) => void }
  >();
  let nextId = 0;
  const ask = (question: RateQuestion): Promise<RateCount> =>
    new Promise((resolve, reject) => {
      const id = (nextId += 1);
      waiting.set(id, { resolve, reject });
      process.send?.({ kind: 'count', id, ...question } satisfies FromServing);
    });

  const services = await startServices({
    ...options,
    dataFolderPrepared: true,
    rateCounter: ask,
    maxConnections: Math.ceil(
      (options.maxConnections ?? DEFAULT_SETTINGS.maxConnections) / processes,
    ),
  });
  process.on('message', (message: ToServing) => {
    if (message.kind === 'stop') {
      services.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
      return;
    }
    const pending = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.kind === 'count') pending?.resolve({ current: message.current, ttl: message.ttl });
    else pending?.reject(new Error(message.message));
  });
  process.send?.({
    kind: 'listening',
    userUrl: services.userUrl,
    receiptUrl: services.receiptUrl,
  } satisfies FromServing);
}
