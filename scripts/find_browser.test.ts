/** @jest-environment node */
import type { Machine, RunResult } from './find_browser';
import { HOW_TO_FIX, ensureBrowser, findBrowser, reasonOf, thisMachine } from './find_browser';

const PLAYWRIGHTS = '/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome';
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12"\nID=debian\n';

interface FakeOptions {
  files?: string[];
  env?: Record<string, string>;
  platform?: NodeJS.Platform;
  root?: boolean;
  osRelease?: string;
  /** Answers to each command line in turn (a failure once they run out). */
  answers?: Record<string, boolean[]>;
  /** The file a command line puts in place when it succeeds. */
  installs?: Record<string, string>;
}

function fakeMachine(options: FakeOptions = {}): Machine & { lines: string[]; ran: string[] } {
  const files = new Set(options.files ?? []);
  const lines: string[] = [];
  const ran: string[] = [];
  return {
    env: { PATH: '/usr/local/bin:/home/u/bin', ...options.env },
    platform: options.platform ?? 'linux',
    isExecutable: (file) => files.has(file),
    playwrightChromium: () => PLAYWRIGHTS,
    run: (command, args): Promise<RunResult> => {
      const line = [command, ...args].join(' ');
      ran.push(line);
      const ok = options.answers?.[line]?.shift() ?? false;
      const installs = options.installs?.[line];
      if (ok && installs !== undefined) files.add(installs);
      return Promise.resolve({ ok, detail: ok ? '' : 'failed' });
    },
    isRoot: () => options.root ?? false,
    osRelease: () => options.osRelease ?? DEBIAN,
    say: (line) => lines.push(line),
    lines,
    ran,
  };
}

const PLAYWRIGHT_INSTALL = 'npx --no-install playwright install chromium';
const APT_INSTALL = 'apt-get install -y -q chromium';
const APT_UPDATE = 'apt-get update -q';

describe('findBrowser', () => {
  test.each<[string, FakeOptions, { executablePath?: string; channel?: string } | null]>([
    [
      'CHROMIUM_PATH before everything else',
      {
        env: { CHROMIUM_PATH: '/opt/mine/chrome' },
        files: ['/opt/mine/chrome', PLAYWRIGHTS, '/usr/bin/chromium'],
      },
      { executablePath: '/opt/mine/chrome' },
    ],
    [
      "Playwright's Chromium before the system's",
      { files: [PLAYWRIGHTS, '/usr/bin/chromium'] },
      { executablePath: PLAYWRIGHTS },
    ],
    [
      'an empty CHROMIUM_PATH counts as unset',
      { env: { CHROMIUM_PATH: '' }, files: ['/usr/bin/chromium'] },
      { executablePath: '/usr/bin/chromium' },
    ],
    [
      'system Chromium before Google Chrome',
      { files: ['/usr/bin/chromium', '/opt/google/chrome/chrome'] },
      { executablePath: '/usr/bin/chromium' },
    ],
    [
      'Chromium found on PATH',
      { files: ['/home/u/bin/chromium-browser'] },
      { executablePath: '/home/u/bin/chromium-browser' },
    ],
    [
      "Google Chrome at its usual place goes through Playwright's channel",
      { files: ['/opt/google/chrome/chrome', '/usr/local/bin/google-chrome'] },
      { channel: 'chrome' },
    ],
    [
      'Google Chrome elsewhere on PATH by its path',
      { files: ['/home/u/bin/google-chrome-stable'] },
      { executablePath: '/home/u/bin/google-chrome-stable' },
    ],
    [
      'Google Chrome on a Mac',
      {
        platform: 'darwin',
        files: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      },
      { channel: 'chrome' },
    ],
    ['nothing at all', { files: ['/usr/bin/firefox'] }, null],
  ])('%s', (_name, options, expected) => {
    const found = findBrowser(fakeMachine(options));
    if (expected === null) {
      expect(found).toBeNull();
    } else {
      expect(found).toMatchObject(expected);
      expect(found?.channel === undefined).toBe(expected.channel === undefined);
      expect(found?.executablePath === undefined).toBe(expected.executablePath === undefined);
    }
  });

  test('a CHROMIUM_PATH that names nothing stops the search and says so', () => {
    const machine = fakeMachine({ env: { CHROMIUM_PATH: '/nope' }, files: ['/usr/bin/chromium'] });
    expect(() => findBrowser(machine)).toThrow('CHROMIUM_PATH=/nope is not an executable file');
  });
});

