// How old a forecast is, in the unit a reader expects, and when the server says to ask again.

type AgeUnit = "second" | "minute" | "hour" | "day";

/** An age as `Intl.RelativeTimeFormat` takes it: a whole count of one unit, negative for the past. */
export interface Age {
  readonly value: number;
  readonly unit: AgeUnit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Steps of the shown age: under a minute "now", then whole minutes, whole hours, whole days. */
const STEPS: ReadonlyArray<{ below: number; unit: AgeUnit; size: number }> = [
  { below: MINUTE, unit: "second", size: Number.POSITIVE_INFINITY },
  { below: HOUR, unit: "minute", size: MINUTE },
  { below: DAY, unit: "hour", size: HOUR },
  { below: Number.POSITIVE_INFINITY, unit: "day", size: DAY },
];

/**
 * How long ago `savedAt` was at `now`, counted down to whole units (12 min 59 s is 12 minutes, 61 minutes is one
 * hour). A time in the future, as a clock set back after the fetch gives, counts as now.
 */
export function ageOf(savedAt: number, now: number): Age {
  const elapsed = Math.max(0, now - savedAt);
  const step = STEPS.find((s) => elapsed < s.below)!;
  // `+ 0` turns the -0 of "now" into 0, which the formatter words as the present.
  return { value: -Math.floor(elapsed / step.size) + 0, unit: step.unit };
}

/** Milliseconds from `now` until the shown age changes. */
export function untilAgeChanges(savedAt: number, now: number): number {
  const elapsed = Math.max(0, now - savedAt);
  const step = STEPS.find((s) => elapsed < s.below)!;
  if (step.size === Number.POSITIVE_INFINITY) return MINUTE - elapsed;
  return step.size - (elapsed % step.size);
}

/**
 * The wait a "Retry-After" header asks for, in whole seconds from `now`: either a count of seconds or an HTTP date
 * (RFC 9110, section 10.2.3). Undefined when there is no header or it is neither; a date in the past is 0.
 */
export function retryAfterSeconds(header: string | null | undefined, now: number): number | undefined {
  const text = header?.trim() ?? "";
  if (/^\d+$/.test(text)) return Number(text);
  // An IMF-fixdate such as "Sun, 20 Dec 2026 11:05:00 GMT"; `Date.parse` reads it, and much else, so insist on GMT.
  if (!/GMT$/.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** A wait in seconds as an age in the future, rounded up to the unit a reader expects ("in 2 minutes"). */
export function waitOf(seconds: number): Age {
  if (seconds < 60) return { value: Math.max(1, Math.ceil(seconds)), unit: "second" };
  if (seconds < 3600) return { value: Math.ceil(seconds / 60), unit: "minute" };
  if (seconds < 86_400) return { value: Math.ceil(seconds / 3600), unit: "hour" };
  return { value: Math.ceil(seconds / 86_400), unit: "day" };
}
