import { SourceMapGenerator } from 'source-map-js';
import type { RawSourceMap } from 'source-map-js';

import { APP_CODE, UNMAPPED, charsBySource, packageOf, segmentsBySource } from './attribute';

describe('packageOf', () => {
  test.each([
    ['/work/app/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['node_modules/@firebase/auth/dist/esm/index.js', '@firebase/auth'],
    // A copy nested under another package is its own package, not the outer one.
    ['/a/node_modules/stacktrace-gps/node_modules/source-map/lib/util.js', 'source-map'],
    ['/work/app/src/screen/receipt/receipt_list_screen.tsx', APP_CODE],
    ['/work/app/src/shims/color.ts', 'color (stand-in)'],
    ['/work/app/src/shims/stacktrace.ts', 'stacktrace-js (stand-in)'],
    ['\0polyfill:external-require', UNMAPPED],
    ['__prelude__', UNMAPPED],
  ])('%s belongs to %s', (source, expected) => {
    expect(packageOf(source)).toBe(expected);
  });
});

/** A map of `segments`: [generated line, column, source or null]. */
function mapOf(segments: [number, number, string | null][]): RawSourceMap {
  const generator = new SourceMapGenerator({ file: 'out.js' });
  for (const [line, column, source] of segments) {
    generator.addMapping(
      source === null
        ? { generated: { line, column } }
        : { generated: { line, column }, original: { line: 1, column: 0 }, source },
    );
  }
  return generator.toJSON();
}

describe('charsBySource', () => {
  test('each segment owns the text up to the next one; the rest is glue', () => {
    // Line 1: 4 chars of glue, 6 of react, 5 of the app; line 2: 3 of react, then unmapped.
    const code = 'GLUEreact_app_!\nrea';
    const map = mapOf([
      [1, 4, 'node_modules/react/index.js'],
      [1, 10, 'src/main.tsx'],
      [2, 0, 'node_modules/react/index.js'],
    ]);
    const totals = charsBySource(code, map);
    expect(Object.fromEntries(totals)).toEqual({
      react: 6 + 3,
      [APP_CODE]: 5,
      // The four leading characters and the line break.
      [UNMAPPED]: 5,
    });
    expect([...totals.values()].reduce((a, b) => a + b, 0)).toBe(code.length);
  });

  test('a segment without a source is glue, out of order segments are sorted first', () => {
    const map = mapOf([
      [1, 3, 'src/a.ts'],
      [1, 0, null],
    ]);
    expect(Object.fromEntries(charsBySource('__dabc', map))).toEqual({
      [UNMAPPED]: 3,
      [APP_CODE]: 3,
    });
  });
});

describe('segmentsBySource without a line length (Hermes bytecode offsets)', () => {
  test('the last segment owns nothing, the others reach the next one', () => {
    const map = mapOf([
      [1, 100, 'node_modules/react-native/index.js'],
      [1, 160, 'src/app.tsx'],
      [1, 200, 'node_modules/react-native/x.js'],
    ]);
    expect(Object.fromEntries(segmentsBySource(map, []))).toEqual({
      'react-native': 60,
      [APP_CODE]: 40,
    });
  });
});
