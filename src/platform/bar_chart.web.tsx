import type { ReactElement } from 'react';

import type { BarChartProps } from './bar_chart';

export type { Bar, BarChartProps } from './bar_chart';

/**
 * The same bars as the browser's own SVG: react-native-web renders into the DOM, and the
 * react-native-svg web layer (about 10 KB of the gzipped bundle) would only translate to it.
 */
export function BarChart({ width, height, bars }: BarChartProps): ReactElement {
  const slot = width / Math.max(1, bars.length);
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden>
      {bars.map((bar, index) => {
        const tall = Math.max(0, Math.min(1, bar.share)) * height;
        return (
          <rect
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
    </svg>
  );
}
