// Several server processes sharing one real Redis: each process is `server/main.ts` started as an operator would,
// with REDIS_URL set, in front of loopback fakes of the weather service and the geocoder.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { redisState } from "./redis_state";
import type { SharedState } from "./shared_state";
import { answerWith, FakeClock, type FakeHandler, type FakeUpstream, startFakeUpstream } from "./testing/fake_upstream";
import { type RedisServer, redisServerPath, startRedis } from "./testing/redis_server";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const PLACE = '{"address":{"town":"Brixham","county":"Devon"},"display_name":"Brixham, Devon"}';
const DOCUMENT = '{"days":[{"datetime":"x","pressure":1013.0}]}';
const DAY_MS = 86_400_000;

interface Process {
  origin: string;
  output: () => string;
  stop: () => Promise<void>;
}

async function startProcess(env: Record<string, string>): Promise<Process> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const origin = await new Promise<string>((ok, fail) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk;
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) ok(match[1]!);
    });
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk));
    child.once("exit", (code) => fail(new Error(`a server process stopped (${code}): ${output}`)));
  });
  return {
    origin,
    output: () => output,
    stop: async () => {
      if (child.pid === undefined || child.exitCode !== null) return;
      const gone = new Promise((ok) => child.once("exit", ok));
      process.kill(child.pid);
      await gone;
    },
  };
}

let redis: RedisServer;
let admin: Redis;
let weather: FakeUpstream;
let geocoder: FakeUpstream;
let weatherHandler: FakeHandler;
let processes: Process[] = [];

beforeAll(async () => {
  redis = await startRedis();
  admin = new Redis(redis.url, { maxRetriesPerRequest: 1 });
  admin.on("error", () => {}); // it reconnects by itself when the test restarts Redis
  weather = await startFakeUpstream((request, response) => weatherHandler(request, response));
  geocoder = await startFakeUpstream(answerWith(200, "application/json; charset=utf-8", PLACE));
}, 30_000);

afterAll(async () => {
  admin?.disconnect();
  await weather?.close();
  await geocoder?.close();
  await redis?.close();
});

beforeEach(async () => {
  await admin.flushall();
  weather.requests.length = 0;
  geocoder.requests.length = 0;
  weatherHandler = answerWith(200, "application/json", DOCUMENT);
});

afterEach(async () => {
  await Promise.all(processes.map((running) => running.stop()));
  processes = [];
});

/** Three server processes on one Redis, with these settings. */
async function three(settings: Record<string, string> = {}): Promise<Process[]> {
  processes = await Promise.all(
    [1, 2, 3].map(() =>
      startProcess({
        REDIS_URL: redis.url,
        WEATHER_API_KEY: "shared-key",
        WEATHER_UPSTREAM: weather.origin,
        GEOCODER_UPSTREAM: geocoder.origin,
        TRUST_PROXY_HEADER: "X-Forwarded-For",
        // A loaded test machine can keep a healthy Redis from answering within the 200 ms meant for production.
        REDIS_TIMEOUT_MS: "1000",
        ...settings,
      }),
    ),
  );
  return processes;
}

/**
 * The processes that have tried to claim a forecast's fetch, as Redis sees their commands: each claims with an
 * id of its own.
 */
async function flightClaimants(): Promise<{ ids: Set<string>; stop: () => void }> {
  const monitor = await admin.monitor();
  const ids = new Set<string>();
  monitor.on("monitor", (_time: string, args: string[]) => {
    if (args[0]?.toLowerCase() === "set" && args[1]?.startsWith("tidewise:forecast-flight:")) ids.add(args[2]!);
  });
  return { ids, stop: () => monitor.disconnect() };
}

const day = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);
const forecast = (place: string) =>
  `/VisualCrossingWebServices/rest/services/timeline/${place}/${day(-7)}/${day(10)}` +
  "?unitGroup=metric&include=days&key=&contentType=json&lang=en";
const get = (origin: string, path: string, client: string) =>
  fetch(origin + path, { headers: { "X-Forwarded-For": client } });

