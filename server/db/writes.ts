import { setTimeout as sleep } from 'node:timers/promises';

import { isDatabaseBusy } from '../http/errors';

export interface Writes {
  /**
   * Runs a write. While another process holds the database's write lock it tries again later,
   * leaving the event loop to other requests, and gives up after the configured wait with the
   * busy error (answered 503).
   */
  run<T>(write: () => T): Promise<T>;
}

const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 100;

export function writesWaitingUpTo(waitMs: number): Writes {
  return {
    async run<T>(write: () => T): Promise<T> {
      const deadline = Date.now() + waitMs;
      for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
        try {
          return write();
        } catch (error) {
          if (!isDatabaseBusy(error) || Date.now() >= deadline) throw error;
        }
        await sleep(Math.min(pause, Math.max(1, deadline - Date.now())));
      }
    },
  };
}
