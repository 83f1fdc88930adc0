import type { ReactElement } from 'react';
import type { ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import type { GradientProps } from './gradient.types';

/** By pair of colours: a list draws the same few shades on every card. */
const shades = new Map<string, ViewStyle>();

/** The shade as a style made once: a kept style is CSS classes, a new object inline CSS. */
function shadeOf(top: string, bottom: string): ViewStyle {
  const key = `${top}\n${bottom}`;
  let shade = shades.get(key);
  if (!shade) {
    shade = StyleSheet.create({
      // @ts-expect-error: react-native-web passes backgroundImage through as CSS.
      shade: { backgroundImage: `linear-gradient(180deg, ${top}, ${bottom})` },
    }).shade;
    shades.set(key, shade);
  }
  return shade;
}

/**
 * The browser's own CSS gradient. A top-to-bottom shade needs no size: expo-linear-gradient's
 * web view measures itself (a layout observer, a forced layout and a second render for every
 * card, again whenever the screen is hidden or shown) only to work out angles for other
 * directions.
 */
export function VerticalGradient({ testID, colors, style }: GradientProps): ReactElement {
  return <View testID={testID} style={[style, shadeOf(colors[0], colors[1])]} />;
}
