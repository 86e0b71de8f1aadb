/** Times of day as minutes after the place's local midnight, the unit of the solunar periods. */

/** "06:42:13" → 402.2 minutes; null for a value that is not a time (polar day and night have none). */
export function clockMinutes(value: unknown): number | null {
  const match = typeof value === "string" ? /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(value) : null;
  if (!match) return null;
  return Number(match[1]) * 60 + Number(match[2]) + Number(match[3] ?? 0) / 60;
}

/** Minutes after midnight as "HH:MM", to the nearest minute; the end of the day reads 24:00. */
export function clockText(minutes: number): string {
  const whole = Math.round(minutes);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}
