import type { ReactElement } from 'react';

import type { CircleProps, RectProps, SvgProps } from './svg_shapes.types';

// The browser's own SVG: react-native-web renders into the DOM, and the react-native-svg web
// layer (about 10 KB of the gzipped bundle) would only translate to it.

export function Svg(props: SvgProps): ReactElement {
  return <svg {...props} />;
}

export function Rect(props: RectProps): ReactElement {
  return <rect {...props} />;
}

export function Circle(props: CircleProps): ReactElement {
  return <circle {...props} />;
}
