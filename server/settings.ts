import { isIP } from "node:net";
import type { ServiceLimits } from "./app";
import { WEATHER_PROVIDERS, type WeatherProvider } from "./weather/weather_service";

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
  weatherProvider?: WeatherProvider;
  openMeteoUpstream?: string;
}

/** A whole number from the environment within [least, most]; the default when unset or empty. Throws on a bad one. */
function wholeNumber(
  env: Record<string, string | undefined>,
  variable: string,
  fallback: number,
  least: number,
  most = Number.MAX_SAFE_INTEGER,
): number {
  const text = env[variable]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < least || Number(text) > most) {
    const range = most === Number.MAX_SAFE_INTEGER ? `of at least ${least}` : `from ${least} to ${most}`;
    throw new Error(`${variable} must be a whole number ${range}, not "${text}"`);
  }
  return Number(text);
}

/** The server's protection settings from the environment; unset or empty keeps a default. Throws on a bad value. */
export function serverSettingsFromEnv(env: Record<string, string | undefined>): ServerSettings {
  const limits: Partial<ServiceLimits> = {};
  for (const [variable, limit, factor, least] of NUMBERS) {
    if (!env[variable]?.trim()) continue;
    limits[limit] = wholeNumber(env, variable, 0, least) * factor;
  }
  const header = env.TRUST_PROXY_HEADER?.trim();
  if (header && !/^[A-Za-z0-9-]+$/.test(header)) {
    throw new Error(`TRUST_PROXY_HEADER must be a header name such as X-Forwarded-For, not "${header}"`);
  }
  return { limits, clientAddressHeader: header || undefined, ...weatherProviderFromEnv(env) };
}

/** `WEATHER_PROVIDER` and `OPEN_METEO_UPSTREAM`; unset, the provider follows from whether a key is set. */
function weatherProviderFromEnv(
  env: Record<string, string | undefined>,
): Pick<ServerSettings, "weatherProvider" | "openMeteoUpstream"> {
  const provider = env.WEATHER_PROVIDER?.trim() || undefined;
  const known: readonly string[] = WEATHER_PROVIDERS;
  if (provider !== undefined && !known.includes(provider)) {
    throw new Error(`WEATHER_PROVIDER must be one of ${WEATHER_PROVIDERS.join(", ")}, not "${provider}"`);
  }
  if (provider === "timeline" && !env.WEATHER_API_KEY?.trim()) {
    throw new Error("WEATHER_PROVIDER=timeline needs the weather service's key in WEATHER_API_KEY");
  }
  const upstream = env.OPEN_METEO_UPSTREAM?.trim() || undefined;
  if (upstream !== undefined && !isOrigin(upstream)) {
    throw new Error(`OPEN_METEO_UPSTREAM must be an origin such as https://api.open-meteo.com, not "${upstream}"`);
  }
  return { weatherProvider: provider as WeatherProvider | undefined, openMeteoUpstream: upstream };
}

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      (url.protocol === "https:" || url.protocol === "http:") && `${url.origin}/` === `${url.href.replace(/\/?$/, "/")}`
    );
  } catch {
    return false;
  }
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
type LogLevel = (typeof LOG_LEVELS)[number];

/** How the process runs: where it listens, how it stops, what it logs, how many connections it holds. */
export interface ProcessSettings {
  port: number;
  host: string;
  redisTimeoutMs: number;
  /** How long a stop waits for the requests in flight. */
  shutdownMs: number;
  /** Where the metrics are served (on `host`); none: not at all. */
  metricsPort?: number;
  logLevel: LogLevel;
  /** Open connections in all, and from one client address (an IPv4 address, an IPv6 /64). */
  maxConnections: number;
  maxClientConnections: number;
}

export const PROCESS_DEFAULTS: ProcessSettings = {
  port: 8080,
  host: "127.0.0.1",
  redisTimeoutMs: 200,
  shutdownMs: 10_000,
  logLevel: "info",
  maxConnections: 10_000,
  maxClientConnections: 64,
};

/** A host name (letters, digits, dots, hyphens) or an IP address to listen on. */
function hostName(text: string): boolean {
  return (
    isIP(text) !== 0 ||
    /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(text)
  );
}

/** The process's settings from the environment, checked like the others. Throws on a bad value, naming it. */
export function processSettingsFromEnv(env: Record<string, string | undefined>): ProcessSettings {
  const d = PROCESS_DEFAULTS;
  const host = env.HOST?.trim() || d.host;
  if (!hostName(host)) throw new Error(`HOST must be a host name or an IP address such as 127.0.0.1, not "${host}"`);
  const level = env.LOG_LEVEL?.trim().toLowerCase() || d.logLevel;
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${env.LOG_LEVEL?.trim()}"`);
  }
  const metrics = env.METRICS_PORT?.trim() ? wholeNumber(env, "METRICS_PORT", 0, 0, 65535) : undefined;
  const port = wholeNumber(env, "PORT", d.port, 0, 65535);
  if (metrics !== undefined && metrics !== 0 && metrics === port)
    throw new Error(`METRICS_PORT must differ from PORT (${port})`);
  return {
    port,
    host,
    redisTimeoutMs: wholeNumber(env, "REDIS_TIMEOUT_MS", d.redisTimeoutMs, 1),
    shutdownMs: wholeNumber(env, "SHUTDOWN_SECONDS", d.shutdownMs / 1000, 0) * 1000,
    metricsPort: metrics,
    logLevel: level as LogLevel,
    maxConnections: wholeNumber(env, "MAX_CONNECTIONS", d.maxConnections, 1),
    maxClientConnections: wholeNumber(env, "MAX_CLIENT_CONNECTIONS", d.maxClientConnections, 1),
  };
}
