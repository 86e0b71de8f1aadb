import { SUPPORTED_LANGUAGES } from "../../src/constants";

/** The weather service's path prefix, which the app calls on our server. */
export const TIMELINE_PREFIX = "/VisualCrossingWebServices/rest/services/timeline/";

export type TimelineInclude = "days" | "hours,current";

/** One of the two forecast requests the app sends, checked. */
export interface TimelineRequest {
  /** The two coordinates as the app wrote them, e.g. "51.5" and "-0.128". */
  latitudeText: string;
  longitudeText: string;
  latitude: number;
  longitude: number;
  /** First and last day, "yyyy-MM-dd". */
  start: string;
  end: string;
  include: TimelineInclude;
  lang: string;
}

const DAY_MS = 86_400_000;
// Plain decimals, as the app writes them: "51.5", "52.0", "-0.128", "0.0000001"; no exponents. The app writes the
// shortest text that reads back as the same double, which never has more than 17 significant digits.
const NUMBER = /^-?\d{1,3}(\.\d{1,20})?$/;
const MAX_SIGNIFICANT_DIGITS = 17;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const INCLUDES: readonly string[] = ["days", "hours,current"];
const LANGUAGES: readonly string[] = SUPPORTED_LANGUAGES;
/** Every query key the app sends; "key" is accepted and ignored. */
const REQUIRED_KEYS = ["unitGroup", "include", "contentType", "lang"];
const KNOWN_KEYS = new Set([...REQUIRED_KEYS, "key"]);

/** The date as UTC midnight in milliseconds, or NaN when it is not a real calendar date. */
export function dateMs(text: string): number {
  const match = DATE.exec(text);
  if (!match) return Number.NaN;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day
    ? ms
    : Number.NaN;
}

function coordinate(text: string, limit: number): number | undefined {
  if (!NUMBER.test(text)) return undefined;
  if (text.replace(/\D/g, "").replace(/^0+/, "").length > MAX_SIGNIFICANT_DIGITS) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/**
 * Checks a forecast request strictly: the path "<lat>,<lon>/<start>/<end>" after the prefix, and exactly the query
 * keys the app sends with the only values it sends. Returns the request, or a short reason for a 400 answer.
 */
export function parseTimelineRequest(url: URL): TimelineRequest | { error: string } {
  let rest: string[];
  try {
    rest = url.pathname.slice(TIMELINE_PREFIX.length).split("/").map(decodeURIComponent);
  } catch {
    return { error: "malformed path" };
  }
  if (!url.pathname.startsWith(TIMELINE_PREFIX) || rest.length !== 3) {
    return { error: "expected <lat>,<lon>/<start>/<end>" };
  }
  const [location, start, end] = rest as [string, string, string];
  const parts = location.split(",");
  if (parts.length !== 2) return { error: "expected <lat>,<lon>" };
  const [latitudeText, longitudeText] = parts as [string, string];
  const latitude = coordinate(latitudeText, 90);
  const longitude = coordinate(longitudeText, 180);
  if (latitude === undefined || longitude === undefined) return { error: "latitude or longitude out of range" };

  const startMs = dateMs(start);
  const endMs = dateMs(end);
  if (Number.isNaN(startMs) || Number.isNaN(endMs)) return { error: "dates must be yyyy-MM-dd" };
  if (endMs < startMs) return { error: "dates must be in order" };

  const query = singleValues(url.searchParams);
  if (!query) return { error: "repeated query key" };
  for (const key of query.keys()) if (!KNOWN_KEYS.has(key)) return { error: `unknown query key ${key}` };
  for (const key of REQUIRED_KEYS) if (!query.has(key)) return { error: `missing query key ${key}` };
  if (query.get("unitGroup") !== "metric") return { error: "unitGroup must be metric" };
  if (query.get("contentType") !== "json") return { error: "contentType must be json" };
  const include = query.get("include")!;
  if (!INCLUDES.includes(include)) return { error: "include must be days or hours,current" };
  const lang = query.get("lang")!;
  if (!LANGUAGES.includes(lang)) return { error: "unsupported lang" };

  return {
    latitudeText,
    longitudeText,
    latitude,
    longitude,
    start,
    end,
    include: include as TimelineInclude,
    lang,
  };
}

/**
 * The app asks for the days from seven days back to ten days ahead of today's UTC date, and for the hours from
 * twelve hours back on: with a day of slack at either end, for clocks and time zones, nothing else goes upstream.
 */
export const WINDOW_DAYS_BACK = 8;
export const WINDOW_DAYS_AHEAD = 11;

/** Why the request's dates lie outside the window around `nowMs`, or undefined when they do not. */
export function windowError(request: TimelineRequest, nowMs: number): string | undefined {
  const today = Math.floor(nowMs / DAY_MS) * DAY_MS;
  const first = today - WINDOW_DAYS_BACK * DAY_MS;
  const last = today + WINDOW_DAYS_AHEAD * DAY_MS;
  if (dateMs(request.start) < first || dateMs(request.end) > last) {
    return `dates must lie between ${isoDate(first)} and ${isoDate(last)}`;
  }
  return undefined;
}

const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The forecast cache's key: the place to three decimals (about 100 m, far finer than a forecast's grid), the
 * dates, include and lang. Requests with the same key get the same answer.
 */
export function forecastKey(request: TimelineRequest): string {
  const place = [request.latitude, request.longitude].map((x) => (Math.round(x * 1000) / 1000 || 0).toFixed(3));
  return `${place.join(",")}/${request.start}/${request.end}/${request.include}/${request.lang}`;
}

/** The query as a map, or undefined when a key appears twice (which would leave its meaning to the upstream). */
export function singleValues(params: URLSearchParams): Map<string, string> | undefined {
  const map = new Map<string, string>();
  for (const [key, value] of params) {
    if (map.has(key)) return undefined;
    map.set(key, value);
  }
  return map;
}
