/*
 * Checks the two environment readers by handing them plain objects, so the real process
 * environment plays no part. Accepted values are compared with the parsed settings, while refused
 * ones come from tables that set one variable per case and expect its name in the error. The
 * readers keep no state between calls, so the order of cases does not matter.
 */
import { describe, expect, it } from "vitest";
import { PROCESS_DEFAULTS, processSettingsFromEnv, serverSettingsFromEnv } from "./settings";

describe("the server's settings from the environment", () => {
  it("keeps every default when nothing is set", () => {
    // A blank value is trimmed to nothing and counts as unset. `toEqual` ignores undefined keys,
    // so the provider and upstream need no mention.
    expect(serverSettingsFromEnv({ WEATHER_DAILY_BUDGET: " " })).toEqual({
      limits: {},
      clientAddressHeader: undefined,
    });
  });

  it("reads each setting in its own unit", () => {
    const settings = serverSettingsFromEnv({
      WEATHER_CLIENT_LIMIT: "30",
      WEATHER_CLIENT_WINDOW_SECONDS: "120",
      WEATHER_DAILY_BUDGET: "5000",
      WEATHER_CACHE_SECONDS: "300",
      WEATHER_CACHE_MB: "16",
      GEOCODER_QUEUE: "20",
      GEOCODER_DEADLINE_SECONDS: "6",
      TRUST_PROXY_HEADER: "X-Forwarded-For",
    });
    // Seconds become milliseconds for the cache (300 * 1000 = 300_000), but the client window
    // stays in seconds.
    expect(settings).toEqual({
      limits: {
        clientRequests: 30,
        clientWindowS: 120,
        dailyBudget: 5000,
        weatherCacheTtlMs: 300_000,
        weatherCacheBytes: 16 * 1024 * 1024,
        geocoderQueue: 20,
        geocoderDeadlineMs: 6000,
      },
      clientAddressHeader: "X-Forwarded-For",
    });
  });

  it.each([
    ["WEATHER_DAILY_BUDGET", "0"],
    ["WEATHER_DAILY_BUDGET", "1e3"],
    ["WEATHER_CLIENT_LIMIT", "-5"],
    ["WEATHER_CACHE_SECONDS", "ten"],
    ["TRUST_PROXY_HEADER", "X-Forwarded-For: 1.2.3.4"],
    ["WEATHER_PROVIDER", "openmeteo"],
    ["WEATHER_PROVIDER", "timeline"],
    ["OPEN_METEO_UPSTREAM", "api.open-meteo.com"],
    ["OPEN_METEO_UPSTREAM", "https://meteo.example/v1/forecast"],
  ])("refuses %s=%s, naming the setting", (variable, value) => {
    // Each variable stands alone, so the known provider `timeline` is refused for want of
    // `WEATHER_API_KEY`. `1e3` fails because only digits pass, although `Number` would read it as
    // 1000.
    expect(() => serverSettingsFromEnv({ [variable]: value })).toThrow(variable);
  });

  it("takes the forecast provider and Open-Meteo's origin as given", () => {
    const given = { WEATHER_PROVIDER: "open-meteo", OPEN_METEO_UPSTREAM: "http://10.0.0.7:8080/" };
    // One trailing slash still counts as an origin, and the text comes back as given, slash
    // included.
    expect(serverSettingsFromEnv(given)).toMatchObject({
      weatherProvider: "open-meteo",
      openMeteoUpstream: "http://10.0.0.7:8080/",
    });
    expect(serverSettingsFromEnv({ WEATHER_PROVIDER: "timeline", WEATHER_API_KEY: "k" }).weatherProvider).toBe(
      "timeline",
    );
  });
});

describe("the process's settings from the environment", () => {
  it("keeps every default when nothing is set, and reads each setting in its own unit", () => {
    expect(processSettingsFromEnv({})).toEqual(PROCESS_DEFAULTS);
    expect(
      processSettingsFromEnv({
        PORT: "0",
        HOST: "::",
        REDIS_TIMEOUT_MS: "500",
        SHUTDOWN_SECONDS: "0",
        METRICS_PORT: "9100",
        LOG_LEVEL: "DEBUG",
        MAX_CONNECTIONS: "2000",
        MAX_CLIENT_CONNECTIONS: "16",
      }),
    ).toEqual({
      port: 0,
      host: "::",
      redisTimeoutMs: 500,
      shutdownMs: 0,
      metricsPort: 9100,
      logLevel: "debug",
      maxConnections: 2000,
      maxClientConnections: 16,
    });
  });

  it.each([
    ["PORT", "abc"],
    ["PORT", "65536"],
    ["HOST", "http://0.0.0.0"],
    ["HOST", "-bad-.example"],
    ["REDIS_TIMEOUT_MS", "abc"],
    ["REDIS_TIMEOUT_MS", "0"],
    ["METRICS_PORT", "8080"],
    ["LOG_LEVEL", "verbose"],
    ["MAX_CLIENT_CONNECTIONS", "0"],
  ])("refuses %s=%s, naming the setting", (variable, value) => {
    // 8080 is a valid port, but `METRICS_PORT` may not equal `PORT`, which falls back to 8080
    // here.
    expect(() => processSettingsFromEnv({ [variable]: value })).toThrow(variable);
  });
});
