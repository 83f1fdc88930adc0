// One client of the list bench, on a thread of its own: a phone that asks for a page, waits for
// the whole answer, and asks for the next, on one kept-alive connection.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface ListClientJob {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly calls: number;
  /** Page of the first call; each call takes the next, round `pages`. */
  readonly first: number;
  readonly pages: number;
  readonly pageSize: number;
}

const job = workerData as ListClientJob;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const base = new URL(job.url);

function get(page: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path: `${base.pathname}?sort_by=purchase_time&sort=-1&page_size=${job.pageSize}&page=${page}`,
        headers: job.headers,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function run(calls: number): Promise<Float64Array> {
  const times = new Float64Array(calls);
  for (let i = 0; i < calls; i += 1) {
    const started = process.hrtime.bigint();
    const status = await get(((job.first + i) % job.pages) + 1);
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
async function serve(): Promise<void> {
  await nextMessage();
  await run(Math.min(50, job.calls));
  parentPort?.postMessage('ready');
  await nextMessage();
  const times = await run(job.calls);
  agent.destroy();
  parentPort?.postMessage(times);
}

void serve();
