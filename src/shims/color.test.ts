import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { processColor } from 'react-native';

import color from './color';

// The package this module stands in for, still installed for React Navigation's sake.
interface RealColor {
  alpha(): number;
  alpha(value: number): RealColor;
  fade(ratio: number): RealColor;
  darken(ratio: number): RealColor;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
}
const real = jest.requireActual<(input: string) => RealColor>('color');

/** A colour text as the views would draw it: [alpha, red, green, blue]. */
function drawn(text: string): number[] {
  const argb = processColor(text);
  if (typeof argb !== 'number') throw new Error(`not a colour: ${text}`);
  const value = argb >>> 0;
  return [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

// The colours the header, button and badge are given here (the themes' own among them) and the
// forms a caller may write.
const inputs = [
  '#1b4332',
  '#f1faee',
  '#ffffff',
  'white',
  'black',
  'transparent',
  'rgba(0, 0, 255, 0.5)',
  'rgb(0, 122, 255)',
  'hsl(120, 50%, 50%)',
  '#80808080',
  '#777',
];

describe('color, as React Navigation uses it', () => {
  test.each(inputs)('%s: the same alpha and the same light or dark', (input) => {
    expect(color(input).alpha()).toBeCloseTo(real(input).alpha(), 2);
    expect(color(input).isDark()).toBe(real(input).isDark());
    expect(color(input).isLight()).toBe(real(input).isLight());
  });

  test.each(
    inputs.flatMap(
      (input) =>
        [
          [input, 'fade(0.85)', (c: RealColor | ReturnType<typeof color>) => c.fade(0.85).string()],
          [
            input,
            'darken(0.71)',
            (c: RealColor | ReturnType<typeof color>) => c.darken(0.71).string(),
          ],
          [input, 'alpha(0.3)', (c: RealColor | ReturnType<typeof color>) => c.alpha(0.3).string()],
          [input, 'string()', (c: RealColor | ReturnType<typeof color>) => c.string()],
        ] as const,
    ),
  )('%s %s draws the same colour', (input, _name, op) => {
    const ours = drawn(op(color(input)));
    const theirs = drawn(op(real(input)));
    ours.forEach((channel, index) => {
      expect(Math.abs(channel - (theirs[index] ?? NaN))).toBeLessThanOrEqual(1);
    });
  });

  test.each([['not a colour'], [''], [undefined], [0xff0000]])('%p is refused', (input) => {
    expect(() => color(input)).toThrow('Unable to parse color');
  });
});

describe('what React Navigation asks of color', () => {
  // The installed React Navigation, read as the bundler reads it: every method chained on a
  // colour it makes must be one this module has, or a new release would fail when drawn.
  const root = path.join(__dirname, '../../node_modules/@react-navigation');
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /lib\/module\/.*\.js$/.test(file))
    .map((file) => readFileSync(path.join(root, file), 'utf8'))
    .filter((code) => /^import (\w+) from 'color';$/m.test(code));

  test('every method it calls is here', () => {
    const called = new Set<string>();
    for (const code of files) {
      const name = /^import (\w+) from 'color';$/m.exec(code)?.[1] ?? '';
      for (const chain of code.matchAll(
        new RegExp(`\\b${name}\\((?:[^()]|\\([^()]*\\))*\\)((?:\\.\\w+\\([^()]*\\))+)`, 'g'),
      )) {
        for (const method of (chain[1] ?? '').matchAll(/\.(\w+)\(/g)) called.add(method[1] ?? '');
      }
    }
    expect(files.length).toBeGreaterThan(0);
    const ours = color('#000000') as unknown as Record<string, unknown>;
    expect([...called].filter((method) => typeof ours[method] !== 'function')).toEqual([]);
    expect(called).toContain('alpha');
  });
});
