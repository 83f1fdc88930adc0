import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';

import type { GradientProps } from './gradient.types';

/** A shade from one colour at the top to another at the bottom, behind what is drawn over it. */
export function VerticalGradient({ testID, colors, style }: GradientProps): ReactElement {
  return <LinearGradient testID={testID} colors={colors} style={style} />;
}
