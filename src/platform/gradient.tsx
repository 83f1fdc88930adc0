import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientProps {
  readonly testID?: string;
  /** The colour at the top, then the colour at the bottom. */
  readonly colors: readonly [string, string];
  readonly style?: StyleProp<ViewStyle>;
}

/** A shade from one colour at the top to another at the bottom, behind what is drawn over it. */
export function VerticalGradient({ testID, colors, style }: GradientProps): ReactElement {
  return <LinearGradient testID={testID} colors={colors} style={style} />;
}
