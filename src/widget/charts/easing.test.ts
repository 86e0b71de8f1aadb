/*
 * Checks the easing solver against a brute-force reading of the same curve, and the page size
 * built on top of it. `sampled` shares no code with the solver, so an error in the solver's
 * coefficients or iteration shows up as a difference between the two.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, easeOut, pageScale } from "./easing";

/** y at x by walking the curve's parameter in fine steps: slow, but independent of the solver. */
function sampled(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const b = (s: number, p1: number, p2: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  let best = { dx: Number.POSITIVE_INFINITY, y: 0 };
  for (let i = 0; i <= 200_000; i++) {
    const s = i / 200_000;
    const dx = Math.abs(b(s, x1, x2) - x);
    if (dx < best.dx) best = { dx, y: b(s, y1, y2) };
  }
  return best.y;
}

describe("cubic Bézier easing", () => {
  it.each([0.1, 0.3, 0.5, 0.7, 0.9])("ease-out at %d follows the curve", (x) => {
    expect(easeOut(x)).toBeCloseTo(sampled(0, 0, 0.58, 1, x), 4);
  });

  it("keeps the ends and solves a steep curve", () => {
    // Inputs outside 0 to 1 return the nearer end exactly, without solving.
    expect([easeOut(0), easeOut(1), easeOut(-1), easeOut(2)]).toEqual([0, 1, 0, 1]);
    expect(cubicBezier(0.9, 0, 0.1, 1)(0.5)).toBeCloseTo(sampled(0.9, 0, 0.1, 1, 0.5), 4);
  });
});

describe("carousel page size", () => {
  it.each([
    [0, 1],
    [0.5, easeOut(0.85)],
    [-1, easeOut(0.7)],
    [2, easeOut(0.4)],
    [4, 0],
  ])("at %d pages from the centre: %d", (distance, scale) => {
    // At 4 pages 1 − 0.3 · 4 is −0.2, clamped to 0.
    expect(pageScale(distance)).toBeCloseTo(scale, 12);
  });
});
