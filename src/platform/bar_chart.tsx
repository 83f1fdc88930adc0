import type { ReactElement } from 'react';

import { Rect, Svg } from './svg_shapes';

/** One bar: its height as a share of the chart's (0 to 1) and its colour. */
export interface Bar {
  readonly key: string;
  readonly share: number;
  readonly color: string;
}

export interface BarChartProps {
  readonly width: number;
  readonly height: number;
  readonly bars: readonly Bar[];
}

/** Bars side by side across the width, standing on the bottom edge; drawn for the eye only. */
export function BarChart({ width, height, bars }: BarChartProps): ReactElement {
  const slot = width / Math.max(1, bars.length);
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden>
      {bars.map((bar, index) => {
        const tall = Math.max(0, Math.min(1, bar.share)) * height;
        return (
          <Rect
            key={bar.key}
            x={index * slot + slot * 0.15}
            y={height - tall}
            width={slot * 0.7}
            height={tall}
            rx={3}
            fill={bar.color}
          />
        );
      })}
    </Svg>
  );
}
