import { randomUUID } from "node:crypto";
import { resolve } from "node:path";
import { type Context, Hono } from "hono";
import { compress } from "hono/compress";
import { type ClientConfig, DEFAULT_CONFIG } from "../src/config";
import { type Answer, jsonError, retryLater, toResponse } from "./answer";
import { clientAddress } from "./client_address";
import { type Clock, systemClock } from "./clock";
import { type Gazetteer, worldGazetteer } from "./gazetteer/gazetteer";
import { GEOCODER_DEADLINE_MS, GEOCODER_INTERVAL_MS, OFFLINE, ReverseGeocoder } from "./geocoder/reverse_geocoder";
import { parseReverseRequest } from "./geocoder/reverse_request";
import { ClientLimits, DailyBudget } from "./limits";
import { type MetricSources, pathClass, ServerMetrics } from "./metrics";
import { clientHash, loggedPath, logLine, type RequestRecord } from "./request_log";
import { maskText } from "./secret_mask";
import { securityHeaders } from "./security_headers";
import { type MemorySizes, memoryState, type SharedState } from "./shared_state";
import { serveStatic } from "./static_files";
import { parseTideRequest, TIDES_PATH } from "./tides/tide_request";
import { type TideLibrary, TideService } from "./tides/tide_service";
import { WeatherKeyState, watchedFetch } from "./upstream_watch";
import type { SampleMaker } from "./weather/sample_maker";
import { parseTimelineRequest, TIMELINE_PREFIX, windowError } from "./weather/timeline_request";
import { type WeatherProvider, WeatherService } from "./weather/weather_service";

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
  /** Place-name requests that may wait their turn; more are named from the gazetteer. */
  geocoderQueue: number;
  /** Longest time from a place-name request's arrival to its answer. */
  geocoderDeadlineMs: number;
  /** Forecast requests one client may make per window. */
  clientRequests: number;
  clientWindowS: number;
  /** How long a client over its limit waits for its 429. */
  refusalDelayMs: number;
  /** Upstream forecast calls per UTC day, for the whole server. */
  dailyBudget: number;
  /** How long a forecast answer is kept, and how many bytes of them at most. */
  weatherCacheTtlMs: number;
  weatherCacheBytes: number;
  /** How many bytes of tide predictions are kept in memory. */
  tidesCacheBytes: number;
}

const DEFAULT_LIMITS: ServiceLimits = {
  weatherTimeoutMs: 14_000,
  geocoderTimeoutMs: 10_000,
  maxBodyBytes: 5 * 1024 * 1024,
  geocoderIntervalMs: GEOCODER_INTERVAL_MS,
  geocoderQueue: 10,
  geocoderDeadlineMs: GEOCODER_DEADLINE_MS,
  clientRequests: 60,
  clientWindowS: 60,
  refusalDelayMs: 1000,
  dailyBudget: 1000,
  weatherCacheTtlMs: 10 * 60_000,
  weatherCacheBytes: 64 * 1024 * 1024,
  tidesCacheBytes: 32 * 1024 * 1024,
};

/**
 * A station's predictions for given days never change with the database: they are kept a week, and browsers may
 * keep an answer a month (a new database is a new server, and an answer a month old still tells the same tide).
 */
const TIDES_CACHE_TTL_MS = 7 * 86_400_000;
const TIDES_CACHE_CONTROL = "public, max-age=2592000";

/** Place-name answers are small: this keeps some 100,000 of them. */
const GEOCODER_CACHE_BYTES = 32 * 1024 * 1024;

/** A line for the operator; "warn" for what needs their attention. */
type Say = (line: string, level?: "warn") => void;

export interface ServerOptions {
  /** The built app, served as static files. */
  distDir: string;
  /** Messages for the operator, and each request as a line of text unless `requestLog` takes them. */
  log?: Say;
  /** Each request as a record (the production server writes them as JSON lines). */
  requestLog?: (record: RequestRecord) => void;
  metrics?: ServerMetrics;
  /** True while the process stops: /readyz then answers 503. */
  stopping?: () => boolean;
  /** Served as /config.json over the app's defaults. */
  clientConfig?: Partial<ClientConfig>;
  /** The weather service's key; none or empty: the sample provider answers forecasts. */
  weatherApiKey?: string;
  /** Where forecasts come from; default the metered service with a key, else the sample provider. */
  weatherProvider?: WeatherProvider;
  /** Origin of the Open-Meteo forecast API; default the public service's. */
  openMeteoUpstream?: string;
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
  /**
   * The header in which a trusted reverse proxy passes the client's address (e.g. "X-Forwarded-For"); none: the
   * socket's peer is the client.
   */
  clientAddressHeader?: string;
  /** Makes the caches, limits, budget and geocoder pacing; default this process's memory (`memoryState`). */
  state?: (clock: Clock, sizes: MemorySizes, log: (line: string) => void) => SharedState;
  /** Where sample documents are made; default on the server's own thread. */
  sample?: SampleMaker;
  /** Where the tide stations come from; default the installed tide database, read at the first tide request. */
  tides?: () => Promise<TideLibrary>;
}

