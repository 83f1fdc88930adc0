import { ICON_FONTS } from './glyphs';

const GLYPH_MAPS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
// The installed icon sets name each glyph; the cut fonts must draw the very glyph of that name.
const INSTALLED: Record<keyof typeof ICON_FONTS, string> = {
  brands: `${GLYPH_MAPS}/FontAwesome6Free.json`,
  solid: `${GLYPH_MAPS}/FontAwesome6Free.json`,
  material: `${GLYPH_MAPS}/MaterialIcons.json`,
};

describe('icon glyph tables', () => {
  test.each(Object.entries(ICON_FONTS))('%s names the installed code points', (font, table) => {
    const installed = jest.requireActual<Record<string, number>>(
      INSTALLED[font as keyof typeof ICON_FONTS],
    );
    for (const [name, codePoint] of Object.entries(table.glyphs)) {
      expect([name, installed[name]]).toEqual([name, codePoint]);
    }
  });

  test('Font Awesome glyphs sit in the font of their style', () => {
    const styles = jest.requireActual<Record<string, string[]>>(
      `${GLYPH_MAPS}/FontAwesome6Free_meta.json`,
    );
    for (const name of Object.keys(ICON_FONTS.brands.glyphs)) expect(styles.brands).toContain(name);
    for (const name of Object.keys(ICON_FONTS.solid.glyphs)) expect(styles.solid).toContain(name);
  });
});
