/** @jest-environment node */
import { readdirSync } from 'node:fs';
import path from 'node:path';

// Metro tries each source extension in turn and, within one, the platform file before the plain
// one; so `x.ts` beside `x.web.tsx` silently puts the Android twin into the web build.
describe('platform twins', () => {
  const dir = __dirname;
  const files = readdirSync(dir).filter((name) => !/\.test\.tsx?$/.test(name));
  const webTwins = files.filter((name) => /\.web\.tsx?$/.test(name));

  it.each(webTwins)('%s has its Android twin under the same extension', (web) => {
    const base = web.replace(/\.web\.(tsx?)$/, '');
    const ext = path.extname(web);
    const natives = files.filter((name) => name === `${base}.ts` || name === `${base}.tsx`);
    // A web-only module (no twin at all) is fine; a twin with the other extension is not.
    if (natives.length > 0) expect(natives).toEqual([`${base}${ext}`]);
  });
});
