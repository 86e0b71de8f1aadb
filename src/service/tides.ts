/**
 * Tides as the server's `/tides` answers them, and what a day panel, the hourly chart and the catch log read from
 * them. Times in an answer are UTC instants; heights are metres above the station's chart datum. A day is the
 * place's local day: `tzoffset` is the forecast's offset in hours east of UTC (fractional for some zones).
 */

/** The licence of a station's data, as the station carries it. */
interface TideLicense {
  type?: string;
  url?: string;
  commercial_use?: boolean;
  notes?: string;
}

export interface TideStation {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Great-circle distance from the asked point. */
  distanceKm: number;
  /** The datum the heights stand on: LAT at Brest, MLLW at Boston, CD at Bergen. */
  datum: string;
  /** The credit to show with the predictions, ready to print. */
  attribution: string;
  license?: TideLicense | null;
  /** Mean spring and neap ranges in metres, where the station has those datums. */
  meanRanges?: { spring: number | null; neap: number | null };
}

/** A high or low water. */
export interface TideTurn {
  /** ISO 8601, UTC. */
  time: string;
  level: number;
  high: boolean;
}

export interface TideLevel {
  time: string;
  level: number;
}

/** An answer of `/tides`; without a station within 50 km it holds `station: null` alone. */
export interface TideAnswer {
  station: TideStation | null;
  units?: "m";
  extremes?: TideTurn[];
  levels?: TideLevel[];
}

/** Which local day: "yyyy-MM-dd" at `tzoffset` hours east of UTC. */
export interface TideDayInput {
  date: string;
  tzoffset: number;
}

/** A high or low water of a local day, `minutes` after the place's midnight (0 to 1439). */
export interface DayTurn {
  minutes: number;
  level: number;
  high: boolean;
}

export interface TideDay {
  extremes: DayTurn[];
}

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;

/** The instant of the place's midnight that starts `date`, in UTC milliseconds; NaN for a date that is no date. */
export function localMidnightMs({ date, tzoffset }: TideDayInput): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return Number.NaN;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - tzoffset * 3_600_000;
}

/** The instants of an answer's turns and levels, read once per answer: the day panels ask again and again. */
const instants = new WeakMap<TideAnswer, { turns: number[]; levels: number[] }>();

function instantsOf(answer: TideAnswer): { turns: number[]; levels: number[] } {
  let known = instants.get(answer);
  if (!known) {
    known = {
      turns: (answer.extremes ?? []).map((turn) => Date.parse(turn.time)),
      levels: (answer.levels ?? []).map((level) => Date.parse(level.time)),
    };
    instants.set(answer, known);
  }
  return known;
}

/** Minutes after the local midnight, to the minute; -0 reads as 0. */
const minutesAfter = (midnight: number, time: number) => Math.round((time - midnight) / MINUTE_MS) || 0;

/**
 * The high and low waters that fall on the place's local day `date`, in order. A turn that rounds to 24:00 belongs
 * to the next day, at 00:00. An answer without a station has none.
 */
export function tideDay(answer: TideAnswer, day: TideDayInput): TideDay {
  const midnight = localMidnightMs(day);
  if (!answer.station || !answer.extremes || Number.isNaN(midnight)) return { extremes: [] };
  const times = instantsOf(answer).turns;
  const extremes = answer.extremes
    .map((turn, i) => ({ minutes: minutesAfter(midnight, times[i]!), level: turn.level, high: turn.high }))
    .filter((turn) => turn.minutes >= 0 && turn.minutes < DAY_MINUTES)
    .sort((a, b) => a.minutes - b.minutes);
  return { extremes };
}

