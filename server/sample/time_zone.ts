import { formatUtcDate } from "../../src/service/utc_date";

/**
 * Local time in an IANA time zone, daylight saving included, from the platform's own zone data
 * (Intl.DateTimeFormat): offsets, the first instant of a local day, and the clock time of an instant.
 */

interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let found = formats.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(zone, found);
  }
  return found;
}

/** The wall-clock time in `zone` at the instant `epochMs`. */
function localTime(zone: string, epochMs: number): LocalTime {
  const time: LocalTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of format(zone).formatToParts(epochMs)) {
    if (part.type in time) time[part.type as keyof LocalTime] = Number(part.value);
  }
  return time;
}

/** Minutes east of UTC in `zone` at `epochMs`. */
export function offsetMinutes(zone: string, epochMs: number): number {
  const t = localTime(zone, epochMs);
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return Math.round((asUtc - Math.floor(epochMs / 1000) * 1000) / MINUTE_MS);
}

/**
 * The first instant of the local date `dateUtcMs` (that date's UTC midnight stands for the date): local midnight,
 * or, where the clocks jump over midnight, the instant the day begins. Offsets lie within -12 h and +14 h, so the
 * instant lies after the date's UTC midnight - 15 h and by + 13 h at the latest; a binary search over minutes finds it.
 */
export function localDayStart(zone: string, dateUtcMs: number): number {
  const guessOffset = offsetMinutes(zone, dateUtcMs);
  const guess = dateUtcMs - guessOffset * MINUTE_MS;
  if (offsetMinutes(zone, guess) === guessOffset) return guess;
  const dayOf = (ms: number) => {
    const t = localTime(zone, ms);
    return Date.UTC(t.year, t.month - 1, t.day);
  };
  let lo = (dateUtcMs - 15 * HOUR_MS) / MINUTE_MS;
  let hi = (dateUtcMs + 13 * HOUR_MS) / MINUTE_MS;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (dayOf(mid * MINUTE_MS) >= dateUtcMs) hi = mid;
    else lo = mid;
  }
  return hi * MINUTE_MS;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "HH:mm:ss" in `zone` at `epochMs`. */
export function clockText(zone: string, epochMs: number): string {
  const t = localTime(zone, epochMs);
  return `${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** "HH:mm:ss" at `epochMs` for a known offset, without asking the zone data. */
export function clockTextAt(epochMs: number, offsetMinutes: number): string {
  return new Date(epochMs + offsetMinutes * MINUTE_MS).toISOString().slice(11, 19);
}

/** "yyyy-MM-dd" of a date held as its UTC midnight. */
export const dateText = (dateUtcMs: number): string => formatUtcDate(dateUtcMs);

/** The local time of a document's place: an IANA zone's rules, or one offset for all instants. */
export interface Zone {
  /** The document's "timezone". */
  readonly name: string;
  offsetMinutes(epochMs: number): number;
  /** The first instant of the local date `dateUtcMs` (held as its UTC midnight). */
  dayStart(dateUtcMs: number): number;
}

export function ianaZone(name: string): Zone {
  return { name, offsetMinutes: (at) => offsetMinutes(name, at), dayStart: (date) => localDayStart(name, date) };
}

/** A zone of one offset, as a service gives its answer's local times in. */
export function fixedZone(name: string, minutes: number): Zone {
  return { name, offsetMinutes: () => minutes, dayStart: (date) => date - minutes * MINUTE_MS };
}
