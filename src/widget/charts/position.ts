import type { Rect } from "./primitives";
import { type LinearScale, normalise } from "./scale";

/** A discrete variable in n equal bands across the plot: the i-th value's marks stand at the band's centre. */
export function bandCentre(plot: Rect, index: number, count: number): number {
  return plot.x + ((index + 0.5) / count) * plot.width;
}

/** A value on a horizontal linear scale, left to right. */
export function xOf(plot: Rect, scale: LinearScale, value: number): number {
  return plot.x + normalise(scale, value) * plot.width;
}

/** A value on a vertical linear scale, bottom to top. */
export function yOf(plot: Rect, scale: LinearScale, value: number): number {
  return plot.y + (1 - normalise(scale, value)) * plot.height;
}
