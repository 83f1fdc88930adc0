import type { ReactElement } from 'react';
import NativeSvg, { Circle as NativeCircle, Rect as NativeRect } from 'react-native-svg';

import type { CircleProps, RectProps, SvgProps } from './svg_shapes.types';

// Android: react-native-svg draws them natively.
export const Svg = (props: SvgProps): ReactElement => <NativeSvg {...props} />;
export const Rect = (props: RectProps): ReactElement => <NativeRect {...props} />;
export const Circle = (props: CircleProps): ReactElement => <NativeCircle {...props} />;
