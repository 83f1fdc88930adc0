import type { ReactElement, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { RefreshControlProps } from 'react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PULL_THRESHOLD, PullGesture } from './pull_gesture';

/**
 * react-native-web's RefreshControl draws a plain view and never calls `onRefresh`. This one
 * does, for a finger (a phone's browser) pulling the list down past a threshold from its top;
 * a pull that starts below the top scrolls the list and nothing else. The scroll view hands it
 * its own style and itself as the only child.
 */
export function ListRefreshControl(
  props: RefreshControlProps & { children?: ReactNode },
): ReactElement {
  const { refreshing, onRefresh, enabled = true, tintColor, style, children, testID } = props;
  const frame = useRef<HTMLElement | null>(null);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  const [pulled, setPulled] = useState(0);

  useEffect(() => {
    const node = frame.current;
    const scroller = node?.firstElementChild;
    if (!node || !(scroller instanceof HTMLElement)) return undefined;
    // Left to itself, a phone's browser takes a pull at the list's top for its own: it reloads
    // the page, or bounces the scroll view.
    scroller.style.overscrollBehaviorY = 'contain';
    const gesture = new PullGesture();
    const atTop = (): boolean => scroller.scrollTop <= 0;
    const start = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (!enabledRef.current || touch === undefined) return;
      gesture.start(touch.clientY, atTop(), event.touches.length);
    };
    const move = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (!gesture.pulling || touch === undefined) return;
      gesture.move(touch.clientY, atTop());
      setPulled(gesture.distance);
    };
    const end = (): void => {
      if (!gesture.pulling) return;
      const refresh = gesture.end();
      setPulled(0);
      if (refresh) onRefreshRef.current?.();
    };
    const cancel = (): void => {
      gesture.cancel();
      setPulled(0);
    };
    const passive = { passive: true } as const;
    node.addEventListener('touchstart', start, passive);
    node.addEventListener('touchmove', move, passive);
    node.addEventListener('touchend', end, passive);
    node.addEventListener('touchcancel', cancel, passive);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', cancel);
    };
  }, []);

  const shown = refreshing || pulled > 0;
  return (
    <View
      ref={(view) => {
        // On the web a View's ref is its DOM element.
        frame.current = view as unknown as HTMLElement | null;
      }}
      testID={testID}
      style={[styles.frame, style]}
    >
      {children}
      {shown ? (
        <View
          testID={testID === undefined ? undefined : `${testID}-indicator`}
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              opacity: refreshing ? 1 : Math.min(1, pulled / PULL_THRESHOLD),
              transform: [{ translateY: Math.min(pulled, PULL_THRESHOLD) / 2 }],
            },
          ]}
        >
          <ActivityIndicator color={tintColor} animating={refreshing || pulled >= PULL_THRESHOLD} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
});
