import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { UPLOAD_READ_BYTES_PER_SECOND, e2eRunDir, stackPorts } from './e2e/stack_settings';
import { HOW_TO_FIX, findBrowser, thisMachine } from './scripts/find_browser';

// Only looks: `npm run e2e` has made sure of a browser before Playwright loads this file (in
// every worker, more than once).
const browser = findBrowser(thisMachine());
if (browser === null) throw new Error(`${HOW_TO_FIX} (\`npm run e2e\` tries to get one.)`);

const webPort = Number(process.env.E2E_WEB_PORT ?? 8190);
const e2eDir = e2eRunDir(String(process.env.E2E_RUN_ID ?? Date.now()));
process.env.E2E_RUN_ID ??= path.basename(e2eDir).slice('tillvo-e2e-'.length);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: String(process.env.E2E_BASE_URL ?? `http://127.0.0.1:${webPort}`),
    viewport: { width: 412, height: 892 },
    channel: browser.channel,
    launchOptions: {
      executablePath: browser.executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  // The whole dev stack on ports of its own and a fresh data folder, so a running `npm start`
  // is neither reused nor disturbed.
  // E2E_BASE_URL points the tests at a stack that is already running (say `npm start`).
  webServer: process.env.E2E_BASE_URL
    ? undefined
    : {
        command: 'npx tsx scripts/dev.ts',
        url: `http://127.0.0.1:${webPort}`,
        reuseExistingServer: false,
        // A signal the stack handles, so that it stops its own children instead of leaving them.
        gracefulShutdown: { signal: 'SIGINT', timeout: 20_000 },
        timeout: 300_000,
        stdout: 'ignore',
        stderr: 'pipe',
        env: {
          ...stackPorts(webPort),
          DATA_DIR: path.join(e2eDir, 'data'),
          UPLOAD_READ_BYTES_PER_SECOND: String(UPLOAD_READ_BYTES_PER_SECOND),
          WEB_DIST: path.join(e2eDir, 'web'),
        },
      },
});
