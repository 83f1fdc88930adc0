import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType, ReactElement } from 'react';

import { decorative } from './icon_font_access';
import type { GlyphProps } from './icon_font.types';

/** Android: the icon library's own glyph sets, which load their font on the first draw. */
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
