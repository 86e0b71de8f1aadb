import { roundHalfAway } from "./utc_date";

/**
 * Forecast cache entries live an hour: the loading flow fetches anew and drops older entries, the week plan still
 * shows them, greyed, with their age.
 */
export const CACHE_LIFE_MS = 3600 * 1000;

/** Places within about 0.1 degree share a cache entry (-55.75 and 55.75 round to -558 and 558 tenths alike). */
export function samePlace(a: { latitude: number; longitude: number }, b: typeof a): boolean {
  return (
    roundHalfAway(a.latitude * 10) === roundHalfAway(b.latitude * 10) &&
    roundHalfAway(a.longitude * 10) === roundHalfAway(b.longitude * 10)
  );
}

/**
 * How long before `now` a cache entry was fetched; a time in the future (a clock set back since) counts as now.
 * Null for an entry that cannot be dated: a saved time of NaN, an infinity or beyond the range of dates, which
 * only another encoder writes and which reads back as an invalid date. The cache takes such an entry as expired.
 */
export function entryAge(savedAt: Date, now: Date): number | null {
  const age = now.getTime() - savedAt.getTime();
  return Number.isNaN(age) ? null : Math.max(0, age);
}
