/**
 * The glyphs the app draws, by name and code point, one table per icon font. The build cuts each
 * installed font down to these code points (scripts/subset_fonts.ts), so a glyph missing here is
 * missing from the shipped font too: add it here before drawing it.
 */
export const ICON_FONTS = {
  brands: {
    family: 'TillvoBrands',
    source: 'FontAwesome6_Brands.ttf',
    glyphs: { 'square-google-plus': 0xf0d4, 'cc-visa': 0xf1f0, 'cc-mastercard': 0xf1f1 },
  },
  solid: {
    family: 'TillvoSolid',
    source: 'FontAwesome6_Solid.ttf',
    glyphs: { 'chevron-right': 0xf054, 'sack-dollar': 0xf81d },
  },
  material: {
    family: 'TillvoMaterial',
    source: 'MaterialIcons.ttf',
    glyphs: {
      add: 0xe145,
      'upload-file': 0xe9fc,
      'check-box': 0xe834,
      'sms-failed': 0xe626,
      'receipt-long': 0xef6e,
      discount: 0xebc9,
      'cloud-off': 0xe2c1,
      search: 0xe8b6,
      'bar-chart': 0xe26b,
      person: 0xe7fd,
      'photo-camera': 0xe412,
      'photo-library': 0xe413,
    },
  },
} as const;

export type IconFontName = keyof typeof ICON_FONTS;
export type BrandGlyphName = keyof (typeof ICON_FONTS)['brands']['glyphs'];
export type SolidGlyphName = keyof (typeof ICON_FONTS)['solid']['glyphs'];
export type MaterialGlyphName = keyof (typeof ICON_FONTS)['material']['glyphs'];
