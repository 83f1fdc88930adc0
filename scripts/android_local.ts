// `npm run android:local`: a development build on a phone or an Android emulator, against the dev
// stack that `npm start` runs on this machine. `adb reverse` makes 127.0.0.1 on the device this
// machine, port by port, so the build keeps the same loopback settings as the web build.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export interface Machine {
  readonly env: Readonly<Record<string, string | undefined>>;
  isExecutable(file: string): boolean;
  /** Runs a command to its end and hands back its exit code and output. */
  capture(command: string, args: readonly string[]): { code: number | null; output: string };
  /** Runs a command on this terminal (the build's own output) and hands back its exit code. */
  attach(command: string, args: readonly string[], env: Record<string, string>): Promise<number>;
  say(line: string): void;
}

const port = (machine: Machine, name: string, fallback: number): number =>
  Number(machine.env[name] ?? fallback);

/** The ports of the dev stack, read from the same settings as `npm start`. */
export function stackPorts(machine: Machine): Record<'web' | 'user' | 'receipt' | 'auth', number> {
  return {
    web: port(machine, 'WEB_PORT', 8090),
    user: port(machine, 'USER_SERVICE_PORT', 8091),
    receipt: port(machine, 'RECEIPT_SERVICE_PORT', 8092),
    auth: port(machine, 'AUTH_EMULATOR_PORT', 9099),
  };
}

/** adb from PATH, else from the Android SDK that ANDROID_HOME (or ANDROID_SDK_ROOT) names. */
export function findAdb(machine: Machine): string | null {
  const dirs = (machine.env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const sdk of [machine.env.ANDROID_HOME, machine.env.ANDROID_SDK_ROOT]) {
    if (sdk) dirs.push(path.join(sdk, 'platform-tools'));
  }
  return (
    dirs.map((dir) => path.join(dir, 'adb')).find((file) => machine.isExecutable(file)) ?? null
  );
}

/** The serials of the devices that adb can use, and of those waiting for the user's consent. */
export function parseDevices(output: string): { ready: string[]; unauthorized: string[] } {
  const ready: string[] = [];
  const unauthorized: string[] = [];
  for (const line of output.split('\n').slice(1)) {
    const [serial, state] = line.trim().split(/\s+/);
    if (!serial) continue;
    if (state === 'device') ready.push(serial);
    if (state === 'unauthorized') unauthorized.push(serial);
  }
  return { ready, unauthorized };
}

/** Everything up to the build; resolves to the exit code of the whole run. */
export async function androidLocal(machine: Machine): Promise<number> {
  const adb = findAdb(machine);
  if (adb === null) {
    machine.say(
      'adb not found: install the Android SDK platform-tools and put adb on PATH, or set ' +
        'ANDROID_HOME to the Android SDK.',
    );
    return 1;
  }
  const listed = machine.capture(adb, ['devices']);
  if (listed.code !== 0) {
    machine.say(`\`adb devices\` failed: ${listed.output.trim()}`);
    return 1;
  }
  const { ready, unauthorized } = parseDevices(listed.output);
  if (ready.length === 0) {
    machine.say(
      unauthorized.length > 0
        ? `${unauthorized.join(', ')} did not allow USB debugging yet: accept the prompt on the device, then run this again.`
        : 'No Android device: connect a phone with USB debugging on, or start an Android emulator, then run this again.',
    );
    return 1;
  }
  const ports = stackPorts(machine);
  for (const serial of ready) {
    for (const p of Object.values(ports)) {
      const reversed = machine.capture(adb, ['-s', serial, 'reverse', `tcp:${p}`, `tcp:${p}`]);
      if (reversed.code !== 0) {
        machine.say(`\`adb reverse tcp:${p}\` failed on ${serial}: ${reversed.output.trim()}`);
        return 1;
      }
    }
  }
  machine.say(
    `127.0.0.1:${Object.values(ports).join(', :')} on ${ready.join(', ')} now reach this machine; ` +
      'keep `npm start` running with the same ports.',
  );
  return machine.attach('npx', ['expo', 'run:android'], {
    USER_SERVICE_URL: `http://127.0.0.1:${ports.user}`,
    RECEIPT_SERVICE_URL: `http://127.0.0.1:${ports.receipt}`,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
    FIREBASE_PROJECT_ID: String(machine.env.FIREBASE_PROJECT_ID ?? 'demo-tillvo'),
    TILLVO_DEV_STACK: '1',
  });
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

if (require.main === module) {
  const machine: Machine = {
    env: process.env,
    isExecutable,
    capture: (command, args) => {
      const result = spawnSync(command, args, { encoding: 'utf8', timeout: 60_000 });
      return { code: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
    },
    attach: (command, args, env) =>
      new Promise((resolve) => {
        const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
        child.on('error', () => resolve(1));
        child.on('exit', (code) => resolve(code ?? 1));
      }),
    say: (line) => process.stdout.write(`android:local: ${line}\n`),
  };
  void androidLocal(machine).then((code) => {
    process.exitCode = code;
  });
}
