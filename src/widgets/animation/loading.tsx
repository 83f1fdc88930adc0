import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RingArcs } from '../../platform/ring_arcs';
import { Spinner } from '../../platform/spinner';
import { useTheme } from '../../theme';

const SIZE = 68;
const STROKE = 6;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** One whole turn of the ring. */
const TURN_MS = 1200;

/** The three ring colours, each at opacity 0.666. */
export const RING_COLORS = [
  'rgba(234, 130, 18, 0.666)',
  'rgba(237, 229, 128, 0.666)',
  'rgba(188, 201, 113, 0.666)',
] as const;

/** Three arcs, a third of the ring each, chasing one another round. */
function Ring(): ReactElement {
  const arc = CIRCUMFERENCE / 3;
  return (
    <Spinner testID="loading-ring" size={SIZE} periodMs={TURN_MS}>
      <RingArcs
        size={SIZE}
        radius={RADIUS}
        stroke={STROKE}
        arcs={RING_COLORS.map((color, index) => ({
          color,
          dashArray: `${arc * 0.8} ${CIRCUMFERENCE - arc * 0.8}`,
          dashOffset: -arc * index,
        }))}
      />
    </Spinner>
  );
}

/** The one waiting view of the app: the ring with "Loading" over it, centred on one point. */
export function Loading(): ReactElement {
  const theme = useTheme();
  return (
    <View style={styles.page} accessibilityLabel="Loading">
      <View style={styles.layer}>
        <Ring />
      </View>
      <View style={styles.layer}>
        <Text style={[styles.text, { color: theme.colors.primary }]}>Loading</Text>
      </View>
    </View>
  );
}

export const globalLoadingScreen: ReactElement = <Loading />;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 36 },
});
