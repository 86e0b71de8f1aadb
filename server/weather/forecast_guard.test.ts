/*
 * Runs the real app against a fake weather service on loopback and checks when a forecast request
 * may spend an upstream call. A test starts the fake, builds an app pointed at it, sends requests
 * and then compares the statuses with the number of calls the fake recorded; that number is the
 * real proof that a cache hit or a refusal cost nothing. Time is a fake clock set to noon UTC, so
 * cache life and the daily budget are stepped by hand. The tests on departing clients need a real
 * socket and so start an HTTP server instead of calling the app directly. The fake in use sits in
 * one module variable, which the hook after each test closes.
 */
import { mkdtempSync } from "node:fs";
import { request as httpRequest } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { afterEach, describe, expect, it } from "vitest";
import { createApp, type ServerOptions } from "../app";
import { memoryState } from "../shared_state";
import {
  answerWith,
  FakeClock,
  type FakeHandler,
  type FakeUpstream,
  startFakeUpstream,
} from "../testing/fake_upstream";

// The server's protection of the weather key's quota, in front of a fake weather service on loopback.

const KEY = "REAL-KEY-3f9a1c";
/**
 * Months count from 0, so this is 12 March 2024, 12:00 UTC. The budget test relies on noon: 12
 * hours remain until the UTC day ends.
 */
const TODAY = Date.UTC(2024, 2, 12, 12);
const MINUTE_MS = 60_000;
/**
 * Made to show any re-encoding: the four Cyrillic letters take two bytes each in UTF-8, so bytes
 * and characters differ in number, and `1013.0` would become `1013` if the JSON were parsed and
 * written again.
 */
const DOCUMENT = '{"days":[{"datetime":"2024-03-12","conditions":"Ясно","pressure":1013.0}]}';
/**
 * The default dates run from eight days before TODAY to nine days after it. Tests that need other
 * dates replace this literal range in the finished path, so a change here must be made there too.
 */
const forecast = (place = "51.5,-0.128", lang = "en", include = "days") =>
  `/VisualCrossingWebServices/rest/services/timeline/${place}/2024-03-04/2024-03-21` +
  `?unitGroup=metric&include=${include}&key=&contentType=json&lang=${lang}`;
const dist = mkdtempSync(join(tmpdir(), "tidewise-dist-"));

/**
 * Kept outside the tests so that the hook below can close the fake even when an assertion throws
 * halfway.
 */
let upstream: FakeUpstream | undefined;
afterEach(async () => {
  await upstream?.close();
  upstream = undefined;
});

/**
 * Builds a fresh app, cache, budget and log for the test. `options` is spread last, so a test can
 * replace any default, even with an explicit `undefined`, as the client address cases do for the
 * header name.
 */
async function withService(handler: FakeHandler, options: Partial<ServerOptions> = {}) {
  upstream = await startFakeUpstream(handler);
  const log: string[] = [];
  const clock = new FakeClock(TODAY);
  const app = createApp({
    distDir: dist,
    log: (line) => log.push(line),
    weatherApiKey: KEY,
    weatherUpstream: upstream.origin,
    clock,
    clientAddressHeader: "X-Forwarded-For",
    ...options,
  });
  // Hands the request straight to the app, with no connection on the client's side. A test that
  // needs distinct clients tells them apart by X-Forwarded-For.
  const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
    app.fetch(new Request(`http://127.0.0.1${path}`, { headers, method }));
  return { app, get, fake: upstream, log, clock };
}

/** Answers after `ms`, so that requests arriving meanwhile find the first one in flight. */
const slowly =
  (ms: number, body = DOCUMENT): FakeHandler =>
  (request, response) =>
    setTimeout(() => answerWith(200, "application/json", body)(request, response), ms);

