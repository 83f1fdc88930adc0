import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { StackFrame } from 'error-stack-parser';

import stackTrace from './stacktrace';

// The package this module stands in for, still installed as Crashlytics' dependency.
const real = jest.requireActual<{
  fromError(error: Error, options: { offline: boolean }): Promise<StackFrame[]>;
}>('stacktrace-js');

function thrownBy(fn: () => never): Error {
  try {
    fn();
  } catch (error) {
    return error as Error;
  }
  throw new Error('nothing was thrown');
}

const plain = (frames: StackFrame[]): object[] => frames.map((frame) => ({ ...frame }));

describe('stack traces, as Crashlytics asks for them', () => {
  const hermesStack = [
    'Error: receipt list failed',
    '    at load (address at index.android.bundle:1:123456)',
    '    at anonymous (address at index.android.bundle:1:98765)',
    '    at StackTrace$$GenerateError (address at index.android.bundle:1:555)',
    '    at ?anon_0_ (address at index.android.bundle:1:42)',
  ].join('\n');

  test.each([
    ['a thrown error of this engine', () => thrownBy(() => JSON.parse('{') as never)],
    ['a stack as Hermes writes it', () => Object.assign(new Error('x'), { stack: hermesStack })],
  ])('%s gives the same frames as stacktrace-js', async (_name, make) => {
    const error = make();
    expect(plain(await stackTrace.fromError(error, { offline: true }))).toEqual(
      plain(await real.fromError(error, { offline: true })),
    );
  });

  test('an error without a stack is refused as stacktrace-js refuses it', async () => {
    const error = Object.assign(new Error('x'), { stack: undefined });
    await expect(real.fromError(error, { offline: true })).rejects.toThrow();
    await expect(stackTrace.fromError(error, { offline: true })).rejects.toThrow();
  });

  test('a trace that would go online is refused rather than answered without its lookups', async () => {
    await expect(stackTrace.fromError(new Error('x'))).rejects.toThrow('offline');
  });
});

test('Crashlytics, as installed, asks stacktrace-js for offline traces from errors and nothing else', () => {
  const dir = path.join(
    __dirname,
    '../../node_modules/@react-native-firebase/crashlytics/dist/module',
  );
  const code = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(dir, file), 'utf8'))
    .filter((text) => text.includes("from 'stacktrace-js'"))
    .join('\n');
  const calls = [...code.matchAll(/StackTrace\.(\w+)\(([^)]*)\)/g)];
  expect(calls.length).toBeGreaterThan(0);
  for (const [, method, args] of calls) {
    expect(method).toBe('fromError');
    expect(args?.replace(/\s+/g, '')).toMatch(/offline:true}$/);
  }
});
