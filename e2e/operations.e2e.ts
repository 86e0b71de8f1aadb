// The built server as an operator runs it: started, checked, signalled and stopped as a real process, in front of
// loopback fakes of the outside services.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { type IncomingMessage, request } from "node:http";
import { connect, type Socket } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { answerWith, type FakeHandler, type FakeUpstream, startFakeUpstream } from "../server/testing/fake_upstream";

/**
 * The parent of the folder that holds these tests. Commands are spawned there, so the relative
 * `dist-server/main.js` resolves wherever the tests were started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DAY_MS = 86_400_000;
/**
 * Chosen for characters that change when encoded. The space even has two encodings, %20 from
 * `encodeURIComponent` and + in a form-encoded query, so one spelling is not enough to find the
 * key in the logs.
 */
const KEY = "Ab+c/d=e f&g";

/**
 * `output` is a function because the text keeps growing while the process runs. `exited` gives
 * null when a signal ended the process, so a 0 from it means the server finished by itself.
 */
interface Running {
  child: ChildProcess;
  origin: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * What the tests have started, so that `afterEach` can end it even when a test fails halfway.
 */
const started: Running[] = [];
const fakes: FakeUpstream[] = [];

/** The command (default: the built server) with these settings, once it says where it listens. */
async function start(env: Record<string, string>, command = [process.execPath, "dist-server/main.js"]) {
  // The child gets PATH and the settings listed here, not the whole environment of the test run,
  // so a variable in the developer's shell cannot change a result. `env` is spread last and can
  // replace any default. With port 0 the system picks a free port, which is why the origin has to
  // be read from the output.
  const child = spawn(command[0]!, command.slice(1), {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", PORT: "0", HOST: "127.0.0.1", GEOCODER_UPSTREAM: "offline", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // Registered right after the spawn, so that an early exit is not missed.
  const exited = new Promise<number | null>((ok) => child.once("exit", (code) => ok(code)));
  const origin = await new Promise<string>((ok, fail) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk;
      // The search runs over all the text so far, because the announcement can arrive split over
      // two chunks. Further matches call `ok` again, which has no effect.
      const match = /running at (http:\/\/[^\s"]+)/.exec(output);
      if (match) ok(match[1]!);
    });
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk));
    // A server that stops before it has announced its origin fails the start at once, with its
    // output in the message. After the origin is known the promise is settled, and a normal exit
    // changes nothing here.
    void exited.then((code) => fail(new Error(`the server stopped (${code}): ${output}`)));
  });
  const running = { child, origin, output: () => output, exited };
  started.push(running);
  return running;
}

async function fake(handler: FakeHandler): Promise<FakeUpstream> {
  const upstream = await startFakeUpstream(handler);
  fakes.push(upstream);
  return upstream;
}

/**
 * The UTC date `offset` days from now, as YYYY-MM-DD.
 */
const day = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);
/**
 * The path of a daily forecast over 18 days, from seven before today to ten after it. Another
 * `place` makes another address, so the answer to an earlier one cannot be reused for it.
 */
const forecast = (place = "50.395,-3.515") =>
  `/VisualCrossingWebServices/rest/services/timeline/${place}/${day(-7)}/${day(10)}` +
  "?unitGroup=metric&include=days&key=&contentType=json&lang=en";

/** Whether anything accepts connections at the origin's port. */
function listening(origin: string): Promise<boolean> {
  const { hostname, port } = new URL(origin);
  return new Promise((ok) => {
    const socket = connect(Number(port), hostname);
    socket.once("connect", () => {
      // The probe is dropped as soon as it has connected, so it does not itself stay behind as an
      // open connection on a server that is trying to stop.
      socket.destroy();
      ok(true);
    });
    // Any connection error, a refused one above all, counts as not listening.
    socket.once("error", () => ok(false));
  });
}

