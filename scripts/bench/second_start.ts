// How long `npm start` takes to "Tillvo is running" on a new folder, and again on the same
// folder with nothing changed (the web build served as it is):
//   npx tsx scripts/bench/second_start.ts        (BENCH_PORT_BASE picks the six ports, 8290 on)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { stackPorts } from '../../e2e/stack_settings';

const root = path.resolve(__dirname, '../..');
const TARGET = 0.3;

/** Starts the stack, waits for it to run, stops it; yields the seconds it took to run. */
function startOnce(env: Record<string, string>): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts'], {
    cwd: root,
    detached: true,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let upAfter: number | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (upAfter === undefined && out.includes('Tillvo is running')) {
        upAfter = (performance.now() - started) / 1000;
        process.kill(child.pid!, 'SIGINT');
      }
    });
    child.stderr.resume();
    child.on('exit', (code) =>
      upAfter === undefined
        ? reject(new Error(`the stack stopped (${code}) before it ran:\n${out}`))
        : resolve(upAfter),
    );
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tillvo-second-start-'));
  const env = {
    ...stackPorts(Number(process.env.BENCH_PORT_BASE ?? 8290)),
    DATA_DIR: path.join(work, 'data'),
    WEB_DIST: path.join(work, 'web'),
  };
  try {
    const first = await startOnce(env);
    const second = await startOnce(env);
    const ratio = second / first;
    process.stdout.write(
      `[bench] first start on a new folder: ${first.toFixed(1)} s\n` +
        `[bench] second start, nothing changed: ${second.toFixed(1)} s\n` +
        `[bench] ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}: ${ratio <= TARGET ? 'met' : 'not met'})\n`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
