import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

export type Rgb = [number, number, number];

/** A picture of part of the page, in CSS px (the device's scale is taken out). */
export interface Shot {
  width: number;
  height: number;
  /** The colour at (x, y) in CSS px from the picture's top left. */
  at(x: number, y: number): Rgb;
}

/** Takes a picture of `box` (CSS px) as drawn on screen. */
export async function shoot(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<Shot> {
  const png = PNG.sync.read(await page.screenshot({ clip: box, animations: 'disabled' }));
  const scale = png.width / box.width;
  return {
    width: box.width,
    height: box.height,
    at(x, y) {
      const px = Math.min(png.width - 1, Math.max(0, Math.round(x * scale)));
      const py = Math.min(png.height - 1, Math.max(0, Math.round(y * scale)));
      const i = (py * png.width + px) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    },
  };
}

/** The element's box on screen; it must be drawn. */
export async function boxOf(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not drawn');
  return box;
}

/** Relative luminance, as WCAG defines it. */
export function luminance([r, g, b]: Rgb): number {
  const channel = (value: number): number => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The colour along a run of points that stands out most from `against`. */
export function strongest(shot: Shot, points: [number, number][], against: Rgb): Rgb {
  let best = against;
  for (const [x, y] of points) {
    const colour = shot.at(x, y);
    if (contrast(colour, against) > contrast(best, against)) best = colour;
  }
  return best;
}

/** Mean brightness (0 to 255) of a band of the picture. */
export function meanBrightness(
  shot: Shot,
  band: { x: number; y: number; width: number; height: number },
): number {
  let sum = 0;
  let count = 0;
  for (let y = band.y; y < band.y + band.height; y += 1) {
    for (let x = band.x; x < band.x + band.width; x += 1) {
      const [r, g, b] = shot.at(x, y);
      sum += (r + g + b) / 3;
      count += 1;
    }
  }
  return count ? sum / count : Number.NaN;
}