/** Every process under `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const children: number[] = [];
  const tasks = `/proc/${pid}/task`;
  // A process that has already gone has no task directory and so no descendants. The same happens
  // on a system without /proc, where the caller's check for a non-empty list then fails.
  if (!existsSync(tasks)) return children;
  // Linux lists children per thread, under the thread that created them, so every task has to be
  // read.
  for (const task of readdirSync(tasks)) {
    const file = `${tasks}/${task}/children`;
    const text = existsSync(file) ? readFileSync(file, "utf8").trim() : "";
    // The empty case is kept out because "".split gives one empty string, which Number turns into
    // 0. Signalling pid 0 addresses the caller's own process group, so `alive(0)` would stay true.
    for (const child of text ? text.split(/\s+/).map(Number) : []) children.push(child, ...descendants(child));
  }
  return children;
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; `process.kill`
 * throws when there is no such process.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// The tests spawn the built file, so a change in the sources shows here only after a new build.
beforeAll(() => {
  if (!existsSync(join(ROOT, "dist-server", "main.js"))) throw new Error("Build first (npm run build).");
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  // The servers are ended before the fakes they call are closed.
  for (const running of started.splice(0)) {
    // A child ended by a signal has no exit code, only a signal code.
    if (running.child.pid !== undefined && running.child.exitCode === null && running.child.signalCode === null) {
      // SIGKILL cannot be caught, so a server that hangs in its own shutdown ends too.
      running.child.kill("SIGKILL");
      await running.exited;
    }
  }
  await Promise.all(fakes.splice(0).map((upstream) => upstream.close()));
});

describe("stopping", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "on %s answers the request in flight, takes no new connection and exits with 0",
    async (signal) => {
      // The three seconds keep the request open long enough for the signal to arrive while it is
      // still unanswered.
      const weather = await fake((request, response) =>
        setTimeout(() => answerWith(200, "application/json", '{"days":[]}')(request, response), 3000),
      );
      const server = await start({ WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: weather.origin });
      const answer = fetch(server.origin + forecast());
      // Once the request is at the weather service, it is in flight.
      await expect.poll(() => weather.requests.length, { timeout: 10_000 }).toBe(1);
      process.kill(server.child.pid!, signal);
      // Polled because `process.kill` returns once the signal is sent, before the server has acted
      // on it.
      await expect.poll(() => listening(server.origin), { timeout: 10_000 }).toBe(false);
      const response = await answer;
      expect([response.status, await response.text()]).toEqual([200, '{"days":[]}']);
      expect(await server.exited).toBe(0);
      expect(server.output()).toContain('"msg":"stopped"');
    },
  );

  it("cuts what is still running after SHUTDOWN_SECONDS, and still exits with 0", async () => {
    const weather = await fake(() => {}); // never answers
    const server = await start({ WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: weather.origin, SHUTDOWN_SECONDS: "1" });
    // Both outcomes become plain values and the handlers are attached at once. A bare fetch would
    // reject while the test is still waiting for the exit, and count as an unhandled rejection.
    const answer = fetch(server.origin + forecast()).then(
      (response) => response.status,
      () => "cut",
    );
    await expect.poll(() => weather.requests.length, { timeout: 10_000 }).toBe(1);
    process.kill(server.child.pid!, "SIGTERM");
    expect(await server.exited).toBe(0);
    expect(await answer).toBe("cut");
    expect(server.output()).toContain("connections still busy after 1 s were closed");
  });

  // `npm start` is the build and then the same `exec`: building here would rewrite dist/ under the other journeys.
  it("npm run serve hands the signal to the server and leaves no process behind", async () => {
    const server = await start({}, ["npm", "run", "serve"]);
    // Collected before the signal: once npm has ended, its children belong to another parent and
    // can no longer be found under its pid.
    const under = descendants(server.child.pid!);
    // With an empty list the check below, that none is alive, would pass without testing anything.
    expect(under.length).toBeGreaterThan(0);
    process.kill(server.child.pid!, "SIGTERM");
    await server.exited;
    // npm may end as soon as it has passed the signal on; the server then has its moment to stop.
    await expect.poll(() => under.filter(alive), { timeout: 15_000 }).toEqual([]);
    expect(await listening(server.origin)).toBe(false);
  });
});

describe("a bad setting", () => {
  it.each([
    ["PORT", "abc"],
    ["PORT", "70000"],
    ["HOST", "not a host"],
    ["REDIS_TIMEOUT_MS", "abc"],
    ["SHUTDOWN_SECONDS", "-1"],
    ["METRICS_PORT", "x"],
    ["LOG_LEVEL", "loud"],
  ])("%s=%s stops the server with one line that names it", async (variable, value) => {
    // Spawned directly because `start` waits for the origin and rejects when the process stops
    // before that, while stopping is the expected result here.
    const child = spawn(process.execPath, ["dist-server/main.js"], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? "", [variable]: value },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr!.on("data", (chunk: Buffer) => (errors += chunk));
    const code = await new Promise((ok) => child.once("exit", ok));
    expect(code).toBe(1);
    // Trimming removes the final newline, which would otherwise count as a second, empty line.
    expect(errors.trim().split("\n")).toHaveLength(1);
    expect(errors).toContain(variable);
  });
});

describe("what the operator sees", () => {
  it("logs one JSON line a request, files only at debug, never the key in any form", async () => {
    const weather = await fake((request, response) => {
      response.setHeader("Content-Type", "text/plain");
      response.writeHead(400);
      response.end(`Bad request: ${request.url}`);
    });
    const settings = { WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: weather.origin };
    // Each level gets its own server process, so the records of one run do not mix with those of
    // the other.
    for (const level of ["info", "debug"]) {
      const server = await start({ ...settings, LOG_LEVEL: level });
      await (await fetch(`${server.origin}/`)).text();
      await (await fetch(`${server.origin}/healthz`)).text();
      // The fake quotes the address it was asked for, and with it the key, form-encoded.
      const answer = await fetch(server.origin + forecast());
      expect(await answer.text()).toMatch(/^Bad request: \S+&key=\*\*\*&contentType/);
      const id = answer.headers.get("x-request-id");
      // The record may reach the output after the client has its answer, so the test waits for
      // this request's id before it reads the log.
      await expect.poll(() => server.output().includes(id!)).toBe(true);
      // The output also holds lines that are not request records, such as the announcement of the
      // origin, so it is filtered before parsing.
      const records = server
        .output()
        .split("\n")
        .filter((line) => line.includes('"msg":"request"'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      // The page itself is recorded at debug and not at info, and the health check at neither
      // level. The recorded path ends before the question mark, so the query stays out of it.
      expect(records.map((record) => record.path)).toEqual(
        level === "debug" ? ["/", forecast().split("?")[0]] : [forecast().split("?")[0]],
      );
      const last = records.at(-1)!;
      // The whole set of fields is compared, so a field added to the record fails the test until
      // it is listed here.
      expect(Object.keys(last).sort()).toEqual(
        ["cache", "client", "id", "level", "method", "ms", "msg", "path", "pid", "status", "time"].sort(),
      );
      expect([last.id, last.status, last.cache, typeof last.time, String(last.client).length]).toEqual([
        id,
        400,
        "miss",
        "string",
        10,
      ]);
      // The raw key, its percent-encoded form and its form-encoded one; `slice(2)` cuts off the
      // leading "k=".
      for (const form of [KEY, encodeURIComponent(KEY), new URLSearchParams({ k: KEY }).toString().slice(2)]) {
        expect(server.output()).not.toContain(form);
      }
    }
  });

  it("refuses a request too malformed for the app with the security headers all the same", async () => {
    const server = await start({});
    const { hostname, port } = new URL(server.origin);
    // fetch() would resolve the encoded dot segment itself; node:http sends the path as written.
    const answer = await new Promise<IncomingMessage>((ok, fail) =>
      request({ host: hostname, port, path: "/%2e%2e/x" }, ok).on("error", fail).end(),
    );
    // The body is not needed, but an unread response would keep its socket busy.
    answer.resume();
    expect(answer.statusCode).toBe(400);
    expect(answer.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("says in /readyz and once on the log that the weather service refused the key, and counts it", async () => {
    const weather = await fake(answerWith(401, "text/plain", "No such key"));
    const server = await start({ WEATHER_API_KEY: KEY, WEATHER_UPSTREAM: weather.origin, METRICS_PORT: "0" });
    // No forecast has been asked for yet, so nothing is known about the key.
    expect(await (await fetch(`${server.origin}/readyz`)).json()).toEqual({
      status: "ready",
      redis: "none",
      weatherKey: "unknown",
    });
    // Three different places, so that each request misses the cache and reaches the weather
    // service. The counters below therefore stand at 3, while the warning is logged a single time.
    for (const place of ["10.5,1.5", "11.5,1.5", "12.5,1.5"]) {
      expect((await fetch(server.origin + forecast(place))).status).toBe(401);
    }
    // The status stays 200: a refused key is reported but does not make the server unready.
    const ready = await fetch(`${server.origin}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { status: "ready", redis: "none", weatherKey: "refused" },
    ]);
    const warnings = server
      .output()
      .split("\n")
      .filter((line) => line.includes("refused the key"));
    expect(warnings).toHaveLength(1);
    expect(JSON.parse(warnings[0]!).level).toBe(40);
    // The metrics have a port of their own, picked by the system for METRICS_PORT 0, so their
    // address too is read from the output.
    const metrics = await (await fetch(/Metrics at (http:\/\/[^\s"]+)/.exec(server.output())![1]!)).text();
    expect(metrics).toContain('tidewise_upstream_calls_total{service="weather",outcome="401"} 3');
    expect(metrics).toContain('tidewise_requests_total{path="forecast",status="401"} 3');
    expect(metrics).toContain('tidewise_cache_lookups_total{cache="forecast",outcome="miss"} 3');
  });
});

describe("connections", () => {
  it("caps one address's open connections, serves another address, and closes half-sent headers", async () => {
    const server = await start({ MAX_CLIENT_CONNECTIONS: "5" });
    const port = Number(new URL(server.origin).port);
    // Counts the `close` events of all ten sockets, first those of the cap and later those of the
    // header time-out, so it goes from 5 to 10.
    let closed = 0;
    // Ten connections from 127.0.0.1, each sending half of its headers and then nothing.
    const sockets = await Promise.all(
      Array.from(
        { length: 10 },
        () =>
          new Promise<Socket>((ok, fail) => {
            const socket = connect({ host: "127.0.0.1", port }, () => {
              socket.resume(); // reading, so that the server's close is seen
              socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
              // Resolves on connecting, without waiting for an answer. A connection past the cap
              // also gets this far before the server closes it, so all ten promises can resolve.
              ok(socket);
            });
            // Once `ok` has been called, `fail` has no effect, but the listener is still needed: a
            // reset connection emits `error`, and without a listener that would be thrown.
            socket.once("error", fail);
            socket.once("close", () => closed++);
          }),
      ),
    );
    // The five past the cap are closed at once; the other five are held.
    await expect.poll(() => closed).toBe(5);
    // Another client (loopback has every 127.x address) is served all the same.
    const answer = await new Promise<IncomingMessage>((ok, fail) =>
      request({ host: "127.0.0.1", port, path: "/healthz", localAddress: "127.0.0.2", agent: false }, ok)
        .on("error", fail)
        .end(),
    );
    answer.resume();
    expect(answer.statusCode).toBe(200);
    // The header time-out (10 s) closes the five that never finish their headers.
    await expect.poll(() => closed, { timeout: 20_000, interval: 500 }).toBe(10);
    for (const socket of sockets) socket.destroy();
  }, 30_000);
});