describe('ensureBrowser', () => {
  test('finds one without installing anything', async () => {
    const machine = fakeMachine({ files: ['/usr/bin/chromium'], root: true });
    await expect(ensureBrowser(machine)).resolves.toMatchObject({
      executablePath: '/usr/bin/chromium',
    });
    expect(machine.ran).toEqual([]);
  });

  test("takes Playwright's download when it works, and never reaches apt", async () => {
    const machine = fakeMachine({
      root: true,
      answers: { [PLAYWRIGHT_INSTALL]: [true] },
      installs: { [PLAYWRIGHT_INSTALL]: PLAYWRIGHTS },
    });
    await expect(ensureBrowser(machine)).resolves.toMatchObject({ executablePath: PLAYWRIGHTS });
    expect(machine.ran).toEqual([PLAYWRIGHT_INSTALL]);
  });

  test.each([
    ['installs at once', [true], [PLAYWRIGHT_INSTALL, APT_INSTALL]],
    [
      'updates the package lists when the install fails',
      [false, true],
      [PLAYWRIGHT_INSTALL, APT_INSTALL, APT_UPDATE, APT_INSTALL],
    ],
  ])('apt as root on Debian, when the download fails: %s', async (_name, installs, ran) => {
    const machine = fakeMachine({
      root: true,
      answers: { [APT_INSTALL]: installs, [APT_UPDATE]: [true] },
      installs: { [APT_INSTALL]: '/usr/bin/chromium' },
    });
    await expect(ensureBrowser(machine)).resolves.toMatchObject({
      executablePath: '/usr/bin/chromium',
    });
    expect(machine.ran).toEqual(ran);
  });

  test.each<[string, FakeOptions]>([
    ['not root', { root: false }],
    ['root, but not on Debian or Ubuntu', { root: true, osRelease: 'ID=fedora\n' }],
  ])('%s: no apt, and the error names both fixes', async (_name, options) => {
    const machine = fakeMachine(options);
    await expect(ensureBrowser(machine)).rejects.toThrow(HOW_TO_FIX);
    expect(machine.ran).toEqual([PLAYWRIGHT_INSTALL]);
    expect(HOW_TO_FIX).toMatch(/set CHROMIUM_PATH.*or install one/);
  });

  test('every step says one line of what it found or tried', async () => {
    const machine = fakeMachine({ root: true, osRelease: 'ID=ubuntu\nID_LIKE=debian\n' });
    await expect(ensureBrowser(machine)).rejects.toThrow(HOW_TO_FIX);
    expect(machine.lines).toEqual([
      'CHROMIUM_PATH is not set',
      `Playwright's Chromium is not installed (${PLAYWRIGHTS})`,
      'no Chromium or Google Chrome on the usual paths or on PATH',
      'tried `npx playwright install chromium`: failed',
      'tried `apt-get install -y chromium`: failed; updating package lists',
      'tried `apt-get install -y chromium`: failed',
    ]);
  });
});

describe('commands on this machine', () => {
  test('a command past its time limit is stopped together with what it started', async () => {
    // The close event waits for every holder of the output pipes: were the background sleep
    // left running, this would not settle before Jest's own limit.
    const result = await thisMachine().run('sh', ['-c', 'sleep 60 & sleep 60'], {
      timeoutMs: 200,
    });
    expect(result).toEqual({ ok: false, detail: 'gave up after 0.2 s' });
  });

  test('a failing command reports its reason', async () => {
    const result = await thisMachine().run(
      'sh',
      ['-c', 'echo "E: Unable to locate package x" >&2; exit 100'],
      {
        timeoutMs: 10_000,
      },
    );
    expect(result).toEqual({ ok: false, detail: 'E: Unable to locate package x' });
  });

  test.each([
    [
      'Playwright without a network',
      'Downloading Chrome\nError: getaddrinfo ENOTFOUND cdn.playwright.dev\n    at x (y.js:1)\nError: Download failure, code=1\n    at z',
      'Error: getaddrinfo ENOTFOUND cdn.playwright.dev',
    ],
    [
      'apt',
      'Reading package lists...\nE: Unable to locate package chromium\n',
      'E: Unable to locate package chromium',
    ],
    ['no error line', 'one\ntwo\n\n', 'two'],
    ['no output', '', 'no output'],
  ])('the reason of %s', (_name, output, reason) => {
    expect(reasonOf(output)).toBe(reason);
  });
});
