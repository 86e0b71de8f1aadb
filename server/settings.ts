import type { ServiceLimits } from "./app";

/** Each numeric setting of the environment: the limit it sets, its unit's factor to the limit's, its least value. */
const NUMBERS: Array<[variable: string, limit: keyof ServiceLimits, factor: number, least: number]> = [
  ["WEATHER_CLIENT_LIMIT", "clientRequests", 1, 1],
  ["WEATHER_CLIENT_WINDOW_SECONDS", "clientWindowS", 1, 1],
  ["WEATHER_DAILY_BUDGET", "dailyBudget", 1, 1],
  ["WEATHER_CACHE_SECONDS", "weatherCacheTtlMs", 1000, 1],
  ["WEATHER_CACHE_MB", "weatherCacheBytes", 1024 * 1024, 1],
  ["TIDES_CACHE_MB", "tidesCacheBytes", 1024 * 1024, 1],
  ["GEOCODER_QUEUE", "geocoderQueue", 1, 1],
  ["GEOCODER_DEADLINE_SECONDS", "geocoderDeadlineMs", 1000, 1],
];

export interface ServerSettings {
  limits: Partial<ServiceLimits>;
  clientAddressHeader?: string;
}

/** The server's protection settings from the environment; unset or empty keeps a default. Throws on a bad value. */
export function serverSettingsFromEnv(env: Record<string, string | undefined>): ServerSettings {
  const limits: Partial<ServiceLimits> = {};
  for (const [variable, limit, factor, least] of NUMBERS) {
    const text = env[variable]?.trim();
    if (!text) continue;
    if (!/^\d+$/.test(text) || Number(text) < least) {
      throw new Error(`${variable} must be a whole number of at least ${least}, not "${text}"`);
    }
    limits[limit] = Number(text) * factor;
  }
  const header = env.TRUST_PROXY_HEADER?.trim();
  if (header && !/^[A-Za-z0-9-]+$/.test(header)) {
    throw new Error(`TRUST_PROXY_HEADER must be a header name such as X-Forwarded-For, not "${header}"`);
  }
  return { limits, clientAddressHeader: header || undefined };
}
