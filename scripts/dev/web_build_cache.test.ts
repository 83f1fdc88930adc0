/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildInputsHash, forgetBuild, isBuildCurrent, stampBuild } from './web_build_cache';

const INPUTS = ['src', 'package-lock.json'];
const SETTINGS = { USER_SERVICE_URL: 'http://127.0.0.1:8091', HOME: '/home/someone' };

let root: string;
let web: string;

const write = (file: string, text: string): void => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'tillvo-build-cache-'));
  web = path.join(root, 'web');
  write('src/app.tsx', 'export const a = 1;');
  write('src/app.test.tsx', 'test');
  write('package-lock.json', '{}');
  write('web/index.html', '<html>build 1</html>');
  stampBuild(web, buildInputsHash(root, SETTINGS, INPUTS));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const current = (settings: Record<string, string> = SETTINGS): boolean =>
  isBuildCurrent(web, buildInputsHash(root, settings, INPUTS));

test.each<[string, () => Record<string, string> | void, boolean]>([
  ['nothing changed', () => undefined, true],
  ['a source edited', () => write('src/app.tsx', 'export const a = 2;'), false],
  ['a source added', () => write('src/more/new.ts', ''), false],
  ['a dependency changed', () => write('package-lock.json', '{"v":2}'), false],
  ['a build setting changed', () => ({ ...SETTINGS, USER_SERVICE_URL: 'http://10.0.0.2' }), false],
  ['a build setting added', () => ({ ...SETTINGS, EXPO_PUBLIC_X: '1' }), false],
  ['an unrelated setting changed', () => ({ ...SETTINGS, HOME: '/elsewhere' }), true],
  ['only a test edited', () => write('src/app.test.tsx', 'test again'), true],
  ['the build replaced by another', () => write('web/index.html', '<html>other</html>'), false],
  ['the stamp gone (a build cut short)', () => forgetBuild(web), false],
])('%s: the build is current = %s', (_, change, expected) => {
  const settings = change();
  expect(current(settings ?? SETTINGS)).toBe(expected);
});
