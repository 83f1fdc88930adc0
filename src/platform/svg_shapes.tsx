import type { ReactElement } from 'react';
// The three elements drawn, each from its own module: the package's index brings every element,
// the XML and CSS readers and the filters besides (about 100 KB of Hermes bytecode).
import NativeCircle from 'react-native-svg/lib/module/elements/Circle';
import NativeRect from 'react-native-svg/lib/module/elements/Rect';
import NativeSvg from 'react-native-svg/lib/module/elements/Svg';

import type { CircleProps, RectProps, SvgProps } from './svg_shapes.types';

// Android: react-native-svg draws them natively.
export const Svg = (props: SvgProps): ReactElement => <NativeSvg {...props} />;
export const Rect = (props: RectProps): ReactElement => <NativeRect {...props} />;
export const Circle = (props: CircleProps): ReactElement => <NativeCircle {...props} />;
