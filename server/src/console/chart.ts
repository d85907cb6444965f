import type { DayFigures } from '../repositories/types.js';

export interface ChartBar {
  x: number;
  y: number;
  height: number;
  label: string;
}

export interface Chart {
  width: number;
  height: number;
  barWidth: number;
  points: ChartBar[];
  refused: ChartBar[];
  maxPoints: number;
  maxRefused: number;
  first: string;
  last: string;
}

const WIDTH = 300;
const HEIGHT = 120;

/**
 * Bars for the points awarded per day and, beside each, the refused pushes of that day, each series on its own
 * scale (refusals are far fewer than points). Numbers only: the template draws them as an inline SVG.
 */
export function chart(days: readonly DayFigures[]): Chart {
  const slot = WIDTH / Math.max(1, days.length);
  const barWidth = Math.max(1, slot * 0.45);
  const maxPoints = Math.max(0, ...days.map((d) => d.pointsAwarded));
  const maxRefused = Math.max(0, ...days.map((d) => d.refusedPushes));
  const bar = (value: number, max: number, i: number, offset: number, label: string): ChartBar => {
    const height = max === 0 ? 0 : Math.max(value > 0 ? 1 : 0, (value / max) * (HEIGHT - 4));
    return {
      x: Number((i * slot + offset).toFixed(2)),
      y: Number((HEIGHT - height).toFixed(2)),
      height: Number(height.toFixed(2)),
      label,
    };
  };
  return {
    width: WIDTH,
    height: HEIGHT,
    barWidth: Number(barWidth.toFixed(2)),
    points: days.map((d, i) =>
      bar(d.pointsAwarded, maxPoints, i, 0, `${d.day}: ${d.pointsAwarded} points awarded`),
    ),
    refused: days.map((d, i) =>
      bar(d.refusedPushes, maxRefused, i, barWidth, `${d.day}: ${d.refusedPushes} pushes refused`),
    ),
    maxPoints,
    maxRefused,
    first: days[0]?.day ?? '',
    last: days.at(-1)?.day ?? '',
  };
}