describe("the forecast answer cache", () => {
  it("makes one upstream call for 200 identical requests at once, and answers all with the same bytes", async () => {
    // The 50 ms delay keeps the first upstream call open while the other 199 requests arrive, so
    // they must join it and cannot find a finished answer.
    const { get, fake } = await withService(slowly(50), { limits: { clientRequests: 1000 } });
    const responses = await Promise.all(
      Array.from({ length: 200 }, (_, i) => get(forecast(), { "X-Forwarded-For": `10.0.${i >> 8}.${i & 255}` })),
    );
    expect(fake.requests).toHaveLength(1);
    const bodies = await Promise.all(responses.map((response) => response.text()));
    // A set folds equal answers together: 200 responses must leave one status and type, and below
    // one body.
    expect(new Set(responses.map((response) => `${response.status} ${response.headers.get("content-type")}`))).toEqual(
      new Set(["200 application/json"]),
    );
    expect(new Set(bodies)).toEqual(new Set([DOCUMENT]));
  });

  // The second and third places round to the first: 51.50021 and 51.5004 give 51.5, -0.12779 and
  // -0.1284 give -0.128. Those three share one call, while `ru`, the other include and 51.501 each
  // need their own, so six requests make four calls.
  it("keys places to three decimals, and keeps languages and includes apart", async () => {
    const { get, fake } = await withService(answerWith(200, "application/json", DOCUMENT));
    for (const path of [
      forecast("51.5,-0.128"),
      forecast("51.50021,-0.12779"),
      forecast("51.5004,-0.1284"),
      forecast("51.5,-0.128", "ru"),
      forecast("51.5,-0.128", "en", "hours,current"),
      forecast("51.501,-0.128"),
    ]) {
      expect((await get(path)).status).toBe(200);
    }
    // Segment 5 of the path is the place, since the leading slash makes segment 0 empty. The fake
    // must see the rounded place, not the one the client sent.
    expect(fake.requests.map((request) => request.url.split("/")[5])).toEqual([
      "51.5,-0.128",
      "51.5,-0.128",
      "51.5,-0.128",
      "51.501,-0.128",
    ]);
  });

  it("keeps an answer for its life, then asks again; refusals and failures are not kept", async () => {
    // The handler reads this variable on each call, so the test can turn the service from failing
    // to working without a new app.
    let status = 500;
    const { get, fake, clock, log } = await withService((request, response) =>
      answerWith(status, "application/json", DOCUMENT)(request, response),
    );
    expect((await get(forecast())).status).toBe(500);
    status = 200;
    expect((await get(forecast())).status).toBe(200);
    // The 500 was not kept, so the 200 came from call 2. One millisecond short of ten minutes it
    // is still served from the cache; the next millisecond makes its age exactly ten minutes,
    // which already counts as expired and brings call 3.
    clock.time += 10 * MINUTE_MS - 1;
    expect((await get(forecast())).status).toBe(200);
    expect([fake.requests.length, log.at(-1)]).toEqual([2, expect.stringContaining("(cached)")]);
    clock.time += 1;
    await get(forecast());
    expect(fake.requests).toHaveLength(3);
  });

  it("asks no second time for an answer kept between its look at the cache and its claim", async () => {
    // As on a busy machine: a request looks at the cache a moment before another flight keeps the answer and
    // lets go of its claim, and wins the claim after.
    let missNext = false;
    const { get, fake } = await withService(answerWith(200, "application/json", DOCUMENT), {
      // Wraps the in-memory state so that a single look at the cache can be made to miss although
      // the answer is there. Writes still reach the same cache, and the rest of the state is left
      // as it was.
      state: (clock, sizes) => {
        const state = memoryState(clock, sizes);
        const kept = state.forecastCache;
        const look = (key: string) => {
          if (!missNext) return kept.get(key);
          // Cleared on the first miss, so only that look is blind; the look made after winning the
          // claim finds the kept answer. Without such a second look the fake would count two
          // calls.
          missNext = false;
          return Promise.resolve(undefined);
        };
        return { ...state, forecastCache: { get: look, set: (key, answer, ms) => kept.set(key, answer, ms) } };
      },
    });
    expect((await get(forecast())).status).toBe(200);
    missNext = true;
    const again = await get(forecast());
    expect([again.status, await again.text(), fake.requests.length]).toEqual([200, DOCUMENT, 1]);
  });

  it("answers HEAD from the cache, and with 405 before anyone has asked, never calling upstream for it", async () => {
    const { get, fake } = await withService(answerWith(200, "application/json", DOCUMENT));
    // With nothing cached, a HEAD could be answered only by spending a call, so it gets 405 and
    // `Allow: GET`. Once a GET has filled the cache, the same HEAD gets 200 with the length in
    // bytes and no body.
    const before = await get(forecast(), {}, "HEAD");
    expect([before.status, before.headers.get("allow"), fake.requests.length]).toEqual([405, "GET", 0]);
    await get(forecast());
    const after = await get(forecast(), {}, "HEAD");
    expect([after.status, after.headers.get("content-length"), await after.text()]).toEqual([
      200,
      String(Buffer.byteLength(DOCUMENT)),
      "",
    ]);
    expect(fake.requests).toHaveLength(1);
  });
});

