/** @jest-environment node */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The README's pictures are committed files: a link to a missing one shows a broken image to
// everyone who opens the repository.
const root = path.resolve(__dirname, '..');
const folder = path.join(root, 'docs', 'screenshots');
const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
const linked = [...readme.matchAll(/!\[[^\]]*\]\(([^)]+)\)/g)].map((match) => match[1]!);
const kept = readdirSync(folder).filter((name) => name.endsWith('.png'));

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('README pictures', () => {
  test('every picture the README shows is one of docs/screenshots/, and each of those is shown', () => {
    expect(linked.length).toBeGreaterThan(0);
    expect(linked.filter((link) => !link.startsWith('docs/screenshots/'))).toEqual([]);
    expect([...new Set(linked.map((link) => path.basename(link)))].sort()).toEqual(kept.sort());
  });

  test.each(kept)('%s is 412 px wide, as the browser tests see the app', (name) => {
    expect(pngSize(path.join(folder, name)).width).toBe(412);
  });

  test('the set stays small enough to keep in git', () => {
    const bytes = kept.reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
    expect(bytes).toBeLessThan(600 * 1024);
  });
});
