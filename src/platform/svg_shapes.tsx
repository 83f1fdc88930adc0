import type { ReactElement } from 'react';
import NativeSvg, { Circle as NativeCircle, Rect as NativeRect } from 'react-native-svg';

import type { CircleProps, RectProps, SvgProps } from './svg_shapes.types';

// Android: react-native-svg draws them natively.

export function Svg(props: SvgProps): ReactElement {
  return <NativeSvg {...props} />;
}

export function Rect(props: RectProps): ReactElement {
  return <NativeRect {...props} />;
}

export function Circle(props: CircleProps): ReactElement {
  return <NativeCircle {...props} />;
}