describe("the per-client limit", () => {
  it("lets one client's burst through up to its bucket, then answers 429 with Retry-After and asks nobody", async () => {
    const { get, fake } = await withService(answerWith(200, "application/json", DOCUMENT), {
      limits: { clientRequests: 5, clientWindowS: 60 },
    });
    const statuses: number[] = [];
    // Each round asks for a new place, 10.5 to 21.5, so no answer comes from the cache. The clock
    // stands still, so the bucket of 5 does not refill: five requests pass and seven get 429.
    for (let i = 0; i < 12; i++) {
      const response = await get(forecast(`${10 + i}.5,20.5`), { "X-Forwarded-For": "203.0.113.7" });
      statuses.push(response.status);
      if (response.status === 429) {
        expect(Number(response.headers.get("retry-after"))).toBeGreaterThan(0);
        expect(Number(response.headers.get("retry-after"))).toBeLessThanOrEqual(60);
      }
    }
    expect(statuses).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
    expect(fake.requests).toHaveLength(5);
    // Another client is served meanwhile.
    expect((await get(forecast("40.5,20.5"), { "X-Forwarded-For": "203.0.113.8" })).status).toBe(200);
  });

  // With a limit of one request, the second status tells whether both addresses were counted as
  // one client: 429 means the same, 200 means different. For example, 2001:db8:1:2::1 and
  // 2001:db8:1:2:ffff::9 share their first four groups, the /64, and so one bucket. With no header
  // named, differing header values do not separate clients.
  it.each([
    [
      "the last address of the trusted header",
      "X-Forwarded-For",
      ["1.1.1.1, 203.0.113.7", "2.2.2.2, 203.0.113.7"],
      429,
    ],
    ["an IPv6 client by its /64", "X-Forwarded-For", ["2001:db8:1:2::1", "2001:db8:1:2:ffff::9"], 429],
    ["distinct clients behind the proxy", "X-Forwarded-For", ["203.0.113.7", "203.0.113.9"], 200],
    ["an IPv4 client by its address, whatever the port", "X-Forwarded-For", ["6.6.6.6:1001", "6.6.6.6:1002"], 429],
    ["an IPv6 client with a port", "X-Forwarded-For", ["[2001:db8:1:2::1]:1001", "2001:db8:1:2::7"], 429],
    ["nothing of a header no proxy was said to set", undefined, ["203.0.113.7", "203.0.113.9"], 429],
  ])("counts %s", async (_name, header, addresses, second) => {
    const { get } = await withService(answerWith(200, "application/json", DOCUMENT), {
      limits: { clientRequests: 1 },
      clientAddressHeader: header,
    });
    expect((await get(forecast("10.5,1.5"), { "X-Forwarded-For": addresses[0]! })).status).toBe(200);
    expect((await get(forecast("11.5,1.5"), { "X-Forwarded-For": addresses[1]! })).status).toBe(second);
  });
});

