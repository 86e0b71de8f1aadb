// The server run for real: the built server (`npm run build` first) in processes of its own, each figure against a
// baseline measured in the same run. Static file throughput with the build's compressed copies against the same
// file sent as it is; the wait of a new connection from another client while one address floods the server with
// 3 x 100 kept-alive connections, beside a bare Node server under the same flood; the upstream calls of three
// processes on one Redis across a freeze, a kill and an empty restart of it, against the day's budget.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { Agent, createServer, get, request } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startRedis } from "../../server/testing/redis_server";
import { WEATHER_PATH } from "../../src/constants";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const AUTOCANNON = join(dirname(createRequire(import.meta.url).resolve("autocannon")), "autocannon.js");
const DAY_MS = 86_400_000;

interface Running {
  origin: string;
  pid: number;
  stop: () => Promise<void>;
}

/** A process that prints "running at <origin>" once it listens (our server, or the bare one below). */
async function startProcess(args: string[], env: Record<string, string>): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", PORT: "0", HOST: "127.0.0.1", GEOCODER_UPSTREAM: "offline", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const origin = await new Promise<string>((ok, fail) => {
    let output: string | undefined = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      if (output === undefined) return; // the lines after the first are the server's log, not read here
      output += chunk;
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) {
        output = undefined;
        ok(match[1]!);
      }
    });
    child.once("exit", (code) => fail(new Error(`a server stopped (${code})`)));
  });
  return {
    origin,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode !== null) return;
      const gone = new Promise((ok) => child.once("exit", ok));
      process.kill(child.pid!, "SIGKILL");
      await gone;
    },
  };
}

const builtServer = (env: Record<string, string> = {}) => startProcess(["dist-server/main.js"], env);

/** The floor: Node's own HTTP server answering every request with a few bytes. */
const bareServer = () =>
  startProcess(
    [
      "-e",
      `const s=require("node:http").createServer((q,r)=>{r.writeHead(200,{"Content-Type":"text/plain"});r.end("ok")});` +
        `s.listen(0,"127.0.0.1",()=>console.log("running at http://127.0.0.1:"+s.address().port))`,
    ],
    {},
  );

/** The largest script of the built app: the bundle a first visit loads. */
function largestScript(): string {
  const folder = join(ROOT, "dist", "static");
  const scripts = readdirSync(folder).filter((name) => name.endsWith(".js"));
  scripts.sort((a, b) => statSync(join(folder, b)).size - statSync(join(folder, a)).size);
  return scripts[0]!;
}

/**
 * Requests a second over 10 kept-alive connections for `seconds`, and the bytes of each answer. (A plain Node
 * client: autocannon, given request headers, slowed the small compressed answers more than the large plain ones.)
 */
async function throughput(url: string, headers: Record<string, string>, seconds: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 10 });
  let answers = 0;
  let bytes = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (performance.now() < until) {
        const length = await new Promise<number>((ok, fail) => {
          get(url, { agent, headers }, (response) => {
            let length = 0;
            response.on("data", (chunk: Buffer) => (length += chunk.length));
            response.on("end", () => (response.statusCode === 200 ? ok(length) : fail(new Error(url))));
          }).on("error", fail);
        });
        bytes += length;
        answers++;
      }
    }),
  );
  agent.destroy();
  return { perSecond: answers / seconds, bytesEach: bytes / Math.max(1, answers) };
}

async function staticThroughput(): Promise<void> {
  const server = await builtServer();
  try {
    const name = largestScript();
    const url = `${server.origin}/static/${name}`;
    const size = statSync(join(ROOT, "dist", "static", name)).size;
    const rows: Array<[string, Record<string, string>]> = [
      ["identity", {}],
      ["brotli", { "Accept-Encoding": "br, gzip" }],
      ["gzip", { "Accept-Encoding": "gzip" }],
    ];
    const results: Array<{ perSecond: number; bytesEach: number }> = [];
    for (const [, headers] of rows) results.push(await throughput(url, headers, 4));
    const identity = results[0]!;
    console.log(
      `${name}, ${Math.round(size / 1024)} kB: ` +
        rows
          .map(
            ([label], i) =>
              `${label} ${results[i]!.perSecond.toFixed(0)} req/s (${(results[i]!.bytesEach / 1024).toFixed(0)} kB each)`,
          )
          .join(", ") +
        `; ratio req/s brotli/identity ${(results[1]!.perSecond / identity.perSecond).toFixed(2)}, ` +
        `gzip/identity ${(results[2]!.perSecond / identity.perSecond).toFixed(2)}`,
    );
  } finally {
    await server.stop();
  }
}

/** One new connection from another address (127.0.0.2) asking `path`: milliseconds to the answer's end. */
function newConnectionWait(origin: string, path: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  const started = performance.now();
  return new Promise((ok, fail) => {
    const asked = request({ host: hostname, port, path, localAddress: "127.0.0.2", agent: false }, (response) => {
      response.resume();
      response.on("end", () => ok(performance.now() - started));
    });
    asked.setTimeout(60_000, () => asked.destroy(new Error("no answer in 60 s")));
    asked.on("error", fail);
    asked.end();
  });
}

