import { resolve } from "node:path";
import { serve } from "@hono/node-server";
import { createApp, DEFAULT_GEOCODER_UPSTREAM, DEFAULT_GEOCODER_USER_AGENT, DEFAULT_WEATHER_UPSTREAM } from "./app";
import { clientConfigFromEnv } from "./client_config";
import { REDIS_TIMEOUT_MS, redisState } from "./redis_state";
import { type ServerSettings, serverSettingsFromEnv } from "./settings";
import type { SharedState } from "./shared_state";
import { sampleOnThread } from "./weather/sample_maker";

const env = process.env;
const port = Number(env.PORT || 8080);
const host = env.HOST || "127.0.0.1";
const weatherApiKey = env.WEATHER_API_KEY?.trim() || undefined;
const geocoderUpstream = env.GEOCODER_UPSTREAM?.trim() || DEFAULT_GEOCODER_UPSTREAM;
const redisUrl = env.REDIS_URL?.trim() || undefined;
let settings: ServerSettings;
try {
  settings = serverSettingsFromEnv(env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

let shared: SharedState | undefined;
const app = createApp({
  distDir: resolve(import.meta.dirname, "..", "dist"),
  clientConfig: clientConfigFromEnv(env),
  weatherApiKey,
  weatherUpstream: env.WEATHER_UPSTREAM?.trim() || DEFAULT_WEATHER_UPSTREAM,
  geocoderUpstream,
  geocoderUserAgent: env.GEOCODER_USER_AGENT?.trim() || DEFAULT_GEOCODER_USER_AGENT,
  ...settings,
  state: redisUrl
    ? (clock, sizes, log) =>
        (shared = redisState(redisUrl, clock, sizes, log, Number(env.REDIS_TIMEOUT_MS) || REDIS_TIMEOUT_MS))
    : undefined,
  // Run from source, the thread's module is the TypeScript file; in the built server, its bundle beside this one.
  sample: sampleOnThread(
    import.meta.url.endsWith(".ts")
      ? new URL("./weather/sample_worker.ts", import.meta.url)
      : new URL("./sample_worker.js", import.meta.url),
  ),
});

// Listen once Redis answers, so that the first requests already share; a Redis that does not answer within two
// seconds is an outage like any other: this process starts on its own memory and joins when it can.
await shared?.ready(2000);

serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`Tidewise is running at http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${info.port}`);
  console.log(weatherApiKey ? "Forecasts: the weather service" : "Forecasts: sample data (no WEATHER_API_KEY set)");
  console.log(
    geocoderUpstream === "offline" ? "Place names: the offline gazetteer" : `Place names: ${geocoderUpstream}`,
  );
  // The address may carry a password: say only where it points.
  console.log(redisUrl ? `Shared state: Redis at ${redisHost(redisUrl)}` : "Shared state: this process's memory");
});

function redisHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || 6379}`;
  } catch {
    return "(an address that is no URL)";
  }
}