describe("the daily budget", () => {
  it("stops new upstream calls when spent, still serves cached answers, says so at 80 % and 100 %", async () => {
    // The client limit is raised to 100 so that the 503s can come only from the budget.
    const { get, fake, log, clock } = await withService(answerWith(200, "application/json", DOCUMENT), {
      limits: { dailyBudget: 5, clientRequests: 100 },
    });
    const statuses = [];
    // Seven new places against a budget of 5: the fourth call reaches 80 %, the fifth 100 %, and
    // the last two are refused before the fake sees them.
    for (let i = 0; i < 7; i++) statuses.push((await get(forecast(`${10 + i}.5,20.5`))).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 503, 503]);
    expect(fake.requests).toHaveLength(5);
    const refused = await get(forecast("30.5,20.5"));
    // From noon to 00:00 UTC is 12 hours, so Retry-After is 43200 seconds.
    expect([refused.status, refused.headers.get("retry-after")]).toEqual([503, String(12 * 3600)]);
    expect(((await refused.json()) as { error: string }).error).toMatch(/budget/);
    expect((await get(forecast("10.5,20.5"))).status).toBe(200);
    const budgetLines = log.filter((line) => line.startsWith("Weather budget"));
    expect(budgetLines).toEqual([
      "Weather budget: 80% of today's 5 upstream calls spent (2024-03-12)",
      "Weather budget: all of today's 5 upstream calls spent; new forecasts get 503 until 00:00 UTC",
    ]);
    // A new UTC day, a new budget (the dates asked for move with it).
    clock.time += 12 * 3600_000;
    // The clock now stands at 13 March, 00:00 UTC. The old start, 4 March, would be nine days back
    // and refused with 400, which would hide whether the budget was renewed.
    const tomorrow = forecast("30.5,20.5").replace("2024-03-04/2024-03-21", "2024-03-06/2024-03-23");
    expect((await get(tomorrow)).status).toBe(200);
  });
});

describe("the forecast request's window and decimals", () => {
  it.each([
    ["dates of another year", "2023-03-04/2023-03-21"],
    ["a start nine days back", "2024-03-03/2024-03-21"],
    ["an end twelve days ahead", "2024-03-12/2024-03-24"],
    ["dates from 0100", "0100-01-01/0100-01-31"],
  ])("answers 400 for %s and asks nobody", async (_name, dates) => {
    const { get, fake } = await withService(answerWith(200, "application/json", DOCUMENT));
    expect((await get(forecast().replace("2024-03-04/2024-03-21", dates))).status).toBe(400);
    expect(fake.requests).toEqual([]);
  });
});

