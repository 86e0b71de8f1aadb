/*
 * Pins the arithmetic between data values and what a chart draws: default ranges, interpolation at
 * a normalised position, and axis ticks. The day ids tie the first two together, since the
 * positions they normalise to are the ones fed to the number interpolation. Computed ranges and
 * positions are compared to 12 decimals, while colours and ticks must match exactly.
 */
import { describe, expect, it } from "vitest";
import { interpolateColors, interpolateNumbers } from "./color";
import { defaultScale, linear, normalise, ticks } from "./scale";

describe("default scale of a variable given none", () => {
  it.each([
    [[-1, 0, 1], -1.2, 1.2],
    [[1, 1, 1], 0, 2],
    [[10, 20, Number.NaN], 9, 21],
  ])("%j gives %d to %d", (values, min, max) => {
    // NaN is dropped before the range is taken: 10 to 20 gains a margin of 1 on each side.
    const scale = defaultScale(values);
    expect(scale.min).toBeCloseTo(min, 12);
    expect(scale.max).toBeCloseTo(max, 12);
  });

  it("places the day ids at 1/12, 1/2 and 11/12", () => {
    const scale = defaultScale([-1, 0, 1]);
    expect([-1, 0, 1].map((id) => normalise(scale, id))).toEqual([
      expect.closeTo(1 / 12, 12),
      expect.closeTo(1 / 2, 12),
      expect.closeTo(11 / 12, 12),
    ]);
  });
});

describe("encodings over a normalised scale", () => {
  // Three values sit at 0, 0.5 and 1, so 1/12 is a sixth of the way from 8 to 15; a position past
  // 1 keeps the last value.
  it.each([
    [[8, 15, 8], 1 / 12, 8 + 7 / 6],
    [[8, 15, 8], 1 / 2, 15],
    [[8, 15, 8], 11 / 12, 8 + 7 / 6],
    [[0, 10], 0.25, 2.5],
    [[0, 10], 1.5, 10],
  ])("%j at %d is %d", (values, t, expected) => {
    expect(interpolateNumbers(values, t)).toBeCloseTo(expected, 12);
  });

  it("mixes colours channel by channel, alpha included", () => {
    // Alpha 0xc8 is 200, halved to 100; red 255 gives 127.5, so channels stay unrounded.
    expect(interpolateColors([0x00000000, 0xc8ff6432], 0.5)).toEqual({ a: 100, r: 127.5, g: 50, b: 25 });
  });
});

// Expected values from the extended Wilkinson search with the published weights (Talbot et al. 2010),
// cut to the scale's bounds.
describe("tick values", () => {
  // Ticks need not reach the bounds: from 29 to 30.4 they stop at 30, as 30.5 would lie outside.
  it.each([
    [0, 20, [0, 5, 10, 15, 20]],
    [0, 1, [0, 0.25, 0.5, 0.75, 1]],
    [0, 100, [0, 25, 50, 75, 100]],
    [990, 1040, [990, 1000, 1010, 1020, 1030, 1040]],
    [1000, 1030, [1000, 1010, 1020, 1030]],
    [750, 770, [750, 755, 760, 765, 770]],
    [29.6, 30.4, [29.6, 29.8, 30, 30.2, 30.4]],
    [29, 30.4, [29, 29.5, 30]],
    [-10, 30, [-10, 0, 10, 20, 30]],
    [0, 70, [0, 20, 40, 60]],
    [1, 24, [5, 10, 15, 20]],
    [0, 120, [0, 30, 60, 90, 120]],
  ])("%d to %d: %j", (min, max, expected) => {
    expect(ticks(linear(min, max))).toEqual(expected);
  });
});
