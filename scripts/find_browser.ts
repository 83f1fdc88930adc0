// The browser the browser tests drive. `findBrowser` only looks (playwright.config.ts calls it in
// every worker, more than once); `ensureBrowser` looks and, when nothing is there, tries to get
// one. It runs once before the tests (`npm run e2e`, `.ci/run`), each step saying in one line
// what it found or tried.
import { spawn } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

export interface Browser {
  /** For the log line: what was found, and where. */
  readonly description: string;
  readonly executablePath?: string;
  /** Playwright's own name of a browser it finds by itself (Google Chrome at its usual place). */
  readonly channel?: 'chrome';
}

export interface RunResult {
  readonly ok: boolean;
  /** A short reason when the command failed, for the log line. */
  readonly detail: string;
}

/** Everything the lookups ask of the machine, so that a test can fake the machine. */
export interface Machine {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  isExecutable(file: string): boolean;
  /** Where Playwright keeps its own Chromium (whether or not it has been downloaded). */
  playwrightChromium(): string;
  run(
    command: string,
    args: readonly string[],
    options: { timeoutMs: number; env?: Readonly<Record<string, string>> },
  ): Promise<RunResult>;
  isRoot(): boolean;
  osRelease(): string;
  say(line: string): void;
}

const CHROMIUM_PATHS: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  linux: ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'],
  darwin: ['/Applications/Chromium.app/Contents/MacOS/Chromium'],
};
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
// Where Playwright's `channel: 'chrome'` looks for Google Chrome.
const CHROME_PATHS: Partial<Record<NodeJS.Platform, string>> = {
  linux: '/opt/google/chrome/chrome',
  darwin: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
};
const CHROME_NAMES = ['google-chrome', 'google-chrome-stable'];

// A download that stalls for this long is given up. Playwright makes five attempts, so a machine
// whose network drops packets fails in under a minute instead of hanging for minutes; a download
// that keeps moving is never cut short by it, only by the overall limit.
const DOWNLOAD_STALL_MS = 10_000;
const PLAYWRIGHT_INSTALL_LIMIT_MS = 5 * 60_000;
const APT_LIMIT_MS = 10 * 60_000;

export const HOW_TO_FIX =
  'No browser for the browser tests. Either set CHROMIUM_PATH to a Chromium or Google Chrome ' +
  'executable, or install one: `npx playwright install chromium` (needs a download) or ' +
  '`sudo apt-get install chromium` (Debian, Ubuntu).';

function onPath(machine: Machine, names: readonly string[]): string | null {
  const dirs = (machine.env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of names) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (machine.isExecutable(file)) return file;
    }
  }
  return null;
}

function fromSetting(machine: Machine): Browser | null {
  const setting = machine.env.CHROMIUM_PATH;
  if (setting === undefined || setting === '') {
    machine.say('CHROMIUM_PATH is not set');
    return null;
  }
  // A setting that names nothing is a mistake to show, not a reason to pick another browser.
  if (!machine.isExecutable(setting)) {
    throw new Error(`CHROMIUM_PATH=${setting} is not an executable file. ${HOW_TO_FIX}`);
  }
  return { description: `CHROMIUM_PATH: ${setting}`, executablePath: setting };
}

function fromPlaywright(machine: Machine): Browser | null {
  const file = machine.playwrightChromium();
  if (machine.isExecutable(file)) {
    return { description: `Playwright's Chromium at ${file}`, executablePath: file };
  }
  machine.say(`Playwright's Chromium is not installed (${file})`);
  return null;
}

function fromSystem(machine: Machine): Browser | null {
  const chromium =
    (CHROMIUM_PATHS[machine.platform] ?? []).find((file) => machine.isExecutable(file)) ??
    onPath(machine, CHROMIUM_NAMES);
  if (chromium !== null && chromium !== undefined) {
    return { description: `Chromium at ${chromium}`, executablePath: chromium };
  }
  const chrome = CHROME_PATHS[machine.platform];
  if (chrome !== undefined && machine.isExecutable(chrome)) {
    return { description: `Google Chrome at ${chrome}`, channel: 'chrome' };
  }
  const chromeOnPath = onPath(machine, CHROME_NAMES);
  if (chromeOnPath !== null) {
    return { description: `Google Chrome at ${chromeOnPath}`, executablePath: chromeOnPath };
  }
  machine.say('no Chromium or Google Chrome on the usual paths or on PATH');
  return null;
}

