import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SpinnerProps } from './spinner.types';

/**
 * The browser's own CSS animation. react-native-web has no native driver: an Animated loop would
 * draw every frame from JavaScript, a new style and a React render per frame, on the main thread
 * that is busy starting the app while the loading view turns.
 */
export function Spinner({ testID, size, periodMs, children }: SpinnerProps): ReactElement {
  return (
    <View
      testID={testID}
      style={[
        styles.turning,
        // @ts-expect-error: a web-only style of react-native-web, the CSS animation's length.
        { width: size, height: size, animationDuration: `${periodMs}ms` },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  turning: {
    // @ts-expect-error: react-native-web's web-only styles, written out as a CSS animation.
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  },
});