describe("several server processes on one Redis", () => {
  it("start the geocoder's requests at most once a second in all, and give every client a name", async () => {
    // Eight seconds of deadline give room for several turns of 1.05 s on any machine, however busy.
    const servers = await three({ GEOCODER_DEADLINE_SECONDS: "8" });
    const answers = await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const q = `/reverse?lat=${(50 + i / 1000).toFixed(4)}&lon=-3.5160&format=json&accept-language=en`;
        const response = await get(servers[i % 3]!.origin, q, `198.51.100.${i % 250}`);
        return [response.status, typeof ((await response.json()) as { address?: unknown }).address];
      }),
    );
    expect(answers).toEqual(Array(300).fill([200, "object"]));
    // How many the geocoder gets depends on the machine's speed (the rest are named from the gazetteer); never two
    // within the second, which takes two at least to tell.
    expect(geocoder.requests.length).toBeGreaterThanOrEqual(2);
    const gaps = geocoder.requests.slice(1).map((request, i) => request.at - geocoder.requests[i]!.at);
    // The slot is 1.05 s; the fake stamps arrivals, a few milliseconds after each start.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000);
  }, 60_000);

  it("make one upstream call for the same forecast asked through all three at once", async () => {
    // The upstream's answer waits until every process has tried to claim the fetch, so that all three ask at
    // once however slowly a busy machine lets them start.
    const answer = answerWith(200, "application/json", DOCUMENT);
    const held: Array<() => void> = [];
    let holding = true;
    weatherHandler = (request, response) =>
      holding ? held.push(() => answer(request, response)) : answer(request, response);
    const servers = await three();
    const claimants = await flightClaimants();
    try {
      const responses = Promise.all(
        Array.from({ length: 15 }, (_, i) => get(servers[i % 3]!.origin, forecast("51.5,-0.128"), `10.0.0.${i}`)),
      );
      await expect.poll(() => claimants.ids.size, { timeout: 20_000 }).toBe(3);
      await expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThan(0);
      holding = false;
      for (const send of held.splice(0)) send();
      const bodies = await Promise.all((await responses).map((response) => response.text()));
      expect(bodies).toEqual(Array(15).fill(DOCUMENT));
      expect(weather.requests).toHaveLength(1);
    } finally {
      claimants.stop();
    }
  }, 60_000);

  it("count a client's requests and the day's budget once for all of them", async () => {
    const servers = await three({ WEATHER_CLIENT_LIMIT: "4", WEATHER_DAILY_BUDGET: "6" });
    const [a, b, c] = servers.map((server) => server.origin) as [string, string, string];
    for (let i = 0; i < 4; i++) expect((await get(a, forecast(`1${i}.5,1.5`), "203.0.113.7")).status).toBe(200);
    expect((await get(b, forecast("20.5,1.5"), "203.0.113.7")).status).toBe(429);
    expect((await get(c, forecast("21.5,1.5"), "203.0.113.7")).status).toBe(429);
    // The budget: four calls spent above, two more through two processes, then none anywhere.
    expect((await get(b, forecast("30.5,1.5"), "203.0.113.8")).status).toBe(200);
    expect((await get(c, forecast("31.5,1.5"), "203.0.113.9")).status).toBe(200);
    for (const origin of [a, b, c]) expect((await get(origin, forecast("40.5,1.5"), "203.0.113.10")).status).toBe(503);
    expect(weather.requests).toHaveLength(6);
    // An answer already kept still flows.
    expect((await get(c, forecast("10.5,1.5"), "203.0.113.11")).status).toBe(200);
  }, 30_000);

  it("keep answering while Redis is stopped and started again, and say so once each way", async () => {
    const servers = await three({ WEATHER_CLIENT_LIMIT: "100000", WEATHER_DAILY_BUDGET: "100000" });
    const statuses: number[] = [];
    let running = true;
    let next = 0;
    const traffic = (async () => {
      while (running) {
        const i = next++;
        const origin = servers[i % 3]!.origin;
        const path =
          i % 2 === 0
            ? forecast(`${10 + (i % 7)}.5,1.5`)
            : `/reverse?lat=${(50 + (i % 3) / 1000).toFixed(4)}&lon=-3.5160&format=json&accept-language=en`;
        statuses.push((await get(origin, path, `10.9.0.${i % 200}`)).status);
        await new Promise((ok) => setTimeout(ok, 10));
      }
    })();
    const WAIT = { timeout: 20_000, interval: 50 };
    /** Waits until `count` more requests have been answered. */
    const answered = (count: number) => {
      const target = statuses.length + count;
      return expect.poll(() => statuses.length, WAIT).toBeGreaterThanOrEqual(target);
    };
    const allSay = (text: string) =>
      expect.poll(() => servers.every((s) => s.output().includes(text)), WAIT).toBe(true);
    await answered(5);
    await redis.stop();
    await allSay("Redis unreachable");
    await answered(6);
    await redis.start();
    await allSay("Redis is back");
    await answered(6);
    running = false;
    await traffic;
    expect(new Set(statuses)).toEqual(new Set([200]));
    for (const server of servers) {
      const output = server.output();
      expect(output.split("Redis unreachable").length - 1).toBe(1);
      expect(output.split("Redis is back").length - 1).toBe(1);
    }
  }, 90_000);
});

