import { type CatchConditions, NO_CONDITIONS, type SolunarPeriodKind } from "../models/catch_entry";
import { clockMinutes } from "./day_minutes";
import { MoonPhase } from "./moon/moon_phase";
import { biteScore } from "./rating";
import type { JsonObject } from "./series";
import { DAY_MINUTES, localMidnight, type Period, type SolunarDay, type SolunarInput } from "./solunar";
import { type TideAnswer, tideAt } from "./tides";

/**
 * The conditions at a catch, read once from the forecast document the app holds for the place: the day's bite
 * score, the hour's pressure and its change over the three hours before, air temperature, wind, cloud cover,
 * the moon, the solunar period in force, and the tide where the place has a station. A time outside the
 * document's hours gives no conditions at all.
 */

const HOUR_MS = 3_600_000;
const { cos, PI } = Math;
const moon = new MoonPhase(PI / 180);

export interface CapturedConditions {
  /** The place's offset from UTC in hours at that time, as the document gives it. */
  tzoffset: number;
  hasConditions: boolean;
  conditions: CatchConditions;
}

/** The solunar computation, handed in: the ephemeris is a module of its own. */
export type SolunarOf = (input: SolunarInput) => SolunarDay;

interface HourAt {
  start: number;
  hour: JsonObject;
  day: number;
}

const isDate = (value: unknown): value is string => typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value);

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const num = (entry: JsonObject, key: string): number => {
  const value = Object.hasOwn(entry, key) ? entry[key] : undefined;
  return typeof value === "number" && Number.isFinite(value) ? value : Number.NaN;
};

function days(document: JsonObject): JsonObject[] {
  return Array.isArray(document.days) ? document.days.filter(isObject) : [];
}

/** A day's own offset where the clocks change within the forecast, else the document's. */
function dayOffset(document: JsonObject, day: JsonObject | undefined): number {
  const own = day ? num(day, "tzoffset") : Number.NaN;
  return Number.isNaN(own) ? num(document, "tzoffset") : own;
}

/** Every hour of the document with the UTC instant it starts at, in document order. */
function hoursOf(document: JsonObject): HourAt[] {
  const list: HourAt[] = [];
  days(document).forEach((day, index) => {
    const hours = Array.isArray(day.hours) ? day.hours.filter(isObject) : [];
    const date = typeof day.datetime === "string" ? day.datetime : "";
    for (const hour of hours) {
      const epoch = num(hour, "datetimeEpoch");
      let start = epoch * 1000;
      if (Number.isNaN(epoch)) {
        const minutes = clockMinutes(hour.datetime);
        if (minutes === null || !/^\d{4}-\d{2}-\d{2}$/.test(date)) continue;
        start = localMidnight(date, dayOffset(document, day)) + minutes * 60_000;
      }
      list.push({ start, hour, day: index });
    }
  });
  return list;
}

/** The moon's age as a fraction of its cycle (0 new, 0.5 full) and its lit fraction, k = (1 + cos i) / 2. */
export function moonAt(time: number): { phase: number; illumination: number } {
  const i = moon.getPhaseAngle(new Date(time));
  // The phase angle is 0 at full moon and π at new moon, growing as the moon wanes.
  const phase = ((((PI - i) / (2 * PI)) % 1) + 1) % 1;
  return { phase, illumination: (1 + cos(i)) / 2 };
}

const inPeriod = (periods: readonly Period[], minute: number) => periods.some(([a, b]) => a <= minute && minute < b);
const covered = (periods: readonly Period[]) => periods.reduce((sum, [a, b]) => sum + (b - a), 0) / DAY_MINUTES;

