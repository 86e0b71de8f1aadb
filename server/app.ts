import { resolve } from "node:path";
import { type Context, Hono } from "hono";
import { compress } from "hono/compress";
import { type ClientConfig, DEFAULT_CONFIG } from "../src/config";
import { type Answer, jsonError, toResponse } from "./answer";
import { type Clock, systemClock } from "./clock";
import { type Gazetteer, worldGazetteer } from "./gazetteer/gazetteer";
import { OFFLINE, ReverseGeocoder } from "./geocoder/reverse_geocoder";
import { parseReverseRequest } from "./geocoder/reverse_request";
import { logLine } from "./request_log";
import { securityHeaders } from "./security_headers";
import { serveStatic } from "./static_files";
import { parseTimelineRequest, TIMELINE_PREFIX } from "./weather/timeline_request";
import { WeatherService } from "./weather/weather_service";

/** The weather service and the public reverse geocoder; `server/main.ts` uses them unless the environment says. */
export const DEFAULT_WEATHER_UPSTREAM = "https://weather.visualcrossing.com";
export const DEFAULT_GEOCODER_UPSTREAM = "https://nominatim.openstreetmap.org";
export const DEFAULT_GEOCODER_USER_AGENT = "QuilloryV3";

export interface ServiceLimits {
  /** The app gives up on a forecast request after 15 s: answer before it does. */
  weatherTimeoutMs: number;
  geocoderTimeoutMs: number;
  /** Longest upstream body passed on; longer ends in 502. */
  maxBodyBytes: number;
  /** Least time between two geocoder requests' starts. */
  geocoderIntervalMs: number;
  /** Place-name requests that may wait their turn; more get 429. */
  geocoderQueue: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  weatherTimeoutMs: 14_000,
  geocoderTimeoutMs: 10_000,
  maxBodyBytes: 5 * 1024 * 1024,
  geocoderIntervalMs: 1000,
  geocoderQueue: 10,
};

export interface ServerOptions {
  /** The built app, served as static files. */
  distDir: string;
  log?: (line: string) => void;
  /** Served as /config.json over the app's defaults. */
  clientConfig?: Partial<ClientConfig>;
  /** The weather service's key; none or empty: the sample provider answers forecasts. */
  weatherApiKey?: string;
  /** Origin of the weather service; default DEFAULT_WEATHER_UPSTREAM. */
  weatherUpstream?: string;
  /** Origin of the reverse geocoder, or "offline" (the default here) for the embedded gazetteer alone. */
  geocoderUpstream?: string;
  geocoderUserAgent?: string;
  clock?: Clock;
  /** How the server reaches the outside services. */
  fetch?: typeof fetch;
  limits?: Partial<ServiceLimits>;
  /** The place tables for offline names; default the committed world tables. */
  gazetteer?: () => Promise<Gazetteer>;
}

type Env = { Variables: { note?: string } };

/** The server as a `Request -> Response` app: tests call `app.fetch` in-process. */
export function createApp(options: ServerOptions): Hono<Env> {
  const distDir = resolve(options.distDir);
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? systemClock;
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const config: ClientConfig = { ...DEFAULT_CONFIG, ...options.clientConfig };
  const headers = securityHeaders(config);
  const weather = new WeatherService({
    apiKey: options.weatherApiKey,
    upstream: options.weatherUpstream ?? DEFAULT_WEATHER_UPSTREAM,
    fetch: fetchFn,
    limits: { timeoutMs: limits.weatherTimeoutMs, maxBytes: limits.maxBodyBytes },
    clock,
  });
  const geocoder = new ReverseGeocoder({
    upstream: options.geocoderUpstream ?? OFFLINE,
    userAgent: options.geocoderUserAgent ?? DEFAULT_GEOCODER_USER_AGENT,
    fetch: fetchFn,
    clock,
    limits: { timeoutMs: limits.geocoderTimeoutMs, maxBytes: limits.maxBodyBytes },
    gazetteer: options.gazetteer ?? worldGazetteer,
    intervalMs: limits.geocoderIntervalMs,
    maxWaiting: limits.geocoderQueue,
  });
  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    const started = performance.now();
    await next();
    const entry = { method: c.req.method, url: c.req.url, status: c.res.status, ms: performance.now() - started };
    log(logLine({ ...entry, note: c.get("note") }, options.weatherApiKey));
  });

  app.use("*", async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
  });

  app.use("*", async (c, next) => {
    if (c.req.method === "GET" || c.req.method === "HEAD") return next();
    return c.text("Method not allowed", 405, { Allow: "GET, HEAD" });
  });

  // Compression is for the wire only: the browser hands the app the very bytes the service sent, with the
  // content type untouched.
  app.use("*", compress());

  const send = (c: Context<Env>, answer: Answer) => {
    if (answer.note) c.set("note", answer.note);
    return toResponse(answer, c.req.method === "HEAD");
  };

  app.get("/config.json", (c) => {
    c.header("Cache-Control", "no-cache");
    return c.json(config);
  });

  app.get(`${TIMELINE_PREFIX}*`, async (c) => {
    const request = parseTimelineRequest(new URL(c.req.url));
    if ("error" in request) return send(c, jsonError(400, request.error));
    return send(c, await weather.answer(request));
  });

  app.get("/reverse", async (c) => {
    const request = parseReverseRequest(new URL(c.req.url));
    if ("error" in request) return send(c, jsonError(400, request.error));
    return send(c, await geocoder.answer(request));
  });

  app.get("*", async (c) => {
    return (await serveStatic(distDir, c.req.raw)) ?? c.text("Not found", 404);
  });

  return app;
}