describe("cross-site requests", () => {
  it.each([
    ["cross-site", 403],
    ["same-origin", 200],
    ["same-site", 200],
    ["none", 200],
    [undefined, 200],
  ])("Sec-Fetch-Site %s answers %i on both service paths", async (site, status) => {
    const { get, fake } = await withService(answerWith(200, "application/json", DOCUMENT), {
      geocoderUpstream: "offline",
    });
    // An undefined site sends no header at all, as from a client that does not know it, and that
    // is let through.
    const headers: Record<string, string> = site ? { "Sec-Fetch-Site": site } : {};
    expect((await get(forecast(), headers)).status).toBe(status);
    expect((await get("/reverse?lat=50.3950&lon=-3.5150&format=json&accept-language=en", headers)).status).toBe(status);
    // The geocoder is offline here, so /reverse never reaches the fake. An allowed pair of
    // requests therefore counts one call, the forecast's, and a refused pair none.
    expect(fake.requests).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe("the upstream's content type", () => {
  // Types a browser could run or render become text/plain, as does a missing one, while plain text
  // and JSON keep their exact spelling and parameters. A type that echoes the key is passed on
  // with the key masked.
  it.each([
    ["text/html; charset=utf-8", "text/plain"],
    ["application/javascript", "text/plain"],
    ["image/svg+xml", "text/plain"],
    [null, "text/plain"],
    ["text/plain; charset=windows-1251", "text/plain; charset=windows-1251"],
    ["Application/JSON;charset=UTF-8", "Application/JSON;charset=UTF-8"],
    [`text/plain; echo=${KEY}`, "text/plain; echo=***"],
  ])("%s is passed on as %s", async (sent, passed) => {
    const { get } = await withService(answerWith(404, sent, "{}"));
    expect((await get(forecast())).headers.get("content-type")).toBe(passed);
  });
});

describe("a client that goes away", () => {
  /** The app on a real socket; returns its origin and a way to stop it. */
  async function listening(options: Partial<ServerOptions>) {
    // A request handed to `app.fetch` has no connection to break, so these tests serve the app
    // over HTTP. Port 0 lets the system pick a free one, which can be read only after "listening".
    const app = createApp({
      distDir: dist,
      log: () => {},
      weatherApiKey: KEY,
      clock: new FakeClock(TODAY),
      ...options,
    });
    const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
    await new Promise<void>((ok) => server.once("listening", () => ok()));
    let received = 0;
    let gone = 0;
    server.on("request", () => received++);
    server.on("connection", (socket: Socket) => socket.on("close", () => gone++));
    return {
      port: (server.address() as AddressInfo).port,
      /** Requests that have reached our server. */
      received: () => received,
      /** Client connections our server has seen close. */
      gone: () => gone,
      close: () => new Promise<void>((ok) => server.close(() => ok())),
    };
  }

  /** A fake whose requests never get an answer; resolves `closed` when our side hangs up on one. */
  async function hanging() {
    let hungUp = 0;
    const fake = await startFakeUpstream((request) => {
      // The handler leaves the response untouched, so the request stays open until one side closes
      // the socket; the count rises when that happens.
      request.socket.on("close", () => hungUp++);
    });
    upstream = fake;
    return { fake, hungUp: () => hungUp };
  }

  const ask = (port: number, path: string) => {
    const request = httpRequest({ host: "127.0.0.1", port, path });
    // Destroying a request before its answer emits an error; without a listener it would be thrown
    // and fail the run.
    request.on("error", () => {});
    request.end();
    return request;
  };

  /**
   * Waits until `check` holds, then for the server's own handling of that event: what follows an arrival or a
   * hang-up without waiting for the network runs before the next turn of the event loop.
   */
  const until = async (check: () => boolean) => {
    await expect.poll(check, { timeout: 20_000, interval: 10 }).toBe(true);
    await new Promise((ok) => setImmediate(ok));
  };

  it("cancels its upstream request when nobody else waits for it", async () => {
    const { fake, hungUp } = await hanging();
    const server = await listening({ weatherUpstream: fake.origin });
    const client = ask(server.port, forecast());
    // The client may leave only after the fake has the request; sooner, there might be no upstream
    // call to cancel.
    await until(() => fake.requests.length === 1);
    client.destroy();
    await until(() => hungUp() === 1);
    expect(hungUp()).toBe(1);
    await server.close();
  });

  it("keeps the upstream request while another client waits for the same answer", async () => {
    // The handler stores the reply here instead of sending it, so the test decides when the
    // upstream answers.
    let answer: (() => void) | undefined;
    const fake = await startFakeUpstream((request, response) => {
      answer = () => answerWith(200, "application/json", DOCUMENT)(request, response);
    });
    upstream = fake;
    const server = await listening({ weatherUpstream: fake.origin });
    const leaving = ask(server.port, forecast());
    await until(() => fake.requests.length === 1);
    const staying = new Promise<string>((ok) => {
      ask(server.port, forecast()).on("response", (response) => {
        let text = "";
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => ok(text));
      });
    });
    // Both wait for the one upstream request; then the first leaves, and our server has seen it go.
    await until(() => server.received() === 2);
    leaving.destroy();
    await until(() => server.gone() === 1);
    // Sent only after the first client's departure was handled. Had that departure cancelled the
    // shared call, the second client could not receive the document from the single request
    // counted below.
    answer!();
    expect(await staying).toBe(DOCUMENT);
    expect(fake.requests).toHaveLength(1);
    await server.close();
  });
});
