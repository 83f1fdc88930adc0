import { createGlyphSet } from '../../platform/icon_font';
import { ICON_FONTS } from './glyphs';
import type { BrandGlyphName, MaterialGlyphName, SolidGlyphName } from './glyphs';

// The fonts are cut from the installed icon fonts before every build (`npm run fonts`), so each
// holds only the glyphs of its table; the full fonts would be about a megabyte on first start.
/* eslint-disable @typescript-eslint/no-require-imports */
const BRANDS_FONT = require('../../../assets/fonts/TillvoBrands.ttf') as number;
const SOLID_FONT = require('../../../assets/fonts/TillvoSolid.ttf') as number;
const MATERIAL_FONT = require('../../../assets/fonts/TillvoMaterial.ttf') as number;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Font Awesome 6 brand glyphs. */
export const BrandGlyph = createGlyphSet<BrandGlyphName>(
  ICON_FONTS.brands.glyphs,
  ICON_FONTS.brands.family,
  BRANDS_FONT,
);

/** Font Awesome 6 solid glyphs. */
export const SolidGlyph = createGlyphSet<SolidGlyphName>(
  ICON_FONTS.solid.glyphs,
  ICON_FONTS.solid.family,
  SOLID_FONT,
);

/** Material Icons glyphs. */
export const MaterialGlyph = createGlyphSet<MaterialGlyphName>(
  ICON_FONTS.material.glyphs,
  ICON_FONTS.material.family,
  MATERIAL_FONT,
);
