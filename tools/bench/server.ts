// The server: requests a second and the slowest 1% of a cached place name and of a sample forecast, each against a
// static file of the same size served by the same server in the same run, under a local load generator; the
// forecast cache's worth in upstream calls; /config.json while one client floods the forecast path.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApp } from "../../server/app";
import { redisState } from "../../server/redis_state";
import type { SharedState } from "../../server/shared_state";
import { startOpenMeteoFake } from "../../server/testing/open_meteo_fake";
import { startRedis } from "../../server/testing/redis_server";
import type { WeatherProvider } from "../../server/weather/weather_service";
import { WEATHER_PATH } from "../../src/constants";
import { autocannon, DAY_MS, dayText, type LoadResult, listening, load, SECONDS, serverProcess } from "./load";

const REVERSE = "/reverse?lat=50.3950&lon=-3.5150&format=json&accept-language=en";
const PLACE = JSON.stringify({
  place_id: 12345,
  licence: "Data from a fake geocoder",
  lat: "50.3950",
  lon: "-3.5150",
  display_name: "Brixham, Torbay, Devon, England, TQ5 9, United Kingdom",
  address: { town: "Brixham", county: "Devon", state: "England", country: "United Kingdom", country_code: "gb" },
});

/** The app's two forecast requests for a place, on the day of `now`. */
function forecastPaths(latitude: number, longitude: number, now: number): [string, string] {
  const query = (include: string) => `?unitGroup=metric&include=${include}&key=&contentType=json&lang=en`;
  const base = `${WEATHER_PATH}${latitude},${longitude}`;
  return [
    `${base}/${dayText(now - 7 * DAY_MS)}/${dayText(now + 10 * DAY_MS)}${query("days")}`,
    `${base}/${dayText(now - DAY_MS / 2)}/${dayText(now + 10 * DAY_MS)}${query("hours,current")}`,
  ];
}

/** A fake weather service on loopback that counts its calls. */
async function countingUpstream() {
  let calls = 0;
  const upstream = createServer((_request, response) => {
    calls++;
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end('{"days":[]}');
  });
  await new Promise<void>((ok) => upstream.listen(0, "127.0.0.1", ok));
  return {
    origin: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
    calls: () => calls,
    close: () => new Promise<void>((ok) => upstream.close(() => ok())),
  };
}

const TRAFFIC_REQUESTS = 1000;

/**
 * 100 simulated users, each at one of 20 places (positions a few metres apart for the same place), making 1,000
 * forecast requests, ten forecast loads at a time, spread over the given servers in turn.
 */
async function simulatedTraffic(apps: Array<{ fetch: (request: Request) => Response | Promise<Response> }>) {
  let seed = 7;
  const random = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const places = Array.from({ length: 20 }, (_, i) => [40 + i * 0.7, -3 + i * 0.9] as const);
  const users = Array.from({ length: 100 }, (_, i) => ({ address: `10.1.0.${i}`, place: places[i % 20]! }));
  let turn = 0;
  for (let sent = 0; sent < TRAFFIC_REQUESTS; sent += 20) {
    const loads = Array.from({ length: 10 }, () => {
      const user = users[Math.floor(random() * users.length)]!;
      const jitter = () => Math.round((random() - 0.5) * 1e5) / 1e9;
      return { user, paths: forecastPaths(user.place[0] + jitter(), user.place[1] + jitter(), Date.now()) };
    });
    await Promise.all(
      loads.map(async ({ user, paths }) => {
        const app = apps[turn++ % apps.length]!;
        for (const path of paths) {
          const request = new Request(`http://127.0.0.1${path}`, { headers: { "X-Forwarded-For": user.address } });
          const response = await app.fetch(request);
          if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
          await response.arrayBuffer();
        }
      }),
    );
  }
}

/** A server in front of the given weather service, its state in memory or in the given Redis. */
function weatherApp(origin: string, redisUrl?: string, provider: WeatherProvider = "timeline") {
  const states: SharedState[] = [];
  const app = createApp({
    distDir: mkdtempSync(join(tmpdir(), "tidewise-bench-")),
    log: () => {},
    weatherProvider: provider,
    weatherApiKey: "bench-key",
    weatherUpstream: origin,
    openMeteoUpstream: origin,
    clientAddressHeader: "X-Forwarded-For",
    limits: { clientRequests: 1e9, dailyBudget: 1e9 },
    state: redisUrl
      ? (clock, sizes, log) => {
          const state = redisState(redisUrl, clock, sizes, log);
          states.push(state);
          return state;
        }
      : undefined,
  });
  return {
    app,
    ready: () => Promise.all(states.map((state) => state.ready(2000))),
    close: () => Promise.all(states.map((state) => state.close())),
  };
}

/** The forecast cache's worth: the upstream calls of the simulated traffic, against one call per request. */
async function cacheWorth(): Promise<number> {
  const upstream = await countingUpstream();
  await simulatedTraffic([weatherApp(upstream.origin).app]);
  await upstream.close();
  console.log(
    `${TRAFFIC_REQUESTS} forecast requests from 100 users of 20 places: ${upstream.calls()} upstream calls; ` +
      `without the cache: ${TRAFFIC_REQUESTS}; ratio ${(upstream.calls() / TRAFFIC_REQUESTS).toFixed(3)}`,
  );
  // The same traffic from Open-Meteo, whose one answer per place serves both requests in every language.
  const openMeteo = await startOpenMeteoFake();
  await simulatedTraffic([weatherApp(openMeteo.origin, undefined, "open-meteo").app]);
  await openMeteo.close();
  console.log(
    `the same requests, upstream calls by provider: timeline ${upstream.calls()}, ` +
      `open-meteo ${openMeteo.requests.length}, sample 0 (it has no upstream)`,
  );
  return upstream.calls();
}

