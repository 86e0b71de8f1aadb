import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { pino } from "pino";
import { DEFAULT_CONFIG } from "../src/config";
import { createApp, DEFAULT_GEOCODER_UPSTREAM, DEFAULT_GEOCODER_USER_AGENT, DEFAULT_WEATHER_UPSTREAM } from "./app";
import { clientConfigFromEnv } from "./client_config";
import { startHttpServer } from "./http_server";
import { ServerMetrics, serveMetrics } from "./metrics";
import { redisState } from "./redis_state";
import { securityHeaders } from "./security_headers";
import { type ProcessSettings, processSettingsFromEnv, type ServerSettings, serverSettingsFromEnv } from "./settings";
import type { SharedState } from "./shared_state";
import { OPEN_METEO_ORIGIN } from "./weather/open_meteo";
import { sampleOnThread } from "./weather/sample_maker";
import type { WeatherProvider } from "./weather/weather_service";

const env = process.env;
let settings: ServerSettings;
let run: ProcessSettings;
try {
  settings = serverSettingsFromEnv(env);
  run = processSettingsFromEnv(env);
} catch (error) {
  // A bad setting is the operator's to mend: one line that names it, no stack trace.
  console.error((error as Error).message);
  process.exit(1);
}
const weatherApiKey = env.WEATHER_API_KEY?.trim() || undefined;
const geocoderUpstream = env.GEOCODER_UPSTREAM?.trim() || DEFAULT_GEOCODER_UPSTREAM;
const redisUrl = env.REDIS_URL?.trim() || undefined;

// Written as they come, so that the last lines before an exit are never lost.
const logger = pino(
  { level: run.logLevel, base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime },
  pino.destination({ dest: 1, sync: true }),
);
const metrics = new ServerMetrics();
const clientConfig = clientConfigFromEnv(env);
let shared: SharedState | undefined;
let stopping = false;
const app = createApp({
  distDir: resolve(import.meta.dirname, "..", "dist"),
  clientConfig,
  log: (line, level) => (level === "warn" ? logger.warn(line) : logger.info(line)),
  requestLog: ({ static: file, ...record }) =>
    file ? logger.debug(record, "request") : logger.info(record, "request"),
  metrics,
  stopping: () => stopping,
  weatherApiKey,
  weatherUpstream: env.WEATHER_UPSTREAM?.trim() || DEFAULT_WEATHER_UPSTREAM,
  geocoderUpstream,
  geocoderUserAgent: env.GEOCODER_USER_AGENT?.trim() || DEFAULT_GEOCODER_USER_AGENT,
  ...settings,
  state: redisUrl
    ? (clock, sizes, log) => (shared = redisState(redisUrl, clock, sizes, log, run.redisTimeoutMs))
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

const headers = securityHeaders({ ...DEFAULT_CONFIG, ...clientConfig });
let http: Awaited<ReturnType<typeof startHttpServer>>;
try {
  http = await startHttpServer({
    fetch: app.fetch,
    host: run.host,
    port: run.port,
    maxConnections: run.maxConnections,
    // Behind a proxy every connection is the proxy's: the cap per client would cap the proxy.
    maxClientConnections: settings.clientAddressHeader ? undefined : run.maxClientConnections,
    badRequest: () =>
      new Response("Bad request", { status: 400, headers: { ...headers, "Content-Type": "text/plain" } }),
  });
} catch (error) {
  console.error(`Cannot listen on ${run.host}:${run.port}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  process.exit(1);
}
const metricsServer =
  run.metricsPort === undefined ? undefined : await serveMetrics(metrics, run.host, run.metricsPort);

const shown = run.host === "0.0.0.0" ? "127.0.0.1" : run.host;
logger.info(`Tidewise is running at http://${shown}:${http.port}`);
logger.info(forecastsLine(settings.weatherProvider ?? (weatherApiKey ? "timeline" : "sample")));
logger.info(geocoderUpstream === "offline" ? "Place names: the offline gazetteer" : `Place names: ${geocoderUpstream}`);
// The address may carry a password: say only where it points.
logger.info(redisUrl ? `Shared state: Redis at ${redisHost(redisUrl)}` : "Shared state: this process's memory");
if (metricsServer) logger.info(`Metrics at http://${shown}:${(metricsServer.address() as AddressInfo).port}/metrics`);

function forecastsLine(provider: WeatherProvider): string {
  if (provider === "open-meteo") return `Forecasts: Open-Meteo at ${settings.openMeteoUpstream ?? OPEN_METEO_ORIGIN}`;
  if (provider === "timeline") return "Forecasts: the weather service";
  return weatherApiKey
    ? "Forecasts: sample data (WEATHER_PROVIDER=sample)"
    : "Forecasts: sample data (no WEATHER_API_KEY set)";
}

/**
 * A clean stop: /readyz says 503 to whoever still asks, no new connections, the requests in flight finish (for at
 * most SHUTDOWN_SECONDS), then Redis is let go and the process ends with 0. A second signal ends it at once.
 */
async function stop(signal: string): Promise<void> {
  if (stopping) process.exit(1);
  stopping = true;
  logger.info(`${signal}: stopping once the requests in flight are answered`);
  const cut = await http.stop(run.shutdownMs);
  if (cut > 0) logger.warn(`${cut} connections still busy after ${run.shutdownMs / 1000} s were closed`);
  metricsServer?.close();
  metricsServer?.closeAllConnections();
  await shared?.close();
  logger.info("stopped");
  process.exit(0);
}
process.on("SIGTERM", () => void stop("SIGTERM"));
process.on("SIGINT", () => void stop("SIGINT"));

function redisHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || 6379}`;
  } catch {
    return "(an address that is no URL)";
  }
}
