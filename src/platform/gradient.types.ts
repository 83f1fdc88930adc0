import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientProps {
  readonly testID?: string;
  /** The colour at the top, then the colour at the bottom. */
  readonly colors: readonly [string, string];
  readonly style?: StyleProp<ViewStyle>;
}

/** What both builds of gradient export. */
export interface GradientModule {
  VerticalGradient(props: GradientProps): ReactElement;
}
