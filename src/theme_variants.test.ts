import { globalThemeData } from './global';
import type { ThemeData } from './theme';
import { DEFAULT_STATE_COLORS, barColorOf, merchantColorOf, stateColorsOf } from './theme';
import { darkThemeData, highContrastThemeData, themeFor } from './theme_variants';

/** The channels of an opaque "rgb(r, g, b)" or "#RRGGBB" colour. */
function channelsOf(colour: string): number[] | undefined {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return hex.slice(1).map((pair) => parseInt(pair, 16));
  return /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour)?.slice(1).map(Number);
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string): number => {
    const channels = channelsOf(colour);
    if (channels?.length !== 3) throw new Error(`not an opaque colour: ${colour}`);
    const [r, g, b] = channels.map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Every colour a theme writes text in or draws an icon in, with what it is drawn on. */
function pairs(theme: ThemeData): [string, string, string, number][] {
  const { colors } = theme;
  const states = stateColorsOf(theme);
  // Cards are shaded from on-surface at the top to surface at the bottom: both are backgrounds.
  const grounds = [colors.surface, colors.onSurface];
  const text = (role: string, colour: string): [string, string, string, number][] =>
    grounds.map((ground) => [role, colour, ground, 4.5]);
  const icon = (role: string, colour: string): [string, string, string, number][] =>
    grounds.map((ground) => [role, colour, ground, 3]);
  return [
    ...text('primary', colors.primary),
    ...text('on tertiary', colors.onTertiary ?? colors.onSecondary),
    ...text('error', colors.error),
    ...text('state text', states.text),
    ...text('muted state text', states.mutedText),
    ...text('coles', merchantColorOf(theme, 'coles')),
    ...text('woolworths', merchantColorOf(theme, 'Woolworths')),
    ['offline banner', colors.onError, colors.secondary, 4.5],
    ['button text', states.buttonText, states.buttonBackground, 4.5],
    ['add button glyph', colors.surface, colors.primary, 3],
    ...icon('chevron', colors.onSecondary),
    // Spending's bars stand on the surface alone.
    ['chosen bar', barColorOf(theme, true), colors.surface, 3],
    ['bar', barColorOf(theme, false), colors.surface, 3],
    ...Object.entries(states.uploadStatus ?? {}).flatMap(([status, colour]) =>
      icon(`upload ${status}`, colour),
    ),
  ];
}

describe.each([
  ['dark', darkThemeData],
  ['higher-contrast', highContrastThemeData],
])('the %s theme meets WCAG AA', (_name, theme) => {
  test.each(pairs(theme))('%s %s on %s: at least %d:1', (_role, fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });
});

test('the state colours of the light theme meet AA on its white surface', () => {
  const { text, mutedText, buttonText, buttonBackground } = DEFAULT_STATE_COLORS;
  expect(contrast(text, globalThemeData.colors.surface)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(mutedText, globalThemeData.colors.surface)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(buttonText, buttonBackground)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(globalThemeData.colors.error, globalThemeData.colors.surface)).toBeGreaterThan(
    4.5,
  );
});

describe('themeFor', () => {
  test.each<[string | null | undefined, boolean, ThemeData]>([
    ['light', false, globalThemeData],
    [null, false, globalThemeData],
    ['light', true, highContrastThemeData],
    [undefined, true, highContrastThemeData],
    ['dark', false, darkThemeData],
    ['dark', true, darkThemeData],
  ])('scheme %p, more contrast %p', (colorScheme, moreContrast, expected) => {
    expect(themeFor({ colorScheme, moreContrast }, globalThemeData)).toBe(expected);
  });
});

test('the light theme keeps the fixed merchant colours; the dark one has readable forms', () => {
  expect(merchantColorOf(globalThemeData, 'COLES')).toBe('#D43024');
  expect(merchantColorOf(globalThemeData, 'Aldi')).toBe(globalThemeData.colors.onTertiary);
  expect(merchantColorOf(darkThemeData, 'coles')).toBe(darkThemeData.states?.merchants?.coles);
  expect(merchantColorOf(darkThemeData, 'Aldi')).toBe(darkThemeData.colors.onTertiary);
});
