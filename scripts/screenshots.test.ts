/** @jest-environment node */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The README and the documents under docs/ are read where the repository is: a link to a missing
// file or heading leads nowhere, and a picture that is not committed shows as broken.
const root = path.resolve(__dirname, '..');
const folder = path.join(root, 'docs', 'screenshots');
const pages = [
  'README.md',
  ...readdirSync(path.join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];
const text = new Map(pages.map((page) => [page, readFileSync(path.join(root, page), 'utf8')]));
const kept = readdirSync(folder).filter((name) => name.endsWith('.png'));

/** Where each picture and each link of a page points, from the repository's root. */
function targets(page: string, pictures: boolean): { from: string; to: string }[] {
  const source = (text.get(page) ?? '').replace(/```[\s\S]*?```/g, '');
  const links = pictures ? /!\[[^\]]*\]\(([^)\s]+)\)/g : /(?<!!)\[[^\]]*\]\(([^)\s]+)\)/g;
  return [...source.matchAll(links)]
    .map((match) => match[1]!)
    .filter((link) => !/^[a-z]+:/.test(link))
    .map((link) => {
      const [file = '', anchor] = link.split('#');
      const to =
        file === '' ? page : path.posix.normalize(path.posix.join(path.posix.dirname(page), file));
      return { from: `${page} -> ${link}`, to: anchor === undefined ? to : `${to}#${anchor}` };
    });
}

/** The anchors a page's headings get where the repository is read (GitHub's rule). */
function anchors(page: string): Set<string> {
  const headings =
    (text.get(page) ?? '').replace(/```[\s\S]*?```/g, '').match(/^#{1,6} .+$/gm) ?? [];
  return new Set(
    headings.map((heading) =>
      heading
        .replace(/^#+ /, '')
        .toLowerCase()
        .replace(/[^\p{L}\p{N}\- _]/gu, '')
        .replace(/ /g, '-'),
    ),
  );
}

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the pictures', () => {
  const shown = pages.flatMap((page) => targets(page, true));

  test('every picture shown is one of docs/screenshots/, and each of those is shown', () => {
    expect(shown.length).toBeGreaterThan(0);
    expect(
      shown.filter(({ to }) => !to.startsWith('docs/screenshots/')).map(({ from }) => from),
    ).toEqual([]);
    expect([...new Set(shown.map(({ to }) => path.basename(to)))].sort()).toEqual(kept.sort());
  });

  test.each(kept)('%s is 412 px wide, as the browser tests see the app', (name) => {
    expect(pngSize(path.join(folder, name)).width).toBe(412);
  });

  test('the set stays small enough to keep in git', () => {
    const bytes = kept.reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
    expect(bytes).toBeLessThan(600 * 1024);
  });
});

describe('the links between the README and docs/', () => {
  const links = pages.flatMap((page) => targets(page, false));

  test('every link reaches a file of the repository, and a heading of it where it names one', () => {
    const broken = links.filter(({ to }) => {
      const [file = '', anchor] = to.split('#');
      if (!existsSync(path.join(root, file))) return true;
      return anchor !== undefined && (!text.has(file) || !anchors(file).has(anchor));
    });
    expect(broken.map(({ from }) => from)).toEqual([]);
  });

  test('every document under docs/ is linked from the README', () => {
    const fromReadme = new Set(targets('README.md', false).map(({ to }) => to.split('#')[0]));
    expect(pages.filter((page) => page !== 'README.md' && !fromReadme.has(page))).toEqual([]);
  });
});
