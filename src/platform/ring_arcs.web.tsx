import type { ReactElement } from 'react';

import type { RingArcsProps } from './ring_arcs';

export type { RingArc, RingArcsProps } from './ring_arcs';

/**
 * The same arcs as the browser's own SVG: react-native-web renders into the DOM, and the
 * react-native-svg web layer (about 10 KB of the gzipped bundle) would only translate to it.
 */
export function RingArcs({ size, radius, stroke, arcs }: RingArcsProps): ReactElement {
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      {arcs.map((arc) => (
        <circle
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
    </svg>
  );
}
