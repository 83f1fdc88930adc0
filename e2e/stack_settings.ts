import { tmpdir } from 'node:os';
import path from 'node:path';

/** The folder of one run of the browser tests: the stack's data and its web build. */
export function e2eRunDir(runId: string): string {
  return path.join(tmpdir(), `tillvo-e2e-${runId}`);
}

/** The data folder of the stack the browser tests started (the one this run's config names). */
export function e2eDataDir(): string {
  const runId = process.env.E2E_RUN_ID;
  if (!runId) throw new Error('E2E_RUN_ID is set by playwright.config.ts');
  return path.join(e2eRunDir(runId), 'data');
}

/**
 * The browser-test stack's receipt service reads uploads no faster than this, so a test can
 * watch a big file being sent; the small files of the other tests go through in milliseconds.
 */
export const UPLOAD_READ_BYTES_PER_SECOND = 2 * 1024 * 1024;

/** The dev stack's ports from one base: the web build, both services and the Auth emulator's. */
export function stackPorts(base: number): Record<string, string> {
  return {
    WEB_PORT: String(base),
    USER_SERVICE_PORT: String(base + 1),
    RECEIPT_SERVICE_PORT: String(base + 2),
    AUTH_EMULATOR_PORT: String(base + 3),
    EMULATOR_HUB_PORT: String(base + 4),
    EMULATOR_LOGGING_PORT: String(base + 5),
  };
}
