/*
 * Pins how numbers are rounded and signed as text, with formatFixed keeping the minus of a value
 * that rounds to zero and formatLabel dropping it.
 */
import { describe, expect, it } from "vitest";
import { formatFixed, formatLabel } from "./format";

it.each([
  [0.125, 2, "0.13"],
  [-0.125, 2, "-0.13"],
  [-0.004, 2, "-0.00"],
  [-0.04, 1, "-0.0"],
  [2.675, 2, "2.67"], // the stored double lies just below 2.675
  [1013.25 * 0.02953, 2, "29.92"],
  [1013.5, 0, "1014"],
  [-2.5, 0, "-3"],
  [50.4501, 2, "50.45"],
  [-33.8688, 2, "-33.87"],
  [151.2093, 2, "151.21"],
])("%d with %i decimals is %s", (value, decimals, expected) => {
  expect(formatFixed(value, decimals)).toBe(expected);
});

// Values such as -0.5, which round to a nonzero digit, must keep their sign here.
describe("a chart's value label", () => {
  it.each([
    [-0.3, 0, "0"],
    [-0.04, 1, "0.0"],
    [-0.004, 2, "0.00"],
    [-0.5, 0, "-1"],
    [-0.06, 1, "-0.1"],
    [0.3, 0, "0"],
    [-12.4, 0, "-12"],
  ])("%d with %i decimals is %s", (value, decimals, expected) => {
    expect(formatLabel(value, decimals)).toBe(expected);
  });
});