/** Looks for a browser without installing anything; null when there is none. */
export function findBrowser(machine: Machine): Browser | null {
  return fromSetting(machine) ?? fromPlaywright(machine) ?? fromSystem(machine);
}

function isDebianLike(osRelease: string): boolean {
  const ids = osRelease
    .split('\n')
    .filter((line) => line.startsWith('ID=') || line.startsWith('ID_LIKE='))
    .flatMap((line) =>
      line
        .slice(line.indexOf('=') + 1)
        .replace(/"/g, '')
        .split(' '),
    );
  return ids.includes('debian') || ids.includes('ubuntu');
}

async function installWithPlaywright(machine: Machine): Promise<Browser | null> {
  const result = await machine.run('npx', ['--no-install', 'playwright', 'install', 'chromium'], {
    timeoutMs: PLAYWRIGHT_INSTALL_LIMIT_MS,
    env: { PLAYWRIGHT_DOWNLOAD_CONNECTION_TIMEOUT: String(DOWNLOAD_STALL_MS) },
  });
  machine.say(`tried \`npx playwright install chromium\`: ${result.ok ? 'done' : result.detail}`);
  return result.ok ? fromPlaywright(machine) : null;
}

async function installWithApt(machine: Machine): Promise<Browser | null> {
  if (!machine.isRoot() || !isDebianLike(machine.osRelease())) {
    machine.say('not root on Debian or Ubuntu: apt-get install chromium skipped');
    return null;
  }
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  const install = (): Promise<RunResult> =>
    machine.run('apt-get', ['install', '-y', '-q', 'chromium'], { timeoutMs: APT_LIMIT_MS, env });
  let result = await install();
  if (!result.ok) {
    // Most often the package lists are missing or stale (a fresh container has none).
    machine.say(`tried \`apt-get install -y chromium\`: ${result.detail}; updating package lists`);
    const update = await machine.run('apt-get', ['update', '-q'], { timeoutMs: APT_LIMIT_MS, env });
    result = update.ok ? await install() : update;
  }
  machine.say(`tried \`apt-get install -y chromium\`: ${result.ok ? 'done' : result.detail}`);
  return result.ok ? fromSystem(machine) : null;
}

/** Finds a browser, or gets one; throws with the two ways to fix it when every step fails. */
export async function ensureBrowser(machine: Machine): Promise<Browser> {
  const browser =
    findBrowser(machine) ??
    (await installWithPlaywright(machine)) ??
    (await installWithApt(machine));
  if (browser === null) throw new Error(HOW_TO_FIX);
  machine.say(`using ${browser.description}`);
  return browser;
}

/** The first line that says what went wrong, else the last line of a command's output. */
export function reasonOf(output: string): string {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.find((line) => /^(E:|error\b)/i.test(line)) ?? lines.at(-1) ?? 'no output';
}

function runCommand(
  command: string,
  args: readonly string[],
  options: { timeoutMs: number; env?: Readonly<Record<string, string>> },
): Promise<RunResult> {
  return new Promise((resolve) => {
    // A group of its own, so that the time limit also stops what the command started.
    const child = spawn(command, args, {
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString('utf8')).slice(-64_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-(child.pid ?? 0), 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, options.timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ ok: false, detail: error.message });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (timedOut) {
        resolve({ ok: false, detail: `gave up after ${options.timeoutMs / 1000} s` });
      } else {
        resolve({ ok: code === 0, detail: code === 0 ? '' : reasonOf(output) });
      }
    });
  });
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** This machine, for real. `say` stays quiet unless asked, as the config's lookups should. */
export function thisMachine(say: (line: string) => void = () => undefined): Machine {
  return {
    env: process.env,
    platform: process.platform,
    isExecutable,
    playwrightChromium: () => chromium.executablePath(),
    run: runCommand,
    isRoot: () => process.getuid?.() === 0,
    osRelease: () => {
      try {
        return readFileSync('/etc/os-release', 'utf8');
      } catch {
        return '';
      }
    },
    say,
  };
}

if (require.main === module) {
  ensureBrowser(thisMachine((line) => process.stdout.write(`browser: ${line}\n`))).catch(
    (error: unknown) => {
      process.stderr.write(`browser: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
