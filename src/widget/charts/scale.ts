import { wilkinsonExtended } from "@antv/scale";

/** A linear scale over explicit bounds. */
export interface LinearScale {
  readonly min: number;
  readonly max: number;
}

export const linear = (min: number, max: number): LinearScale => ({ min, max });

/** Where a value lies on its scale: 0 at the minimum, 1 at the maximum (outside values fall outside 0..1). */
export function normalise(scale: LinearScale, value: number): number {
  return (value - scale.min) / (scale.max - scale.min);
}

/**
 * The scale a variable gets when it is given none: the data's range widened by a tenth of it on each side, so
 * the day ids −1, 0, 1 give −1.2 to 1.2. A constant variable has no range to widen; it is centred in one unit each
 * side (all 1 gives 0 to 2).
 */
export function defaultScale(values: readonly number[]): LinearScale {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return linear(0, 1);
  const min = Math.min(...finite);
  const max = Math.max(...finite);
  if (min === max) return linear(min - 1, max + 1);
  const margin = (max - min) / 10;
  return linear(min - margin, max + margin);
}

// Talbot, Lin and Hanrahan, "An Extension of Wilkinson's Algorithm for Positioning Tick Labels on Axes" (2010):
// the published nice-number list and weights (simplicity, coverage, density, legibility).
const NICE_NUMBERS = [1, 5, 2, 2.5, 4, 3];
const WEIGHTS = [0.25, 0.2, 0.5, 0.05];
const TARGET_TICKS = 5;

/** About five round tick values, never outside the scale's bounds. */
export function ticks(scale: LinearScale): number[] {
  const candidates = wilkinsonExtended(scale.min, scale.max, TARGET_TICKS, true, NICE_NUMBERS, WEIGHTS);
  // The algorithm may extend the range to reach a round end ("loose" labels); a tick outside the plot is dropped.
  const tolerance = (scale.max - scale.min) * 1e-9;
  return candidates.filter((v) => v >= scale.min - tolerance && v <= scale.max + tolerance);
}