/** 3 x 100 kept-alive connections from 127.0.0.1, each flood a process of its own so that none slows the probe. */
function flood(url: string, seconds: number): ChildProcess[] {
  return [1, 2, 3].map(() =>
    spawn(process.execPath, [AUTOCANNON, "-c", "100", "-d", String(seconds), "--silent", url], { stdio: "ignore" }),
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function waitUnderFlood(server: Running, floodPath: string, probePath: string): Promise<number[]> {
  const floods = flood(server.origin + floodPath, 8);
  try {
    // Let the flood's connections open and fill the server's loop first.
    await new Promise((ok) => setTimeout(ok, 1500));
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      waits.push(await newConnectionWait(server.origin, probePath));
      await new Promise((ok) => setTimeout(ok, 200));
    }
    return waits;
  } finally {
    await Promise.all(
      floods.map(
        (child) =>
          new Promise<void>((ok) => {
            if (child.exitCode !== null) return ok();
            child.once("exit", () => ok());
            process.kill(child.pid!, "SIGKILL");
          }),
      ),
    );
  }
}

async function connectionFlood(): Promise<void> {
  const bare = await bareServer();
  const ours = await builtServer();
  try {
    const baseline = await waitUnderFlood(bare, "/", "/");
    const measured = await waitUnderFlood(ours, "/", "/healthz");
    console.log(
      `new connection from another client under a 3 x 100 kept-alive flood of /: ` +
        `median ${median(measured).toFixed(0)} ms, slowest ${Math.max(...measured).toFixed(0)} ms; ` +
        `bare Node server: median ${median(baseline).toFixed(0)} ms, slowest ${Math.max(...baseline).toFixed(0)} ms; ` +
        `ratio median ${(median(measured) / Math.max(1, median(baseline))).toFixed(2)}, ` +
        `slowest ${(Math.max(...measured) / Math.max(1, Math.max(...baseline))).toFixed(2)}`,
    );
  } finally {
    await bare.stop();
    await ours.stop();
  }
}

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]) / 1024;

async function budgetThroughOutages(): Promise<void> {
  const redis = await startRedis();
  let calls = 0;
  const weather = createServer((_request, response) => {
    calls++;
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end('{"days":[]}');
  });
  await new Promise<void>((ok) => weather.listen(0, "127.0.0.1", ok));
  const BUDGET = 30;
  const servers = await Promise.all(
    [1, 2, 3].map(() =>
      builtServer({
        REDIS_URL: redis.url,
        WEATHER_API_KEY: "bench-key",
        WEATHER_UPSTREAM: `http://127.0.0.1:${(weather.address() as AddressInfo).port}`,
        WEATHER_DAILY_BUDGET: String(BUDGET),
        WEATHER_CLIENT_LIMIT: "1000000",
      }),
    ),
  );
  const day = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);
  const path = (latitude: number) =>
    `${WEATHER_PATH}${latitude}.5,7.5/${day(-7)}/${day(10)}?unitGroup=metric&include=days&key=&contentType=json&lang=en`;
  let place = -80;
  const round = async (count: number) => {
    for (let i = 0; i < count; i++) await (await fetch(servers[i % 3]!.origin + path(place++))).arrayBuffer();
  };
  /** Milliseconds of each of `count` requests for a kept answer through the first process. */
  const cached = async (count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const response = await fetch(servers[0]!.origin + path(-80));
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`a kept answer got ${response.status}`);
      times.push(performance.now() - started);
    }
    return times;
  };
  try {
    await round(BUDGET);
    const spentBefore = calls;
    const normal = await cached(200);
    const rssBefore = rssMb(servers[0]!.pid);
    redis.pause();
    await round(BUDGET);
    const frozen = await cached(200);
    const rssFrozen = rssMb(servers[0]!.pid);
    redis.resume();
    await redis.stop();
    await redis.start();
    await new Promise((ok) => setTimeout(ok, 2000));
    await round(BUDGET);
    console.log(
      `budget ${BUDGET}, three processes on one Redis: ${spentBefore} upstream calls before the outage, ` +
        `${calls} after a freeze, a kill and an empty restart with ${2 * BUDGET} more new places asked; ` +
        `ratio to the budget ${(calls / BUDGET).toFixed(2)} (at most ${((BUDGET + 3) / BUDGET).toFixed(2)})`,
    );
    console.log(
      `a kept forecast while Redis is frozen: p50 ${median(frozen).toFixed(1)} ms; with Redis: ` +
        `${median(normal).toFixed(1)} ms; ratio ${(median(frozen) / median(normal)).toFixed(2)}; ` +
        `RSS ${rssBefore.toFixed(0)} MB before the freeze, ${rssFrozen.toFixed(0)} MB in it`,
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await new Promise<void>((ok) => weather.close(() => ok()));
    await redis.close();
  }
}

export async function operationsBench(): Promise<void> {
  if (!existsSync(join(ROOT, "dist-server", "main.js"))) throw new Error("Build first (npm run build).");
  await staticThroughput();
  await connectionFlood();
  await budgetThroughOutages();
}
