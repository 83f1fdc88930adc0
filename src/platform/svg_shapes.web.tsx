import type { ReactElement } from 'react';

import type { CircleProps, RectProps, SvgProps } from './svg_shapes.types';

// The browser's own SVG: react-native-web renders into the DOM, and the react-native-svg web
// layer (about 10 KB of the gzipped bundle) would only translate to it.
export const Svg = (props: SvgProps): ReactElement => <svg {...props} />;
export const Rect = (props: RectProps): ReactElement => <rect {...props} />;
export const Circle = (props: CircleProps): ReactElement => <circle {...props} />;