function solunarAt(
  document: JsonObject,
  day: JsonObject,
  tzoffset: number,
  time: number,
  solunar: SolunarOf,
): Pick<CatchConditions, "solunar" | "majorShare" | "minorShare"> {
  const date = typeof day.datetime === "string" ? day.datetime : "";
  const latitude = num(document, "latitude");
  const longitude = num(document, "longitude");
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(latitude) || Number.isNaN(longitude)) {
    return { solunar: "", majorShare: Number.NaN, minorShare: Number.NaN };
  }
  const periods = solunar({
    latitude,
    longitude,
    date,
    tzoffset,
    sunrise: clockMinutes(day.sunrise),
    sunset: clockMinutes(day.sunset),
  });
  const minute = (time - localMidnight(date, tzoffset)) / 60_000;
  const kind: SolunarPeriodKind = inPeriod(periods.major, minute)
    ? "major"
    : inPeriod(periods.minor, minute)
      ? "minor"
      : "none";
  return { solunar: kind, majorShare: covered(periods.major), minorShare: covered(periods.minor) };
}

/** The tide's stage and height then, and the shares of the local day it spends in each stage (15-minute steps). */
function tideOf(
  tide: TideAnswer | null | undefined,
  midnight: number,
  time: number,
): Pick<CatchConditions, "tideStage" | "tideHeight" | "risingShare" | "fallingShare" | "highShare" | "lowShare"> {
  const none = {
    tideStage: "" as const,
    tideHeight: Number.NaN,
    risingShare: Number.NaN,
    fallingShare: Number.NaN,
    highShare: Number.NaN,
    lowShare: Number.NaN,
  };
  const now = tide ? tideAt(tide, time) : null;
  if (!tide || !now) return none;
  const steps = { rising: 0, falling: 0, high: 0, low: 0 };
  let known = 0;
  for (let minute = 0; minute < DAY_MINUTES; minute += 15) {
    const at = tideAt(tide, midnight + minute * 60_000);
    if (!at) continue;
    steps[at.stage] += 1;
    known += 1;
  }
  const share = (n: number) => (known === DAY_MINUTES / 15 ? n / known : Number.NaN);
  return {
    tideStage: now.stage,
    tideHeight: now.level,
    risingShare: share(steps.rising),
    fallingShare: share(steps.falling),
    highShare: share(steps.high),
    lowShare: share(steps.low),
  };
}

/** The day's score from its pressure and the three days' before it; NaN when the document lacks one of them. */
function dayScore(list: readonly JsonObject[], index: number): number {
  if (index < 3) return Number.NaN;
  const p = [index - 3, index - 2, index - 1, index].map((i) => num(list[i]!, "pressure"));
  return p.some(Number.isNaN) ? Number.NaN : biteScore(p[0]!, p[1]!, p[2]!, p[3]!);
}

/**
 * The conditions at `time` (ms since 1970 UTC) from `document` and the tide answer kept for the place, if any;
 * none when no hour of the document holds that time.
 */
export function captureConditions(
  document: JsonObject,
  time: number,
  solunar: SolunarOf,
  tide?: TideAnswer | null,
): CapturedConditions {
  const list = days(document);
  const hours = hoursOf(document);
  const at = hours.find((h) => h.start <= time && time < h.start + HOUR_MS);
  if (!at) {
    const offset = num(document, "tzoffset");
    return { tzoffset: Number.isNaN(offset) ? 0 : offset, hasConditions: false, conditions: { ...NO_CONDITIONS } };
  }
  const day = list[at.day]!;
  const tzoffset = dayOffset(document, day);
  const before = hours.find((h) => h.start === at.start - 3 * HOUR_MS);
  const pressure = num(at.hour, "pressure");
  const { phase, illumination } = moonAt(time);
  return {
    tzoffset,
    hasConditions: true,
    conditions: {
      ...NO_CONDITIONS,
      score: dayScore(list, at.day),
      pressure,
      pressureChange: before ? pressure - num(before.hour, "pressure") : Number.NaN,
      temperature: num(at.hour, "temp"),
      windSpeed: num(at.hour, "windspeed"),
      windDirection: num(at.hour, "winddir"),
      cloudCover: num(at.hour, "cloudcover"),
      moonPhase: phase,
      moonIllumination: illumination,
      ...solunarAt(document, day, tzoffset, time, solunar),
      ...tideOf(tide, isDate(day.datetime) ? localMidnight(day.datetime, tzoffset) : Number.NaN, time),
    },
  };
}
