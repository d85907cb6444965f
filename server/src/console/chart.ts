import type { DayFigures } from '../repositories/types.js';

export interface ChartBar {
  x: number;
  y: number;
  height: number;
  label: string;
}

/** One quantity's chart: its bars on its own scale, from 0 at the bottom to `top` at the top. */
export interface ChartSeries {
  /** What the bars count, for the axis and the picture's name. */
  unit: string;
  bars: ChartBar[];
  top: number;
}

export interface Chart {
  width: number;
  height: number;
  barWidth: number;
  points: ChartSeries;
  refused: ChartSeries;
  first: string;
  last: string;
}

const WIDTH = 300;
const HEIGHT = 80;

/** The axis's top: the day's highest figure rounded up to a round number (1, 2 or 5 times a power of ten). */
export function axisTop(max: number): number {
  if (max <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  return [1, 2, 5, 10].map((step) => step * power).find((top) => top >= max) ?? 10 * power;
}

/**
 * The points awarded per day and the refused pushes per day, as two charts, each on a scale of its own with its
 * top labelled. Drawn on one scale, refusals (a few) vanish beside points (thousands); drawn each to its own
 * maximum in one picture, as before, 1 refusal stood as tall as 4,661 points. Numbers only: the template draws
 * them as inline SVGs.
 */
export function chart(days: readonly DayFigures[]): Chart {
  const slot = WIDTH / Math.max(1, days.length);
  const barWidth = Math.max(1, slot * 0.7);
  const series = (unit: string, value: (d: DayFigures) => number, label: string): ChartSeries => {
    const top = axisTop(Math.max(0, ...days.map(value)));
    return {
      unit,
      top,
      bars: days.map((d, i) => {
        const height = Math.max(value(d) > 0 ? 1 : 0, (value(d) / top) * HEIGHT);
        return {
          x: Number((i * slot + (slot - barWidth) / 2).toFixed(2)),
          y: Number((HEIGHT - height).toFixed(2)),
          height: Number(height.toFixed(2)),
          label: `${d.day}: ${value(d)} ${label}`,
        };
      }),
    };
  };
  return {
    width: WIDTH,
    height: HEIGHT,
    barWidth: Number(barWidth.toFixed(2)),
    points: series('points awarded', (d) => d.pointsAwarded, 'points awarded'),
    refused: series('refused pushes', (d) => d.refusedPushes, 'pushes refused'),
    first: days[0]?.day ?? '',
    last: days.at(-1)?.day ?? '',
  };
}
