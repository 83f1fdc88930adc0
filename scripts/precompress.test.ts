/** @jest-environment node */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressExport } from './precompress';

const TEXT = 'console.info("tillvo");\n'.repeat(200);

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tillvo-precompress-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function write(name: string, content: string | Buffer): string {
  const file = path.join(dir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

describe('precompressExport', () => {
  test('writes a brotli and a gzip copy that each decode to the file itself', () => {
    const file = write('_expo/static/js/web/index-0123.js', TEXT);
    precompressExport(dir);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(TEXT);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(TEXT);
  });

  test.each([
    ['a picture, compressed already', 'assets/photo.png', TEXT],
    ['a file smaller than the headers a copy saves', 'robots.txt', 'User-agent: *\n'],
    ['a copy that would not be smaller', 'noise.js', randomBytes(4096)],
  ])('leaves %s alone', (_what, name, content) => {
    const file = write(name, content);
    precompressExport(dir);
    expect(existsSync(`${file}.br`)).toBe(false);
    expect(existsSync(`${file}.gz`)).toBe(false);
  });

  test('run again over its own output, it makes no copies of copies', () => {
    write('index.html', `<html>${' '.repeat(2000)}</html>`);
    precompressExport(dir);
    const again = precompressExport(dir).map((file) => path.relative(dir, file));
    expect(again.sort()).toEqual(['index.html.br', 'index.html.gz']);
  });
});