describe("a Redis that hangs", () => {
  // Long beside a busy machine's pauses, so that one time-out and two are never mistaken for each other.
  const COMMAND_TIMEOUT_MS = 2000;

  it("holds no request longer than its command time-out, and none fails because of it", async () => {
    const log: string[] = [];
    let state: SharedState | undefined;
    const app = createApp({
      distDir: ROOT,
      log: (line) => log.push(line),
      clock: new FakeClock(Date.now()),
      weatherApiKey: "shared-key",
      weatherUpstream: weather.origin,
      geocoderUpstream: geocoder.origin,
      state: (clock, sizes, say) => (state = redisState(redis.url, clock, sizes, say, COMMAND_TIMEOUT_MS)),
    });
    // Resolves as soon as the connection is up; a busy machine may take its time to get there.
    await state!.ready(20_000);
    const ask = async (path: string) => {
      const started = performance.now();
      const response = await app.fetch(new Request(`http://127.0.0.1${path}`));
      return [response.status, performance.now() - started] as const;
    };
    redis.pause();
    try {
      const [status, ms] = await ask(forecast("51.5,-0.128"));
      // One command waits out the time-out; after it, this process keeps to its memory for a while. A request
      // that waited out a second one would take two time-outs, however fast the machine.
      expect(status).toBe(200);
      expect(ms).toBeLessThan(2 * COMMAND_TIMEOUT_MS);
      const [again] = await ask("/reverse?lat=50.3950&lon=-3.5150&format=json&accept-language=en");
      expect(again).toBe(200);
      // Counted while Redis still hangs: once it answers again, a late reply and the closing below are news of
      // their own.
      expect(log.filter((line) => line.startsWith("Redis unreachable"))).toHaveLength(1);
    } finally {
      redis.resume();
      await state!.close();
    }
  }, 30_000);
});

describe("the tests' own Redis", () => {
  it("says how to install redis-server when there is none", () => {
    expect(() => redisServerPath("/nowhere")).toThrow("apt-get install redis-server");
  });
});

describe("the day's budget through Redis outages", () => {
  it("is spent once in all across a freeze, a kill and an empty restart, and kept answers still flow", async () => {
    const servers = await three({ WEATHER_CLIENT_LIMIT: "100000", WEATHER_DAILY_BUDGET: "30" });
    let place = 0;
    // A new place each time, through each process in turn: every one costs an upstream call while any is left.
    const round = async (count: number) => {
      const statuses: number[] = [];
      for (let i = 0; i < count; i++) {
        const origin = servers[i % 3]!.origin;
        statuses.push((await get(origin, forecast(`${place++ - 60}.5,3.5`), `10.7.0.${i % 200}`)).status);
      }
      return statuses;
    };
    expect(await round(30)).toEqual(Array(30).fill(200));
    expect(weather.requests).toHaveLength(30);
    // Every process asks for the first place once, so that each has it in its own memory too.
    for (const server of servers)
      expect((await get(server.origin, forecast("-60.5,3.5"), "10.7.1.1")).status).toBe(200);

    redis.pause();
    try {
      expect(new Set(await round(12))).toEqual(new Set([503]));
      // What a process holds it serves, Redis or not.
      for (const server of servers) {
        expect((await get(server.origin, forecast("-60.5,3.5"), "10.7.1.2")).status).toBe(200);
      }
    } finally {
      redis.resume();
    }
    await redis.stop();
    await redis.start();
    for (const server of servers) {
      await expect
        .poll(async () => ((await (await fetch(`${server.origin}/readyz`)).json()) as { redis: string }).redis, {
          timeout: 15_000,
        })
        .toBe("ok");
    }
    // Each process knows the count as Redis last told it: one that heard 28 may spend one more.
    expect((await round(12)).filter((status) => status === 200).length).toBeLessThanOrEqual(3);
    // The budget plus one call a process at most, and the spent budget written back to the empty Redis.
    expect(weather.requests.length).toBeLessThanOrEqual(33);
    expect(Number(await admin.get(`tidewise:budget:${day(0)}`))).toBeGreaterThanOrEqual(30);
  }, 60_000);
});
