/** @jest-environment node */
import type { Machine } from './android_local';
import { androidLocal, parseDevices } from './android_local';

const ADB = '/sdk/platform-tools/adb';

function fakeMachine(
  options: {
    files?: string[];
    env?: Record<string, string>;
    devices?: string;
    reverseFails?: boolean;
  } = {},
): Machine & { lines: string[]; ran: string[]; built: Record<string, string>[] } {
  const files = new Set(options.files ?? [ADB]);
  const lines: string[] = [];
  const ran: string[] = [];
  const built: Record<string, string>[] = [];
  return {
    env: { PATH: '/usr/bin', ANDROID_HOME: '/sdk', ...options.env },
    isExecutable: (file) => files.has(file),
    capture: (command, args) => {
      ran.push([command, ...args].join(' '));
      if (args[0] === 'devices') {
        return { code: 0, output: options.devices ?? 'List of devices attached\n' };
      }
      return options.reverseFails
        ? { code: 1, output: 'error: closed\n' }
        : { code: 0, output: '' };
    },
    attach: (command, args, env) => {
      ran.push([command, ...args].join(' '));
      built.push(env);
      return Promise.resolve(0);
    },
    say: (line) => lines.push(line),
    lines,
    ran,
    built,
  };
}

describe('android:local', () => {
  test.each([
    ['adb on neither PATH nor the SDK', { files: [] }, /adb not found.*ANDROID_HOME/],
    ['no device', {}, /No Android device: connect a phone .* or start an Android emulator/],
    [
      'a device that has not allowed debugging',
      { devices: 'List of devices attached\nR58M123\tunauthorized\n' },
      /R58M123 did not allow USB debugging yet/,
    ],
    [
      'adb reverse refused',
      { devices: 'List of devices attached\nemulator-5554\tdevice\n', reverseFails: true },
      /adb reverse tcp:8090` failed on emulator-5554: error: closed/,
    ],
  ])('%s: says what is missing and builds nothing', async (_name, options, message) => {
    const machine = fakeMachine(options);
    await expect(androidLocal(machine)).resolves.toBe(1);
    expect(machine.lines).toEqual([expect.stringMatching(message)]);
    expect(machine.built).toEqual([]);
  });

  test('reverses every port of the stack on every device, then builds for the stack', async () => {
    const machine = fakeMachine({
      files: ['/home/u/bin/adb'],
      env: { PATH: '/home/u/bin', USER_SERVICE_PORT: '9191', AUTH_EMULATOR_PORT: '9199' },
      devices: 'List of devices attached\nemulator-5554\tdevice\nR58M123\tdevice usb:1-1\n',
    });
    await expect(androidLocal(machine)).resolves.toBe(0);
    const reverses = (serial: string): string[] =>
      [8090, 9191, 8092, 9199].map((p) => `/home/u/bin/adb -s ${serial} reverse tcp:${p} tcp:${p}`);
    expect(machine.ran).toEqual([
      '/home/u/bin/adb devices',
      ...reverses('emulator-5554'),
      ...reverses('R58M123'),
      'npx expo run:android',
    ]);
    expect(machine.built).toEqual([
      expect.objectContaining({
        USER_SERVICE_URL: 'http://127.0.0.1:9191',
        RECEIPT_SERVICE_URL: 'http://127.0.0.1:8092',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199',
      }),
    ]);
  });

  test('reads adb devices: ready, unauthorized, and the rest ignored', () => {
    expect(
      parseDevices(
        'List of devices attached\nA\tdevice\nB\tunauthorized\nC\toffline\n\n* daemon started\n',
      ),
    ).toEqual({ ready: ['A'], unauthorized: ['B'] });
  });
});
