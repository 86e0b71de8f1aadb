import { RATING_CLASSES, type RatingClass, ratingClass } from "./rating";

/**
 * The angler's own figures from the catch log: fish per outing by the day's rating class, by moon quarter, and
 * the share of fish caught in the solunar periods and at each tide stage beside the share of the day they cover.
 *
 * An outing is the entries at one place on one local day: an entry joins the outing of that day whose first
 * entry lies within 1 km of it, else it starts one. Entries with a count of 0 ("fished, caught nothing") are
 * outings too, so that empty days weigh in.
 */

/** What the figures read of an entry; other fields may be present. */
export interface StatsEntry {
  /** Milliseconds since 1970 UTC. */
  time: number;
  /** Hours east of UTC at the place, as in the forecast. */
  tzoffset: number;
  latitude: number;
  longitude: number;
  count: number;
  /** The day's bite score, 0 to 100; NaN or absent when the forecast did not cover the time. */
  score?: number;
}

export interface Tally {
  outings: number;
  fish: number;
}

type RatingId = RatingClass["id"];

export interface CatchStats extends Tally {
  byRating: Record<RatingId, Tally>;
}

/** Below this many outings a class's figure says nothing. */
const FEWEST_OUTINGS = 5;
const OUTING_RADIUS_KM = 1;
const DAY_MS = 86_400_000;
const EARTH_RADIUS_KM = 6371.0088;
const { sin, cos, asin, sqrt, PI } = Math;
const RAD = PI / 180;

/** Great-circle distance in km (haversine, on the mean Earth radius of IUGG). */
export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h = sin(dLat / 2) ** 2 + cos(a.latitude * RAD) * cos(b.latitude * RAD) * sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * asin(Math.min(1, sqrt(h)));
}

/** The place's local calendar day of an entry, in days since 1970-01-01. */
function localDay(entry: Pick<StatsEntry, "time" | "tzoffset">): number {
  return Math.floor((entry.time + entry.tzoffset * 3_600_000) / DAY_MS);
}

export interface Outing<E extends StatsEntry = StatsEntry> {
  day: number;
  /** The entries, oldest first; the first one places the outing. */
  entries: E[];
  fish: number;
  /** The day's score: the first entry's that has one; NaN when none has. */
  score: number;
}

/** The outings of a log, in the order of their first entries. */
export function groupOutings<E extends StatsEntry>(entries: readonly E[]): Outing<E>[] {
  const outings: Outing<E>[] = [];
  const byDay = new Map<number, Outing<E>[]>();
  for (const entry of [...entries].sort((a, b) => a.time - b.time)) {
    const day = localDay(entry);
    const sameDay = byDay.get(day) ?? [];
    let outing = sameDay.find((o) => distanceKm(o.entries[0]!, entry) <= OUTING_RADIUS_KM);
    if (!outing) {
      outing = { day, entries: [], fish: 0, score: Number.NaN };
      sameDay.push(outing);
      byDay.set(day, sameDay);
      outings.push(outing);
    }
    outing.entries.push(entry);
    outing.fish += entry.count;
    if (Number.isNaN(outing.score) && typeof entry.score === "number" && Number.isFinite(entry.score)) {
      outing.score = entry.score;
    }
  }
  return outings;
}

const emptyTally = (): Tally => ({ outings: 0, fish: 0 });

/** Outings and fish in all, and by the rating class of each outing's day (outings without a score in none). */
export function catchStats(entries: readonly StatsEntry[]): CatchStats {
  const byRating = Object.fromEntries(RATING_CLASSES.map((c) => [c.id, emptyTally()])) as Record<RatingId, Tally>;
  const stats: CatchStats = { outings: 0, fish: 0, byRating };
  for (const outing of groupOutings(entries)) {
    stats.outings += 1;
    stats.fish += outing.fish;
    if (Number.isNaN(outing.score)) continue;
    const tally = byRating[ratingClass(outing.score).id];
    tally.outings += 1;
    tally.fish += outing.fish;
  }
  return stats;
}

/** Fish per outing, or null when there are too few outings to tell. */
export function perOuting(tally: Tally): number | null {
  return tally.outings < FEWEST_OUTINGS ? null : tally.fish / tally.outings;
}

export const MOON_QUARTERS = ["new", "firstQuarter", "full", "lastQuarter"] as const;
export type MoonQuarter = (typeof MOON_QUARTERS)[number];

/** The principal phase nearest to a moon age given as a fraction of the cycle (0 new, 0.5 full). */
export function moonQuarter(phase: number): MoonQuarter {
  const q = Math.floor((((phase % 1) + 1) % 1) * 4 + 0.5) % 4;
  return MOON_QUARTERS[q]!;
}

/** Outings and fish by the moon quarter of each outing's first entry that knows its moon. */
export function byMoonQuarter(entries: readonly (StatsEntry & { moonPhase?: number })[]): Record<MoonQuarter, Tally> {
  const result = Object.fromEntries(MOON_QUARTERS.map((q) => [q, emptyTally()])) as Record<MoonQuarter, Tally>;
  for (const outing of groupOutings(entries)) {
    const known = outing.entries.find((e) => typeof e.moonPhase === "number" && Number.isFinite(e.moonPhase));
    if (!known) continue;
    const tally = result[moonQuarter(known.moonPhase!)];
    tally.outings += 1;
    tally.fish += outing.fish;
  }
  return result;
}

/** The fish caught in one kind of period, beside how much of the day such periods cover. */
export interface PeriodShare {
  /** Fish caught in the period, and fish whose period is known (the share's base). */
  fish: number;
  of: number;
  /** fish / of, or null when no fish is known. */
  share: number | null;
  /** The mean share of the day the period covers, over the outings counted; null when none says. */
  dayShare: number | null;
}

export interface PeriodEntry extends StatsEntry {
  /** The period or stage in force at the entry; "" when unknown. */
  kind: string;
  /** Per kind, the fraction of the entry's day it covers (where known). */
  dayShares?: Partial<Record<string, number>>;
}

/**
 * For each of `kinds`, the share of known fish caught while it was in force, beside the mean share of the day it
 * covers (one day per outing, from its first entry that says).
 */
export function periodShares<K extends string>(entries: readonly PeriodEntry[], kinds: readonly K[]) {
  const known = entries.filter((e) => e.kind !== "");
  const of = known.reduce((sum, e) => sum + e.count, 0);
  const outings = groupOutings(known);
  const result = {} as Record<K, PeriodShare>;
  for (const kind of kinds) {
    const fish = known.filter((e) => e.kind === kind).reduce((sum, e) => sum + e.count, 0);
    const days = outings
      .map((o) => o.entries.find((e) => typeof e.dayShares?.[kind] === "number")?.dayShares?.[kind])
      .filter((share): share is number => typeof share === "number" && Number.isFinite(share));
    result[kind] = {
      fish,
      of,
      share: of > 0 ? fish / of : null,
      dayShare: days.length > 0 ? days.reduce((a, b) => a + b, 0) / days.length : null,
    };
  }
  return result;
}
