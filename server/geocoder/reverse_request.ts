import { SUPPORTED_LANGUAGES } from "../../src/constants";
import { singleValues } from "../weather/timeline_request";

/** A place-name request as the app sends it, checked. */
export interface ReverseRequest {
  /** Exactly four decimals, as sent on to the geocoder; "-0.0000" is written "0.0000". */
  lat: string;
  lon: string;
  latitude: number;
  longitude: number;
  language: string;
  /** The same query for the same place and language, whatever the order of the keys: the cache key. */
  cacheKey: string;
}

const FOUR_DECIMALS = /^-?\d{1,3}\.\d{4}$/;
const KEYS = ["lat", "lon", "format", "accept-language"];
const LANGUAGES: readonly string[] = SUPPORTED_LANGUAGES;

function coordinate(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || !FOUR_DECIMALS.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** Checks `/reverse?lat=&lon=&format=json&accept-language=`: these four keys, each once, and nothing else. */
export function parseReverseRequest(url: URL): ReverseRequest | { error: string } {
  const query = singleValues(url.searchParams);
  if (!query) return { error: "repeated query key" };
  if (query.size !== KEYS.length || !KEYS.every((key) => query.has(key))) {
    return { error: "expected exactly lat, lon, format and accept-language" };
  }
  const latitude = coordinate(query.get("lat"), 90);
  const longitude = coordinate(query.get("lon"), 180);
  if (latitude === undefined || longitude === undefined) {
    return { error: "lat and lon must be in range with four decimals" };
  }
  if (query.get("format") !== "json") return { error: "format must be json" };
  const language = query.get("accept-language")!;
  if (!LANGUAGES.includes(language)) return { error: "unsupported accept-language" };
  const lat = latitude.toFixed(4);
  const lon = longitude.toFixed(4);
  return { lat, lon, latitude, longitude, language, cacheKey: `${lat},${lon},${language}` };
}