/** The water level through a local day: the answer's levels from a step before midnight to a step after the next. */
export function tideCurve(answer: TideAnswer, day: TideDayInput): { minutes: number; level: number }[] {
  const midnight = localMidnightMs(day);
  if (!answer.station || !answer.levels || Number.isNaN(midnight)) return [];
  const times = instantsOf(answer).levels;
  const inside = times.findIndex((time) => time >= midnight);
  if (inside < 0) return [];
  const after = times.findIndex((time) => time > midnight + DAY_MINUTES * MINUTE_MS);
  const last = after < 0 ? times.length : after + 1;
  const levels = answer.levels;
  const curve = [];
  for (let i = Math.max(0, inside - 1); i < last; i++) {
    curve.push({ minutes: (times[i]! - midnight) / MINUTE_MS, level: levels[i]!.level });
  }
  return curve;
}

/** How near a turn counts as "at" high or low water rather than rising or falling. */
const AT_TURN_MINUTES = 15;

export type TideStage = "rising" | "falling" | "high" | "low";

/** The tide at one instant, and its next turn. */
export interface TideNow {
  stage: TideStage;
  /** Metres above the station's datum, from the 15-minute levels. */
  level: number;
  /** The next high or low water after the instant, when the answer reaches that far. */
  next: { timeMs: number; level: number; high: boolean } | null;
}

/**
 * The tide's stage and height at `timeMs` (UTC milliseconds): "high" or "low" within 15 minutes of a turn, else
 * "rising" towards a high water or "falling" towards a low one. Null without a station, or outside the answer.
 */
export function tideAt(answer: TideAnswer, timeMs: number): TideNow | null {
  if (!answer.station || !answer.levels || !answer.extremes) return null;
  const levels = answer.levels;
  const { turns: turnTimes, levels: levelTimes } = instantsOf(answer);
  const after = levelTimes.findIndex((time) => time >= timeMs);
  if (after < 0 || (after === 0 && levelTimes[0]! > timeMs)) return null;
  const later = levels[after]!;
  const earlier = levels[Math.max(0, after - 1)]!;
  const [t0, t1] = [levelTimes[Math.max(0, after - 1)]!, levelTimes[after]!];
  const share = t1 > t0 ? (timeMs - t0) / (t1 - t0) : 0;
  const level = earlier.level + (later.level - earlier.level) * share;

  const turns = answer.extremes.map((turn, i) => ({ timeMs: turnTimes[i]!, level: turn.level, high: turn.high }));
  const next = turns.find((turn) => turn.timeMs > timeMs) ?? null;
  const previous = turns.filter((turn) => turn.timeMs <= timeMs).at(-1) ?? null;
  const near = [previous, next]
    .filter((turn) => turn !== null)
    .find((turn) => Math.abs(turn.timeMs - timeMs) <= AT_TURN_MINUTES * MINUTE_MS);
  let stage: TideStage;
  if (near) stage = near.high ? "high" : "low";
  else if (next) stage = next.high ? "rising" : "falling";
  else if (previous) stage = previous.high ? "falling" : "rising";
  else stage = later.level >= earlier.level ? "rising" : "falling";
  return { stage, level, next };
}

/** How close to the mean spring (neap) range a day's range must come to be called a spring (neap) tide. */
const SPRING_SHARE = 0.9;
const NEAP_SHARE = 1.1;

/**
 * "spring" when the day's range (its rises and falls from turn to turn, averaged) reaches 90 % of the station's
 * mean spring range (MHWS - MLWS) or more, "neap" when it stays within 110 % of the mean neap range (MHWN - MLWN);
 * null where the station lacks those datums, on a day with fewer than two turns, and on the days between.
 */
export function springOrNeap(answer: TideAnswer, day: TideDay): "spring" | "neap" | null {
  const ranges = answer.station?.meanRanges;
  const turns = day.extremes;
  if (!ranges || turns.length < 2) return null;
  let sum = 0;
  for (let i = 1; i < turns.length; i++) sum += Math.abs(turns[i]!.level - turns[i - 1]!.level);
  const range = sum / (turns.length - 1);
  if (typeof ranges.spring === "number" && ranges.spring > 0 && range >= SPRING_SHARE * ranges.spring) return "spring";
  if (typeof ranges.neap === "number" && ranges.neap > 0 && range <= NEAP_SHARE * ranges.neap) return "neap";
  return null;
}
