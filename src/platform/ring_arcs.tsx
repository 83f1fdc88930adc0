import type { ReactElement } from 'react';
import { Circle, Svg } from './svg_shapes';

/** One arc of a ring: its colour and where its dash lies along the circle. */
export interface RingArc {
  readonly color: string;
  readonly dashArray: string;
  readonly dashOffset: number;
}

export interface RingArcsProps {
  readonly size: number;
  readonly radius: number;
  readonly stroke: number;
  readonly arcs: readonly RingArc[];
}

/** Arcs of one circle. */
export function RingArcs({ size, radius, stroke, arcs }: RingArcsProps): ReactElement {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      {arcs.map((arc) => (
        <Circle
          key={arc.color}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={arc.color}
          strokeWidth={stroke}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={arc.dashArray}
          strokeDashoffset={arc.dashOffset}
        />
      ))}
    </Svg>
  );
}
