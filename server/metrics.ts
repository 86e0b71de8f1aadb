import { createServer, type Server } from "node:http";
import { Counter, collectDefaultMetrics, Gauge, Registry } from "prom-client";
import { TIDES_PATH } from "./tides/tide_request";

/** What the gauges read at each scrape. */
export interface MetricSources {
  /** Upstream forecast calls left today; undefined without a key (no budget is spent). */
  budgetLeft?: () => Promise<number | undefined>;
  geocoderQueue?: () => number;
  /** 1 when Redis answers, 0 when it does not; undefined without Redis. */
  redisUp?: () => number | undefined;
}

/** A request's path as a metrics label: a handful of classes, never the path itself (anyone can invent paths). */
export function pathClass(path: string): string {
  if (path.startsWith("/VisualCrossingWebServices/")) return "forecast";
  if (path === "/reverse") return "reverse";
  if (path === "/tides") return "tides";
  if (path === "/config.json") return "config";
  if (path === TIDES_PATH) return "tides";
  if (path === "/healthz" || path === "/readyz") return "health";
  return "static";
}

/** The server's metrics, in the Prometheus text format. */
export class ServerMetrics {
  readonly registry = new Registry();
  private sources: MetricSources = {};
  readonly requests = new Counter({
    name: "tidewise_requests_total",
    help: "Requests answered, by path class and status",
    labelNames: ["path", "status"] as const,
    registers: [this.registry],
  });
  readonly upstreamCalls = new Counter({
    name: "tidewise_upstream_calls_total",
    help: "Calls to the outside services, by service and outcome (a status, timeout or unreachable)",
    labelNames: ["service", "outcome"] as const,
    registers: [this.registry],
  });
  readonly cacheLookups = new Counter({
    name: "tidewise_cache_lookups_total",
    help: "Answer cache look-ups, by cache and outcome (hit or miss)",
    labelNames: ["cache", "outcome"] as const,
    registers: [this.registry],
  });

  constructor() {
    const sources = () => this.sources;
    new Gauge({
      name: "tidewise_weather_budget_left",
      help: "Upstream forecast calls left today",
      registers: [this.registry],
      async collect() {
        const left = await sources().budgetLeft?.();
        if (left !== undefined) this.set(left);
      },
    });
    new Gauge({
      name: "tidewise_geocoder_queue_length",
      help: "Place-name requests waiting for the geocoder",
      registers: [this.registry],
      collect() {
        this.set(sources().geocoderQueue?.() ?? 0);
      },
    });
    new Gauge({
      name: "tidewise_redis_up",
      help: "1 while Redis answers, 0 while it does not (absent without Redis)",
      registers: [this.registry],
      collect() {
        const up = sources().redisUp?.();
        if (up !== undefined) this.set(up);
      },
    });
  }

  watch(sources: MetricSources): void {
    this.sources = { ...this.sources, ...sources };
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** The metrics on a port of their own, for the scraper only: every path answers them. */
export async function serveMetrics(metrics: ServerMetrics, host: string, port: number): Promise<Server> {
  // The process's own figures (memory, event-loop lag, handles) beside ours; only where they are served.
  collectDefaultMetrics({ register: metrics.registry, prefix: "tidewise_" });
  const server = createServer((_request, response) => {
    metrics.text().then(
      (text) => {
        response.writeHead(200, { "Content-Type": metrics.registry.contentType });
        response.end(text);
      },
      () => {
        response.writeHead(500);
        response.end();
      },
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => ok());
  });
  return server;
}
