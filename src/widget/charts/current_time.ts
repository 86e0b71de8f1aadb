/**
 * The current time of day at the place, in hours since its midnight with the minutes as a fraction: the marker
 * of the hourly chart. Only today has one, and only once today has begun at the place ("datetimeEpoch").
 */
export interface CurrentTime {
  readonly c: number;
  /** The console line written when there is a current time. */
  readonly line?: string;
}

/**
 * `day`: the tab's day number; `now`: the clock; `dayStart`: today's "datetimeEpoch" as the document holds it
 * (seconds, or "" when missing: no marker then); `tzMinutes`: the place's UTC offset.
 */
export function currentTime(day: number, now: Date, dayStart: unknown, tzMinutes: number): CurrentTime {
  if (day !== 0) return { c: 0 };
  const seconds = Math.floor(now.getTime() / 1000);
  if (typeof dayStart !== "number" || !(seconds > dayStart)) return { c: 0 };
  // Seconds are ignored: 14:45:59 is 14.75.
  const local = new Date((seconds + tzMinutes * 60) * 1000);
  const c = local.getUTCHours() + local.getUTCMinutes() / 60;
  return { c, line: `ТЕКУЩЕЕ ВРЕМЯ: ${shortestDecimal(c)}    ${formatOffset(tzMinutes)}` };
}

/** The shortest decimal that reads back as the same number, with at least one decimal: 14 → "14.0". */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A duration as hours:mm:ss.uuuuuu, a negative one with a leading minus: 180 minutes → "3:00:00.000000". */
export function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? "-" : "";
  const total = Math.abs(minutes);
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  return `${sign}${hours}:${String(rest).padStart(2, "0")}:00.000000`;
}
