import type { ReactElement } from 'react';
import { View } from 'react-native';

import type { GradientProps } from './gradient.types';

/**
 * The browser's own CSS gradient. A top-to-bottom shade needs no size: expo-linear-gradient's
 * web view measures itself (a layout observer, a forced layout and a second render for every
 * card, again whenever the screen is hidden or shown) only to work out angles for other
 * directions.
 */
export function VerticalGradient({ testID, colors, style }: GradientProps): ReactElement {
  return (
    <View
      testID={testID}
      // @ts-expect-error: react-native-web passes backgroundImage through as CSS.
      style={[style, { backgroundImage: `linear-gradient(180deg, ${colors[0]}, ${colors[1]})` }]}
    />
  );
}
