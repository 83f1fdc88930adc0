import type { ComponentType, ReactElement } from 'react';
import { useEffect, useState } from 'react';
import type { ColorValue, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { unawaited } from './error_scope_core';
import { decorative } from './icon_font_access';
import type { GlyphProps } from './icon_font.types';

const DEFAULT_SIZE = 12;

/** Fonts by family, loading or loaded: each is fetched once, whatever draws it. */
const fonts = new Map<string, Promise<void>>();
const loaded = new Set<string>();

/**
 * The browser's own font loading (the CSS Font Loading API) does on the web what an icon
 * library's font loader would: add the face to the document and fetch it.
 */
function loadFont(family: string, url: string): Promise<void> {
  let font = fonts.get(family);
  if (!font) {
    const face = new FontFace(family, `url(${JSON.stringify(url)})`);
    // TypeScript's DOM types leave out the set's `add`, which every browser has.
    (document.fonts as FontFaceSet & { add(face: FontFace): void }).add(face);
    font = face.load().then(
      () => {
        loaded.add(family);
      },
      (error: unknown) => {
        // A later draw tries again rather than staying blank for good.
        fonts.delete(family);
        throw error;
      },
    );
    fonts.set(family, font);
  }
  return font;
}

/** Size and colour by "size color": a screen draws its glyphs in a few of each. */
const sized = new Map<string, TextStyle>();

// Kept styles rather than new objects at every draw: the web build turns a kept style into CSS
// classes once, and a new object into inline styles at every draw of every glyph.
function sizedOf(size: number, color: ColorValue | undefined): TextStyle {
  const key = `${size} ${String(color)}`;
  let style = sized.get(key);
  if (!style) {
    style = StyleSheet.create({ sized: { fontSize: size, color } }).sized;
    sized.set(key, style);
  }
  return style;
}

/** On the web a bundled asset's `require` gives its address (or an object that holds it). */
function addressOf(font: unknown): string {
  if (typeof font === 'string') return font;
  if (typeof font === 'object' && font !== null && 'uri' in font && typeof font.uri === 'string') {
    return font.uri;
  }
  throw new Error('an icon font without an address');
}

export function createGlyphSet<N extends string>(
  glyphs: Readonly<Record<N, number>>,
  family: string,
  font: number,
): ComponentType<GlyphProps<N>> {
  const url = addressOf(font);
  const face = StyleSheet.create({
    face: { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
  }).face;
  function Glyph({
    name,
    size = DEFAULT_SIZE,
    color,
    style,
    ...props
  }: GlyphProps<N>): ReactElement {
    const [ready, setReady] = useState(() => loaded.has(family));
    useEffect(() => {
      if (ready) return undefined;
      let mounted = true;
      unawaited(
        loadFont(family, url).then(() => {
          if (mounted) setReady(true);
        }),
      );
      return () => {
        mounted = false;
      };
    }, [ready]);
    const hidden = decorative(props);
    if (!ready) return <Text {...hidden} />;
    return (
      <Text selectable={false} {...hidden} {...props} style={[sizedOf(size, color), style, face]}>
        {String.fromCodePoint(glyphs[name])}
      </Text>
    );
  }
  Glyph.displayName = `Glyph(${family})`;
  return Glyph;
}
