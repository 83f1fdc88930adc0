import type { ReactElement, ReactNode } from 'react';

export interface SvgProps {
  readonly width: number;
  readonly height: number;
  readonly viewBox: string;
  /** A drawing for the eye only, which a screen reader passes over. */
  readonly 'aria-hidden'?: boolean;
  readonly children?: ReactNode;
}

export interface RectProps {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly rx: number;
  readonly fill: string;
}

export interface CircleProps {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly stroke: string;
  readonly strokeWidth: number;
  readonly strokeLinecap: 'round';
  readonly fill: 'none';
  readonly strokeDasharray: string;
  readonly strokeDashoffset: number;
}

/** What both builds of svg_shapes export: the few SVG shapes the app's drawings are made of. */
export interface SvgShapesModule {
  Svg(props: SvgProps): ReactElement;
  Rect(props: RectProps): ReactElement;
  Circle(props: CircleProps): ReactElement;
}
