import type { ReactElement } from 'react';
import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import type { SpinnerProps } from './spinner.types';

/** Android: an Animated loop on the native driver, off the busy JS thread. */
export function Spinner({ testID, size, periodMs, children }: SpinnerProps): ReactElement {
  const spin = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spin, periodMs]);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View testID={testID} style={{ width: size, height: size, transform: [{ rotate }] }}>
      {children}
    </Animated.View>
  );
}
