/** @jest-environment jsdom */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setErrorSink } from './error_scope_core';
import type { ErrorSink } from './error_scope_core';
import { createGlyphSet } from './icon_font.web';

interface FakeFace {
  readonly family: string;
  readonly source: string;
  settle: (ok: boolean) => void;
}

let faces: FakeFace[];
let added: FakeFace[];

beforeEach(() => {
  faces = [];
  added = [];
  class FontFace {
    private readonly pending: Promise<void>;
    settle: (ok: boolean) => void = () => undefined;
    constructor(
      readonly family: string,
      readonly source: string,
    ) {
      this.pending = new Promise<void>((resolve, reject) => {
        this.settle = (ok) => (ok ? resolve() : reject(new Error('font not found')));
      });
      faces.push(this);
    }
    load(): Promise<void> {
      return this.pending;
    }
  }
  Object.assign(globalThis, { FontFace });
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { add: (face: FakeFace) => added.push(face) },
  });
});

/** Lets the font at `index` arrive (or fail) and the app take that in. */
async function settle(index: number, ok: boolean): Promise<void> {
  await act(() => {
    faces[index]?.settle(ok);
    return Promise.resolve();
  });
}

let families = 0;

/** A set over a family of its own: the loaded fonts are kept for the page's whole life. */
function glyphSet(
  font: unknown = '/assets/fonts/Brands.ttf',
): ReturnType<typeof createGlyphSet<'a' | 'b'>> {
  families += 1;
  return createGlyphSet({ a: 0xf0d4, b: 0xf1f0 }, `Brands${families}`, font as number);
}

/** Glyphs are hidden from screen readers unless labelled; the tests look at what is drawn. */
const drawn = { includeHiddenElements: true };

describe('createGlyphSet (web)', () => {
  test.each<[string, object, boolean]>([
    ['a bare glyph is hidden from screen readers', {}, true],
    ['a labelled glyph reads as its label', { accessibilityLabel: 'upload ok' }, false],
  ])('%s', async (_name, props, hidden) => {
    const Glyph = glyphSet();
    render(<Glyph testID="g" name="a" {...props} />);
    await settle(0, true);
    expect(screen.queryByTestId('g') === null).toBe(hidden);
    expect(screen.getByTestId('g', drawn).props['aria-hidden']).toBe(hidden ? true : undefined);
  });

  test('a glyph is blank until its font has arrived, then drawn in it by code point', async () => {
    const Glyph = glyphSet();
    render(<Glyph testID="g" name="a" size={24} color="red" />);
    expect(screen.queryByTestId('g', drawn)).toBeNull();
    expect(faces.map((face) => [face.family, face.source])).toEqual([
      [`Brands${families}`, 'url("/assets/fonts/Brands.ttf")'],
    ]);
    expect(added).toEqual(faces);
    await settle(0, true);
    const glyph = screen.getByTestId('g', drawn);
    expect(glyph.props.children).toBe('\u{f0d4}');
    expect(StyleSheet.flatten(glyph.props.style)).toEqual(
      expect.objectContaining({ fontFamily: `Brands${families}`, fontSize: 24, color: 'red' }),
    );
  });

  test('a font is fetched once for every glyph drawn in it, and later ones draw at once', async () => {
    const Glyph = glyphSet({ uri: '/assets/fonts/Brands.ttf' });
    render(
      <>
        <Glyph testID="one" name="a" />
        <Glyph testID="two" name="b" />
      </>,
    );
    await settle(0, true);
    expect(screen.getByTestId('two', drawn).props.children).toBe('\u{f1f0}');
    render(<Glyph testID="later" name="a" />);
    expect(screen.getByTestId('later', drawn).props.children).toBe('\u{f0d4}');
    expect(faces).toHaveLength(1);
  });

  test('a font that fails to load leaves the glyph blank, tells the error scope, and is tried again', async () => {
    const seen: unknown[] = [];
    const sink: ErrorSink = (error) => seen.push(error);
    const previous = setErrorSink(sink);
    try {
      const Glyph = glyphSet();
      const { unmount } = render(<Glyph testID="g" name="a" />);
      await settle(0, false);
      expect(screen.queryByTestId('g', drawn)).toBeNull();
      expect(seen).toEqual([new Error('font not found')]);
      unmount();
      render(<Glyph testID="g" name="a" />);
      expect(faces).toHaveLength(2);
    } finally {
      setErrorSink(previous);
    }
  });
});
