/**
 * A number with a fixed count of decimals, rounded from the exact stored value with ties away from zero; a
 * negative value that rounds to zero keeps its minus sign (-0.04 with one decimal is "-0.0").
 * `Number.prototype.toFixed` does exactly this: it rounds the exact binary value, picks the larger magnitude
 * on a tie, and writes the sign of any negative number.
 */
export function formatFixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/**
 * A chart's value label: as `formatFixed`, except that a value that rounds to zero is written without a sign
 * (-0.3 with no decimals is "0", never "-0"); a label carries no minus where it shows no amount.
 */
export function formatLabel(value: number, decimals: number): string {
  const text = formatFixed(value, decimals);
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}
