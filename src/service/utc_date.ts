/** "yyyy-MM-dd" of the instant's UTC calendar date (a number is milliseconds since the epoch). */
export function formatUtcDate(instant: Date | number): string {
  return new Date(instant).toISOString().slice(0, 10);
}

/** Rounds halves away from zero, unlike Math.round, which rounds -12.5 up to -12. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