/**
 * Shared state on a real Redis: the same simulated traffic through three servers on one Redis, against one server
 * on its memory; and a cached forecast served with the cache in Redis against the same in memory.
 */
async function redisBench(oneProcessCalls: number): Promise<void> {
  const redis = await startRedis();
  try {
    const upstream = await countingUpstream();
    const three = [1, 2, 3].map(() => weatherApp(upstream.origin, redis.url));
    await Promise.all(three.map((server) => server.ready()));
    await simulatedTraffic(three.map((server) => server.app));
    await Promise.all(three.map((server) => server.close()));
    await upstream.close();
    console.log(
      `the same traffic: one process on its memory ${oneProcessCalls} upstream calls; ` +
        `three processes on one Redis ${upstream.calls()}; ratio ${(upstream.calls() / oneProcessCalls).toFixed(2)}`,
    );

    const sample = await countingUpstream();
    const rows: Array<[string, ReturnType<typeof weatherApp>]> = [
      ["memory", weatherApp(sample.origin)],
      ["Redis", weatherApp(sample.origin, redis.url)],
    ];
    const results: LoadResult[] = [];
    for (const [, server] of rows) {
      await server.ready();
      const served = await listening(server.app);
      const url = served.origin + forecastPaths(51.5, -0.128, Date.now())[0];
      await (await fetch(url)).arrayBuffer();
      results.push(await load({ url }));
      await served.close();
      await server.close();
    }
    await sample.close();
    const [memory, shared] = results as [LoadResult, LoadResult];
    console.log(
      `cached forecast with its cache in Redis: ${shared.requests.average.toFixed(0)} req/s, p99 ${shared.latency.p99} ms; ` +
        `in memory: ${memory.requests.average.toFixed(0)} req/s, p99 ${memory.latency.p99} ms; ` +
        `ratio req/s ${(shared.requests.average / memory.requests.average).toFixed(2)}, ` +
        `p99 ${(shared.latency.p99 / Math.max(1, memory.latency.p99)).toFixed(2)}`,
    );
  } finally {
    await redis.close();
  }
}

/**
 * The built-in sample forecast flooded by one client (20 connections, a new place each time, so that the cache does
 * not help and only the client's limit does) while another asks for /config.json; its p99 against the same
 * /config.json load with nothing else going on. The server runs in a process of its own, as it does in production.
 */
async function configUnderFlood(): Promise<void> {
  const server = await serverProcess();
  const { origin } = server;
  try {
    // One sample first: the provider's thread starts at the first request, and its start is not what we measure.
    await (await fetch(origin + forecastPaths(1.5, 1.5, Date.now())[1])).text();
    const probe = () => autocannon({ url: `${origin}/config.json`, connections: 2, duration: SECONDS });
    const idle = await probe();
    let next = 0;
    const flood = autocannon({
      url: origin,
      connections: 20,
      duration: SECONDS + 1,
      requests: [
        {
          setupRequest: (request) => {
            const [, hours] = forecastPaths(Number((10 + (next++ % 5000) / 100).toFixed(2)), 20.5, Date.now());
            return { ...request, path: hours };
          },
        },
      ],
    });
    await new Promise((ok) => setTimeout(ok, 500));
    const loaded = await probe();
    const flooded = await flood;
    console.log(
      `/config.json p99 idle ${idle.latency.p99} ms; while one client floods the sample forecast ` +
        `(${flooded.requests.average.toFixed(0)} req/s, ${flooded.non2xx} refused): ${loaded.latency.p99} ms; ` +
        `ratio ${(loaded.latency.p99 / Math.max(1, idle.latency.p99)).toFixed(2)}`,
    );
  } finally {
    await server.stop();
  }
}

export async function serverBench(): Promise<void> {
  await redisBench(await cacheWorth());
  await configUnderFlood();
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
    // The load generator is one client; here we measure serving, not the per-client limit.
    limits: { clientRequests: 1e9 },
  });
  const FORECAST = forecastPaths(51.5, -0.128, Date.now())[1];
  const { origin, close } = await listening(app);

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
      const subject = await load({ url: origin + path });
      const baseline = await load({ url: origin + twin });
      const rps = subject.requests.average / baseline.requests.average;
      const p99 = subject.latency.p99 / baseline.latency.p99;
      console.log(
        `${name}, ${bytes} bytes: ${subject.requests.average.toFixed(0)} req/s, p99 ${subject.latency.p99} ms; ` +
          `static file of the same size: ${baseline.requests.average.toFixed(0)} req/s, p99 ${baseline.latency.p99} ms; ` +
          `ratio req/s ${rps.toFixed(2)}, p99 ${p99.toFixed(2)}`,
      );
    }
  } finally {
    await close();
    await new Promise<void>((ok) => geocoder.close(() => ok()));
    rmSync(dist, { recursive: true, force: true });
  }
}
