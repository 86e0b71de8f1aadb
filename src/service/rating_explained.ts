// The bite rating laid open: each of its four terms with the change it measured, its tolerance, its weight and
// the points it kept, summed exactly as the rating sums them.

import { smallest } from "./rating";

export type TermName = "oldest" | "middle" | "latest" | "spread";

export interface ExplainedTerm {
  readonly name: TermName;
  /** The measured change in hPa: the size of a day-to-day step, or the spread of the four days. */
  readonly change: number;
  /** The change, in hPa, at which the term has lost its whole weight. */
  readonly tolerance: number;
  /** The term's share of the score, 0.1 to 0.4; the four add up to 1. */
  readonly weight: number;
  /** What the term gave: term × 100, from 0 up to weight × 100. */
  readonly points: number;
}

export interface ExplainedRating {
  /** The score `rateKlev` gives for the same four days. */
  readonly score: number;
  /** True when the latest step is above 10 hPa and the fixed low score stands in for the terms. */
  readonly fixed: boolean;
  readonly terms: readonly ExplainedTerm[];
}

/** A latest step above this many hPa gives the fixed score whatever the other days did. */
export const JUMP_LIMIT_HPA = 10;
const FIXED_SCORE = 20;

/** The four terms as data: which change each measures, its tolerance in hPa and its weight. */
const TERMS: ReadonlyArray<{
  name: TermName;
  tolerance: number;
  weight: number;
  change: (p: readonly [number, number, number, number]) => number;
}> = [
  { name: "oldest", tolerance: 5, weight: 0.1, change: ([p0, p1]) => Math.abs(p0 - p1) },
  { name: "middle", tolerance: 5, weight: 0.2, change: ([, p1, p2]) => Math.abs(p1 - p2) },
  { name: "latest", tolerance: 5, weight: 0.4, change: ([, , p2, p3]) => Math.abs(p2 - p3) },
  { name: "spread", tolerance: 8, weight: 0.3, change: (p) => Math.max(...p) - smallest(p) },
];

/** Falls linearly from the full weight at no change to 0 at the tolerance, and stays 0 beyond it. */
function termValue(change: number, weight: number, tolerance: number): number {
  return change > tolerance ? 0 : weight - (change / tolerance) * weight;
}

/**
 * The score of four daily pressures in hPa, oldest first, the rated day last, with the terms it is made of.
 * The terms are listed even when the fixed score applies, so that a view can show what the steps were; their
 * points then do not add up to the score.
 */
export function explainRating(p0: number, p1: number, p2: number, p3: number): ExplainedRating {
  const pressures = [p0, p1, p2, p3] as const;
  const values = TERMS.map((t) => {
    const change = t.change(pressures);
    return {
      name: t.name,
      change,
      tolerance: t.tolerance,
      weight: t.weight,
      value: termValue(change, t.weight, t.tolerance),
    };
  });
  const fixed = Math.abs(p2 - p3) > JUMP_LIMIT_HPA;
  const [t1, t2, t3, t4] = values.map((v) => v.value) as [number, number, number, number];
  // Summed in the rating's own order, so that the score is the same number to the last bit.
  const score = fixed ? FIXED_SCORE : (0 + t1 + t2 + t3 + t4) * 100;
  return {
    score,
    fixed,
    terms: values.map(({ value, ...rest }) => ({ ...rest, points: value * 100 })),
  };
}

/** Points a term could have given and did not. */
function pointsLost(term: ExplainedTerm): number {
  return term.weight * 100 - term.points;
}

/**
 * The term that cost the most points, the later one on a tie (the latest step weighs most and is what a reader
 * checks first); undefined when every term kept its whole weight.
 */
export function costliestTerm(rating: ExplainedRating): ExplainedTerm | undefined {
  let worst: ExplainedTerm | undefined;
  for (const term of rating.terms) {
    if (pointsLost(term) > 1e-9 && (!worst || pointsLost(term) >= pointsLost(worst) - 1e-9)) worst = term;
  }
  return worst;
}

/**
 * Each term's points in tenths, rounded so that they add up to the score rounded to tenths (largest remainder:
 * every term is within a tenth of its exact value, and the column of points sums to the total shown). Only for
 * a score made of its terms, not for the fixed one.
 */
export function pointsInTenths(rating: ExplainedRating): number[] {
  const exact = rating.terms.map((t) => t.points * 10);
  const shown = exact.map(Math.floor);
  const target = Math.round(rating.score * 10);
  const order = exact.map((x, i) => ({ i, rest: x - Math.floor(x) })).sort((a, b) => b.rest - a.rest || b.i - a.i);
  for (
    let k = 0, missing = target - shown.reduce((s, x) => s + x, 0);
    k < order.length && missing > 0;
    k++, missing--
  ) {
    shown[order[k]!.i]! += 1;
  }
  return shown;
}
