import { dateMs } from "../weather/timeline_request";

/** The path of tide answers. */
export const TIDES_PATH = "/tides";
/** The longest span one request may ask for, in days, both ends counted. */
const MAX_TIDE_DAYS = 31;

const DAY_MS = 86_400_000;
/** Plain decimals such as "48.38" or "-4.49", as the app writes coordinates; no exponents, no signs but "-". */
const NUMBER = /^-?\d{1,3}(\.\d{1,20})?$/;
const KEYS = ["lat", "lon", "start", "end"] as const;
/** The years the astronomical arguments of the predictor are meant for, and well beyond any forecast. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;

/** A checked tide request: a point and a span of whole UTC days. */
export interface TideRequest {
  latitude: number;
  longitude: number;
  /** First and last day, "yyyy-MM-dd". */
  start: string;
  end: string;
  /** From `start` 00:00 UTC to the end of `end` (24:00 UTC), in milliseconds. */
  fromMs: number;
  toMs: number;
}

function coordinate(text: string, limit: number): number | undefined {
  if (!NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** Reads `?lat=..&lon=..&start=YYYY-MM-DD&end=YYYY-MM-DD`; returns the request, or what is wrong with it. */
export function parseTideRequest(url: URL): TideRequest | { error: string } {
  const params = url.searchParams;
  for (const key of params.keys()) {
    if (!(KEYS as readonly string[]).includes(key)) return { error: `unknown query key "${key}"` };
  }
  for (const key of KEYS) {
    const values = params.getAll(key);
    if (values.length !== 1) return { error: `expected one "${key}" (lat, lon, start and end, each once)` };
  }
  const latitude = coordinate(params.get("lat")!, 90);
  if (latitude === undefined) return { error: "lat must be a decimal number from -90 to 90" };
  const longitude = coordinate(params.get("lon")!, 180);
  if (longitude === undefined) return { error: "lon must be a decimal number from -180 to 180" };
  const start = params.get("start")!;
  const end = params.get("end")!;
  const fromMs = dateMs(start);
  const lastMs = dateMs(end);
  if (Number.isNaN(fromMs) || Number.isNaN(lastMs)) return { error: "start and end must be dates, yyyy-MM-dd" };
  if (lastMs < fromMs) return { error: "end must not be before start" };
  const years = [start, end].map((date) => Number(date.slice(0, 4)));
  if (years.some((year) => year < FIRST_YEAR || year > LAST_YEAR)) {
    return { error: `dates must lie in the years ${FIRST_YEAR} to ${LAST_YEAR}` };
  }
  const days = (lastMs - fromMs) / DAY_MS + 1;
  if (days > MAX_TIDE_DAYS) return { error: `at most ${MAX_TIDE_DAYS} days at once, not ${days}` };
  return { latitude, longitude, start, end, fromMs, toMs: lastMs + DAY_MS };
}
