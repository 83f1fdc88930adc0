import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType, ReactElement } from 'react';
import type { ColorValue, TextProps } from 'react-native';

import { decorative } from './icon_font_access';

export interface GlyphProps<N extends string> extends Omit<TextProps, 'children'> {
  readonly name: N;
  /** Font size of the glyph, in points (12 where not given). */
  readonly size?: number;
  readonly color?: ColorValue;
}

/**
 * A component that draws the glyphs of one icon font by name. The font (a bundled asset) is
 * loaded on the first draw; until it has arrived the glyph is left blank rather than drawn as a
 * box in another font.
 */
export function createGlyphSet<N extends string>(
  glyphs: Readonly<Record<N, number>>,
  family: string,
  font: number,
): ComponentType<GlyphProps<N>> {
  const Icon = createIconSet<N, string>(glyphs, family, font);
  function Glyph(props: GlyphProps<N>): ReactElement {
    return <Icon {...decorative(props)} {...props} />;
  }
  Glyph.displayName = `Glyph(${family})`;
  return Glyph;
}
