import { CACHE_LIFE_MS, entryAge, samePlace } from "./forecast_cache";
import type { ParsingWeather } from "./parser";
import { type RatingClass, ratingClass } from "./rating";
import { formatUtcDate } from "./utc_date";

// The cache's rules, beside the plan that reads the cache.
export { entryAge, samePlace };

/**
 * The week across places: for each place the bite ratings of days 0 to 7, from the forecasts kept in the cache.
 * Pure: the places, the cache entries (with their days already rated) and "now" come in, the grid goes out.
 */

export const WEEK_DAYS = [0, 1, 2, 3, 4, 5, 6, 7] as const;

export interface PlanPlace {
  title: string;
  latitude: number;
  longitude: number;
}

/** The rating of one day of a cached forecast: its day number from today, its date at the place, its score. */
export interface RatedDay {
  day: number;
  date: string;
  score: number;
}

/** A cache entry, its forecast rated: when and where it was fetched. */
export interface RatedEntry {
  latitude: number;
  longitude: number;
  savedAt: Date;
  days: readonly RatedDay[];
}

export interface PlanCell extends RatedDay {
  rating: RatingClass;
  /** The best day of its row (the first of equal scores). */
  best: boolean;
}

export interface PlanRow<P extends PlanPlace> {
  place: P;
  /** Days 0 to 7 that the entry holds, in order; empty when the cache has nothing for the place. */
  cells: PlanCell[];
  /** When the entry was fetched, and how long ago; null without one. */
  savedAt: Date | null;
  ageMs: number | null;
  fresh: boolean;
  /** The score of the row's best day, the one its best cell marks, by which rows are ordered; null without one. */
  bestScore: number | null;
}

export type PlanOrder = "best" | "saved";

function rowOf<P extends PlanPlace>(place: P, entries: readonly RatedEntry[], now: Date): PlanRow<P> {
  // The newest entry for the place counts, as the loading flow keeps only one fresh entry a place; one that
  // cannot be dated has no age to show, and counts as none.
  let entry: RatedEntry | undefined;
  for (const e of entries) {
    if (!samePlace(e, place) || entryAge(e.savedAt, now) === null) continue;
    if (!entry || e.savedAt.getTime() > entry.savedAt.getTime()) entry = e;
  }
  if (!entry) return { place, cells: [], savedAt: null, ageMs: null, fresh: false, bestScore: null };
  const days = [...entry.days].filter((d) => d.day >= 0 && d.day <= 7).sort((a, b) => a.day - b.day);
  let bestIndex = -1;
  days.forEach((d, i) => {
    if (bestIndex < 0 || d.score > days[bestIndex]!.score) bestIndex = i;
  });
  const cells = days.map((d, i) => ({ ...d, rating: ratingClass(d.score), best: i === bestIndex }));
  const ageMs = entryAge(entry.savedAt, now)!;
  return {
    place,
    cells,
    savedAt: entry.savedAt,
    ageMs,
    fresh: ageMs <= CACHE_LIFE_MS,
    bestScore: bestIndex < 0 ? null : days[bestIndex]!.score,
  };
}

/**
 * One row per place, in the given (saved) order or by the score of each row's best day of the week (the day its
 * best cell marks), highest first (rows without a score last; equal scores keep the saved order). `pinned` rows (the device position) stay
 * first in both orders.
 */
export function weekGrid<P extends PlanPlace>(
  places: readonly P[],
  entries: readonly RatedEntry[],
  now: Date,
  order: PlanOrder,
  pinned = 0,
): PlanRow<P>[] {
  const rows = places.map((place) => rowOf(place, entries, now));
  if (order === "saved") return rows;
  const rest = rows.slice(pinned).map((row, index) => ({ row, index }));
  rest.sort((a, b) => (b.row.bestScore ?? -1) - (a.row.bestScore ?? -1) || a.index - b.index);
  return [...rows.slice(0, pinned), ...rest.map(({ row }) => row)];
}

const DAY_MS = 86_400_000;
const MIN_MS = 60_000;

/** A forecast document's rated days by their dates at the place, and the place's offset from UTC. */
export interface DocumentRating {
  tzoffsetMinutes: number;
  scores: readonly { date: string; score: number }[];
}

/**
 * The days of a forecast document text that have three days before them, rated as its home screen rated them, by
 * a holder of its own (not the shared one the screens draw). This is the costly part (the whole document is
 * read) and it depends on the text alone, so callers keep it per cache entry. A text that does not load gives
 * undefined; a day without the pressures it is rated by is left out.
 */
export function rateDocument(holder: ParsingWeather, text: string): DocumentRating | undefined {
  try {
    holder.inicialise(text);
  } catch {
    return undefined;
  }
  const scores: { date: string; score: number }[] = [];
  // The document's own days that have three days before them, from its day -4 to its day 10.
  for (let own = -4; own <= 10; own++) {
    const date = holder.getParameterName("datetime", own);
    if (typeof date !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(date)) continue;
    try {
      scores.push({ date, score: holder.rateKlev(own) });
    } catch {
      // No cell for this day.
    }
  }
  return { tzoffsetMinutes: holder.getTzoffset(), scores };
}

/**
 * Days 0 to 7 of a rated document, counted from the place's date `now`: an older entry is moved along by its
 * dates.
 */
export function daysFrom(rating: DocumentRating | undefined, now: Date): RatedDay[] {
  if (!rating) return [];
  const today = Date.parse(formatUtcDate(now.getTime() + rating.tzoffsetMinutes * MIN_MS));
  const rated: RatedDay[] = [];
  for (const { date, score } of rating.scores) {
    const day = Math.round((Date.parse(date) - today) / DAY_MS);
    if (day >= 0 && day <= 7) rated.push({ day, date, score });
  }
  return rated;
}

/** Days 0 to 7 of a forecast document text, counted from the place's date `now`; see `rateDocument`. */
export function rateDays(holder: ParsingWeather, text: string, now: Date): RatedDay[] {
  return daysFrom(rateDocument(holder, text), now);
}
