// One client of the list bench, on a thread of its own: a phone that asks for a page, waits for
// the whole answer, and asks for the next, on one kept-alive connection.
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
  /** The service's origin. */
  readonly url: string;
  /** The pages to ask for, by path and query. */
  readonly paths: readonly string[];
  readonly headers: Record<string, string>;
  readonly calls: number;
  /** Index in `paths` of the first call; each call takes the next, round the end. */
  readonly first: number;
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

async function run(
  exchange: (request: Buffer) => Promise<number>,
  requests: readonly Buffer[],
  job: ListClientJob,
  calls: number,
): Promise<Float64Array> {
  const times = new Float64Array(calls);
  for (let i = 0; i < calls; i += 1) {
    const request = requests[(job.first + i) % requests.length] as Buffer;
    const started = process.hrtime.bigint();
    const status = await exchange(request);
    if (status !== 200) throw new Error(`list answered ${status}`);
    times[i] = Number(process.hrtime.bigint() - started) / 1e6;
  }
  return times;
}

function nextMessage(): Promise<unknown> {
  return new Promise((resolve) => parentPort?.once('message', resolve));
}

// A few calls first, so that the connection is open and this thread's code warm before the
// clock starts; then the measured calls once every client has been told to go. A failure ends
// the thread with an error, which the bench reports.
async function serve(job: ListClientJob): Promise<void> {
  const url = new URL(job.url);
  const headers = Object.entries({ host: url.host, ...job.headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const requests = job.paths.map((each) =>
    Buffer.from(`GET ${each} HTTP/1.1\r\n${headers}\r\n`, 'latin1'),
  );
  await nextMessage();
  const socket = await opened(url);
  const exchange = exchanger(socket);
  await run(exchange, requests, job, Math.min(50, job.calls));
  parentPort?.postMessage('ready');
  await nextMessage();
  const times = await run(exchange, requests, job, job.calls);
  socket.destroy();
  parentPort?.postMessage(times);
}

if (parentPort) void serve(workerData as ListClientJob);
