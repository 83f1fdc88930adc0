// Runs the local user service and receipt service until SIGINT or SIGTERM:
//   npx tsx server/main.ts
// Settings come from the environment (see settings.ts). With SERVICE_PROCESSES above 1 this
// process starts that many serving processes on the same two ports (see cluster.ts).
import cluster from 'node:cluster';

import { serveInCluster, startCluster } from './cluster';
import type { RunningServices } from './services';
import { startServices } from './services';
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  if (cluster.isWorker) {
    await serveInCluster(settings);
    return;
  }
  let services: RunningServices;
  if ((settings.processes ?? DEFAULT_SETTINGS.processes) > 1) {
    const running = await startCluster(settings);
    void running.failed.then((description) => {
      console.error(`${description}; stopping the services`);
      void running.close().finally(() => process.exit(1));
    });
    services = running;
  } else {
    services = await startServices(settings);
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  // Before the lines below: whoever waits for them may signal at once.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (services.userUrl) console.log(`user service listening at ${services.userUrl}`);
  if (services.receiptUrl) console.log(`receipt service listening at ${services.receiptUrl}`);
  console.log(
    settings.firebaseEmulator
      ? 'accepting Firebase Auth emulator ID tokens'
      : `checking Firebase ID tokens against ${settings.firebaseJwksUrl}`,
  );
}

main().catch((error: unknown) => {
  console.error(
    `the services did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
