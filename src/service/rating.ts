// The bite rating: how steady the pressure was over the rated day and the three days before it.

/** One class of the score, shared by the day tabs and the rating gauge. */
export interface RatingClass {
  readonly id: "bad" | "normal" | "good";
  /** Scores from `from` (included) up to `below` (excluded) fall in this class. */
  readonly from: number;
  readonly below: number;
  /** The gauge's band, whole scores at both ends included. */
  readonly band: readonly [number, number];
  /** Translation key of the label, shown in capitals. */
  readonly label: "BAD" | "NORMAL" | "GOOD";
  /** CSS colour: deep orange accent 0xFFFF6E40, amber 0xFFFFC107, green 0xFF4CAF50. */
  readonly color: string;
}

export const RATING_CLASSES: readonly RatingClass[] = [
  { id: "bad", from: Number.NEGATIVE_INFINITY, below: 33, band: [0, 33], label: "BAD", color: "#ff6e40" },
  { id: "normal", from: 33, below: 66, band: [34, 65], label: "NORMAL", color: "#ffc107" },
  { id: "good", from: 66, below: Number.POSITIVE_INFINITY, band: [66, 100], label: "GOOD", color: "#4caf50" },
];

/** The class of a score: bad below 33, normal from 33 to below 66, good from 66. */
export function ratingClass(score: number): RatingClass {
  return RATING_CLASSES.find((c) => score < c.below) ?? RATING_CLASSES[RATING_CLASSES.length - 1]!;
}

/** The smallest of a non-empty list. */
export function smallest(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError("The smallest of an empty list is undefined.");
  let min = values[0]!;
  for (const value of values) if (value < min) min = value;
  return min;
}

/** A change of more than this from the day before to the rated day gives the fixed low score. */
const JUMP_HPA = 10;
const JUMP_SCORE = 20;

/** One falling term: its full weight at no change, 0 at the tolerance and beyond. */
function term(change: number, weight: number, tolerance: number): number {
  return change > tolerance ? 0 : weight - (change / tolerance) * weight;
}

/**
 * The score from 0 to 100 of four daily pressures in hPa, oldest first, the rated day last. The latest steps
 * weigh most: 0.1, 0.2 and 0.4 for the three day-to-day steps (5 hPa tolerance each) and 0.3 for the spread
 * of the whole period (8 hPa). Not clamped; the fraction is kept.
 */
export function biteScore(p0: number, p1: number, p2: number, p3: number): number {
  if (Math.abs(p2 - p3) > JUMP_HPA) return JUMP_SCORE;
  const term1 = term(Math.abs(p0 - p1), 0.1, 5);
  const term2 = term(Math.abs(p1 - p2), 0.2, 5);
  const term3 = term(Math.abs(p2 - p3), 0.4, 5);
  const spread = Math.max(p0, p1, p2, p3) - smallest([p0, p1, p2, p3]);
  const term4 = term(spread, 0.3, 8);
  return (0 + term1 + term2 + term3 + term4) * 100;
}
