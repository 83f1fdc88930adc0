// The services on several processes sharing both ports. The first process prepares the data
// folder, starts the serving ones, keeps the rate-limit counts for all of them, and stops them
// all together: on a signal, or as soon as one of them stops by itself (as one process would
// stop, so that the next start tidies what it left, which no serving process may do).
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
  /** Settles with a description once a serving process has stopped by itself. */
  readonly failed: Promise<string>;
}

function exitText(code: number | null, signal: string | null): string {
  return signal ?? `code ${code ?? 'unknown'}`;
}

/** Starts `options.processes` serving processes; settles once every one of them listens. */
export async function startCluster(options: ServiceOptions): Promise<RunningCluster> {
  const processes = options.processes ?? DEFAULT_SETTINGS.processes;
  await prepareDataFolder(options);
  const count = rateCounts();
  const serving: Worker[] = [];
  let stopping = false;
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
    await Promise.all(
      serving.map(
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

  const listening = Array.from({ length: processes }, () => {
    const worker = cluster.fork();
    serving.push(worker);
    return new Promise<{ userUrl: string; receiptUrl: string }>((resolve, reject) => {
      worker.on('message', (message: FromServing) => {
        if (message.kind === 'listening') resolve(message);
        else answer(worker, message);
      });
      worker.once('exit', (code, signal) => {
        const description = `a service process stopped (${exitText(code, signal)})`;
        reject(new Error(description));
        if (!stopping) reportFailure(description);
      });
    });
  });
  try {
    const [first] = await Promise.all(listening);
    if (!first) throw new Error('no service process started');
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
