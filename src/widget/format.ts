/**
 * A number with a fixed count of decimals, rounded from the exact stored value with ties away from zero; a
 * negative value that rounds to zero keeps its minus sign (-0.04 with one decimal is "-0.0").
 * `Number.prototype.toFixed` does exactly this: it rounds the exact binary value, picks the larger magnitude
 * on a tie, and writes the sign of any negative number.
 */
export function formatFixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}
