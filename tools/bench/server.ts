// The server: requests a second and the slowest 1% of a cached place name and of a sample forecast, each against a
// static file of the same size served by the same server in the same run, under a local load generator.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { createApp } from "../../server/app";

/** The part of autocannon's result read here. */
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: { url: string; connections: number; duration: number }) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const CONNECTIONS = 10;
const SECONDS = 4;
const REVERSE = "/reverse?lat=50.3950&lon=-3.5150&format=json&accept-language=en";
const FORECAST =
  "/VisualCrossingWebServices/rest/services/timeline/51.5,-0.128/2025-03-13/2025-03-24" +
  "?unitGroup=metric&include=hours,current&key=&contentType=json&lang=en";
const PLACE = JSON.stringify({
  place_id: 12345,
  licence: "Data from a fake geocoder",
  lat: "50.3950",
  lon: "-3.5150",
  display_name: "Brixham, Torbay, Devon, England, TQ5 9, United Kingdom",
  address: { town: "Brixham", county: "Devon", state: "England", country: "United Kingdom", country_code: "gb" },
});

async function load(url: string): Promise<LoadResult> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

export async function serverBench(): Promise<void> {
  const geocoder = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    response.end(PLACE);
  });
  await new Promise<void>((ok) => geocoder.listen(0, "127.0.0.1", ok));
  const dist = mkdtempSync(join(tmpdir(), "tidewise-bench-"));
  const app = createApp({
    distDir: dist,
    log: () => {},
    geocoderUpstream: `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}`,
  });
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise<void>((ok) => server.once("listening", () => ok()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  try {
    // One request fills the cache; the static twins are files of the same length as each answer.
    const sizes = await Promise.all(
      [REVERSE, FORECAST].map(async (path) => (await (await fetch(origin + path)).arrayBuffer()).byteLength),
    );
    mkdirSync(join(dist, "same-size"));
    const [placeFile, forecastFile] = sizes.map((size, i) => {
      const name = `/same-size/${["place", "forecast"][i]}.json`;
      writeFileSync(join(dist, name), "x".repeat(size));
      return name;
    });

    const rows: Array<[string, number, string, string]> = [
      ["cached /reverse", sizes[0]!, REVERSE, placeFile!],
      ["sample forecast (hours,current)", sizes[1]!, FORECAST, forecastFile!],
    ];
    for (const [name, bytes, path, twin] of rows) {
      const subject = await load(origin + path);
      const baseline = await load(origin + twin);
      const rps = subject.requests.average / baseline.requests.average;
      const p99 = subject.latency.p99 / baseline.latency.p99;
      console.log(
        `${name}, ${bytes} bytes: ${subject.requests.average.toFixed(0)} req/s, p99 ${subject.latency.p99} ms; ` +
          `static file of the same size: ${baseline.requests.average.toFixed(0)} req/s, p99 ${baseline.latency.p99} ms; ` +
          `ratio req/s ${rps.toFixed(2)}, p99 ${p99.toFixed(2)}`,
      );
    }
  } finally {
    await new Promise<void>((ok) => server.close(() => ok()));
    await new Promise<void>((ok) => geocoder.close(() => ok()));
    rmSync(dist, { recursive: true, force: true });
  }
}
