import type { ComponentType } from 'react';
import type { ColorValue, TextProps } from 'react-native';

export interface GlyphProps<N extends string> extends Omit<TextProps, 'children'> {
  readonly name: N;
  /** Font size of the glyph, in points (12 where not given). */
  readonly size?: number;
  readonly color?: ColorValue;
}

/** What both builds of icon_font export. */
export interface IconFontModule {
  /**
   * A component that draws the glyphs of one icon font by name. The font (a bundled asset) is
   * loaded on the first draw; until it has arrived the glyph is left blank rather than drawn as a
   * box in another font.
   */
  createGlyphSet<N extends string>(
    glyphs: Readonly<Record<N, number>>,
    family: string,
    font: number,
  ): ComponentType<GlyphProps<N>>;
}