type Env = { Variables: { note?: string; cache?: "hit" | "miss"; static?: boolean } };

/** The server as a `Request -> Response` app: tests call `app.fetch` in-process. */
export function createApp(options: ServerOptions): Hono<Env> {
  const distDir = resolve(options.distDir);
  const secret = options.weatherApiKey;
  const log: Say = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? systemClock;
  const fetchFn: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const metrics = options.metrics ?? new ServerMetrics();
  const weatherKey = new WeatherKeyState(clock, (line) => log(line, "warn"));
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const config: ClientConfig = { ...DEFAULT_CONFIG, ...options.clientConfig };
  const headers = securityHeaders(config);
  const sizes: MemorySizes = {
    forecastCacheBytes: limits.weatherCacheBytes,
    geocoderCacheBytes: GEOCODER_CACHE_BYTES,
    tidesCacheBytes: limits.tidesCacheBytes,
    geocoderIntervalMs: limits.geocoderIntervalMs,
  };
  const state = (options.state ?? memoryState)(clock, sizes, log);
  const clientLimits = new ClientLimits(state.limiters, limits.clientRequests, limits.clientWindowS);
  const tideLimits = new ClientLimits(state.limiters, limits.clientRequests, limits.clientWindowS, "tides-client");
  const tides = new TideService({
    cache: state.tidesCache,
    cacheTtlMs: TIDES_CACHE_TTL_MS,
    library: options.tides,
    log,
  });
  const provider = options.weatherProvider ?? (options.weatherApiKey ? "timeline" : "sample");
  const budget = provider === "sample" ? undefined : new DailyBudget(state.limiters, limits.dailyBudget, clock, log);
  const weather = new WeatherService({
    provider,
    openMeteoUpstream: options.openMeteoUpstream,
    apiKey: options.weatherApiKey,
    upstream: options.weatherUpstream ?? DEFAULT_WEATHER_UPSTREAM,
    // Only the metered service has a key to refuse; Open-Meteo's answers say nothing of it.
    fetch: watchedFetch(fetchFn, provider === "open-meteo" ? "open-meteo" : "weather", metrics, (status) => {
      if (provider === "timeline") weatherKey.saw(status);
    }),
    limits: { timeoutMs: limits.weatherTimeoutMs, maxBytes: limits.maxBodyBytes },
    clock,
    cache: state.forecastCache,
    flights: state.forecastFlights,
    cacheTtlMs: limits.weatherCacheTtlMs,
    budget,
    sample: options.sample,
  });
  const geocoder = new ReverseGeocoder({
    upstream: options.geocoderUpstream ?? OFFLINE,
    userAgent: options.geocoderUserAgent ?? DEFAULT_GEOCODER_USER_AGENT,
    fetch: watchedFetch(fetchFn, "geocoder", metrics),
    clock,
    limits: { timeoutMs: limits.geocoderTimeoutMs, maxBytes: limits.maxBodyBytes },
    gazetteer: options.gazetteer ?? worldGazetteer,
    intervalMs: limits.geocoderIntervalMs,
    maxWaiting: limits.geocoderQueue,
    deadlineMs: limits.geocoderDeadlineMs,
    cache: state.geocoderCache,
    pace: state.geocoderPace,
    backOff: state.geocoderBackOff,
  });
  const sources: MetricSources = {
    budgetLeft: budget ? () => budget.left() : undefined,
    geocoderQueue: () => geocoder.waiting,
    redisUp: state.redisUp ? () => (state.redisUp?.() ? 1 : 0) : undefined,
  };
  metrics.watch(sources);
  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    const started = performance.now();
    const id = randomUUID();
    await next();
    c.res.headers.set("X-Request-Id", id);
    const path = new URL(c.req.url).pathname;
    const kind = pathClass(path);
    metrics.requests.inc({ path: kind, status: String(c.res.status) });
    // The supervisor's and the balancer's checks come every few seconds: they would drown the log.
    if (kind === "health") return;
    const ms = performance.now() - started;
    if (!options.requestLog) {
      log(logLine({ method: c.req.method, url: c.req.url, status: c.res.status, ms, note: c.get("note") }, secret));
      return;
    }
    options.requestLog({
      id,
      method: c.req.method,
      path: loggedPath(c.req.url, secret),
      status: c.res.status,
      ms: Math.round(ms * 10) / 10,
      cache: c.get("cache"),
      note: c.get("note") === undefined ? undefined : maskText(c.get("note")!, secret),
      client: clientHash(clientAddress(c, options.clientAddressHeader)),
      static: c.get("static") === true,
    });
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
  // content type untouched. Files are compressed once, at build, and sent as they are.
  for (const path of [`${TIMELINE_PREFIX}*`, "/reverse", TIDES_PATH, "/config.json"]) app.use(path, compress());

  const send = (c: Context<Env>, answer: Answer) => {
    if (answer.note) c.set("note", answer.note);
    return toResponse(answer, c.req.method === "HEAD");
  };
  /** An answer of the forecast or the place-name path, counted as a cache hit or miss. */
  const sendLooked = (c: Context<Env>, cache: "forecast" | "reverse" | "tides", answer: Answer) => {
    const outcome = answer.note?.startsWith("cached") ? "hit" : "miss";
    c.set("cache", outcome);
    metrics.cacheLookups.inc({ cache, outcome });
    return send(c, answer);
  };

  app.get("/healthz", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json({ status: "alive" });
  });

  // Ready to serve even with Redis down (each process then keeps to its own memory); not while stopping.
  app.get("/readyz", (c) => {
    c.header("Cache-Control", "no-store");
    const stopping = options.stopping?.() === true;
    const redisUp = state.redisUp?.();
    const body = {
      status: stopping ? "stopping" : "ready",
      redis: redisUp === undefined ? "none" : redisUp ? "ok" : "down",
      weatherKey: provider === "timeline" && options.weatherApiKey ? weatherKey.state : "none",
    };
    return c.json(body, stopping ? 503 : 200);
  });

  app.get("/config.json", (c) => {
    c.header("Cache-Control", "no-cache");
    return c.json(config);
  });

  // Another site's pages must not spend our quota through a visitor's browser (an <img src>, a no-cors fetch):
  // refuse what the browser marks as cross-site. Same-origin, same-site and a typed address ("none") pass, and
  // so do clients that send no such header at all.
  const refuseCrossSite = async (c: Context<Env>, next: () => Promise<void>) => {
    if (c.req.header("sec-fetch-site") === "cross-site") {
      return send(c, jsonError(403, "cross-site requests are not served", "cross-site"));
    }
    return next();
  };
  app.use(`${TIMELINE_PREFIX}*`, refuseCrossSite);
  app.use("/reverse", refuseCrossSite);
  app.use(TIDES_PATH, refuseCrossSite);

  app.get(`${TIMELINE_PREFIX}*`, async (c) => {
    const request = parseTimelineRequest(new URL(c.req.url));
    if ("error" in request) return send(c, jsonError(400, request.error));
    const outside = windowError(request, clock.now());
    if (outside) return send(c, jsonError(400, outside));
    const verdict = await clientLimits.take(clientAddress(c, options.clientAddressHeader));
    if (!verdict.ok) {
      // A client over its limit waits a moment for its refusal: a flood then costs a few answers a second per
      // connection instead of every cycle this server has.
      await clock.sleep(limits.refusalDelayMs);
      return send(
        c,
        retryLater(429, "too many forecast requests; try again shortly", verdict.retryAfterMs, "client limit"),
      );
    }
    return sendLooked(c, "forecast", await weather.answer(request, c.req.method === "HEAD", c.req.raw.signal));
  });

  app.get(TIDES_PATH, async (c) => {
    const request = parseTideRequest(new URL(c.req.url));
    if ("error" in request) return send(c, jsonError(400, request.error));
    const verdict = await tideLimits.take(clientAddress(c, options.clientAddressHeader));
    if (!verdict.ok) {
      await clock.sleep(limits.refusalDelayMs);
      return send(
        c,
        retryLater(429, "too many tide requests; try again shortly", verdict.retryAfterMs, "client limit"),
      );
    }
    const answer = await tides.answer(request);
    if (answer.status !== 200) return send(c, answer);
    const kept = { ...answer, headers: { ...answer.headers, "Cache-Control": TIDES_CACHE_CONTROL } };
    // Only a station's predictions are kept; a point with no station near costs a look-up in the index alone.
    return answer.note === "no station" ? send(c, kept) : sendLooked(c, "tides", kept);
  });

  app.get("/reverse", async (c) => {
    const request = parseReverseRequest(new URL(c.req.url));
    if ("error" in request) return send(c, jsonError(400, request.error));
    const client = clientAddress(c, options.clientAddressHeader);
    return sendLooked(c, "reverse", await geocoder.answer(request, client, c.req.raw.signal, c.req.method === "HEAD"));
  });

  app.get("*", async (c) => {
    c.set("static", true);
    return (await serveStatic(distDir, c.req.raw)) ?? c.text("Not found", 404);
  });

  return app;
}
