// One client of the list bench, on a thread of its own: a phone that asks for a page, waits for
// the whole answer, and asks for the next, on a kept-alive connection to each service it is given.
// Told which service to ask and how often, it answers with the time of each timed call.
//
// It speaks HTTP/1.1 straight on the socket, as load generators do: each request's bytes are
// built once, and an answer is framed by its content-length and nothing more. With node:http as
// the client (undici was no better), the client's own work was about a quarter of the list's p99
// and a third of the loopback floor's, and it belongs to neither.
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

import { framedAnswer } from './answer_frame';

export interface ListClientJob {
  /** The services' origins: the thread keeps one connection to each. */
  readonly urls: readonly string[];
  /** The pages to ask for, by path and query. */
  readonly paths: readonly string[];
  readonly headers: Record<string, string>;
  /** Index in `paths` of the first call; each call takes the next, round the end. */
  readonly first: number;
}

/** One turn of a thread: `warm` calls to service `target` untimed, then `calls` timed ones. */
export interface ListClientTurn {
  readonly target: number;
  readonly warm: number;
  readonly calls: number;
}

/** Sends one request at a time on `socket` and settles with the status of its answer. */
function exchanger(socket: Socket): (request: Buffer) => Promise<number> {
  let received: Buffer = Buffer.alloc(0);
  let waiting: { resolve(status: number): void; reject(error: Error): void } | undefined;
  const fail = (error: Error): void => {
    const current = waiting;
    waiting = undefined;
    current?.reject(error);
  };
  socket.on('data', (chunk: Buffer) => {
    received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
    let answer;
    try {
      answer = framedAnswer(received);
    } catch (error) {
      fail(error as Error);
      socket.destroy();
      return;
    }
    if (!answer) return;
    if (received.length > answer.end || !waiting) {
      fail(new Error('the service sent bytes nobody asked for'));
      socket.destroy();
      return;
    }
    received = Buffer.alloc(0);
    const current = waiting;
    waiting = undefined;
    current.resolve(answer.status);
  });
  socket.on('error', fail);
  socket.on('close', () => fail(new Error('the service closed the connection')));
  return (request) =>
    new Promise((resolve, reject) => {
      // A write to a socket already closed would be dropped without a word.
      if (socket.destroyed) {
        reject(new Error('the service closed the connection'));
        return;
      }
      waiting = { resolve, reject };
      socket.write(request);
    });
}

function opened(url: URL): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
    socket.setNoDelay(true);
  });
}

interface Target {
  readonly exchange: (request: Buffer) => Promise<number>;
  readonly requests: readonly Buffer[];
  readonly socket: Socket;
  /** Index in `requests` of the next call. */
  next: number;
}

async function run(target: Target, calls: number, timed: boolean): Promise<Float64Array> {
  const times = new Float64Array(timed ? calls : 0);
  for (let i = 0; i < calls; i += 1) {
    const request = target.requests[target.next % target.requests.length] as Buffer;
    target.next += 1;
    const started = process.hrtime.bigint();
    const status = await target.exchange(request);
    if (status !== 200) throw new Error(`list answered ${status}`);
    if (timed) times[i] = Number(process.hrtime.bigint() - started) / 1e6;
  }
  return times;
}

// The connections are opened first; then each turn the bench gives is run and its times sent
// back. A failure ends the thread with an error, which the bench reports.
async function serve(job: ListClientJob): Promise<void> {
  const targets: Target[] = [];
  for (const each of job.urls) {
    const url = new URL(each);
    const headers = Object.entries({ host: url.host, ...job.headers })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    const socket = await opened(url);
    targets.push({
      exchange: exchanger(socket),
      requests: job.paths.map((path) =>
        Buffer.from(`GET ${path} HTTP/1.1\r\n${headers}\r\n`, 'latin1'),
      ),
      socket,
      next: job.first,
    });
  }
  parentPort?.on('message', (turn: ListClientTurn) => {
    const target = targets[turn.target];
    if (!target) throw new Error(`no service ${turn.target}`);
    void (async () => {
      await run(target, turn.warm, false);
      const times = await run(target, turn.calls, true);
      parentPort?.postMessage(times);
    })();
  });
  parentPort?.postMessage('ready');
}

if (parentPort) void serve(workerData as ListClientJob);
