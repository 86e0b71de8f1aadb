/*
 * Tests the /reverse route from outside: requests go through the app's fetch, a fake geocoder
 * records what reaches it, and the log lines tell how each answer came about. Most tests use
 * withGeocoder, whose fake clock is moved by hand to cross cache and back-off limits to the
 * millisecond; the tests of sharing between clients use the real clock with a short interval. A
 * geocoder answer is recognised by its exact text, a gazetteer answer by its licence or its one
 * known place. The fake in use is kept in a shared variable, so that it is closed after each test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createApp, type ServerOptions } from "../app";
import { Gazetteer } from "../gazetteer/gazetteer";
import {
  answerWith,
  FakeClock,
  type FakeHandler,
  type FakeUpstream,
  startFakeUpstream,
} from "../testing/fake_upstream";

const dist = mkdtempSync(join(tmpdir(), "tidewise-dist-"));
const DAY_MS = 86_400_000;
/**
 * The display name ends in Devon, while the gazetteer builds "Brixham, England" and adds a
 * licence, so comparing the whole text tells the two sources apart.
 */
const BRIXHAM = '{"address":{"town":"Brixham","county":"Devon","state":"England"},"display_name":"Brixham, Devon"}';
// One place of the offline tables: enough to tell a gazetteer answer from the geocoder's.
const places = () => Promise.resolve(Gazetteer.parse("Brixham\t50.394\t-3.516\tt\t1\n", "\nEngland\n"));

let upstream: FakeUpstream | undefined;
afterEach(async () => {
  await upstream?.close();
  // Cleared so that a later test which starts no fake does not close this one a second time.
  upstream = undefined;
});

/**
 * Starts a fake geocoder and an app that share one fake clock, so the arrival times of requests
 * and the app's own limits are on the same scale. The options are spread last and may replace any
 * default, even the geocoder's address; the fake returned then stays unasked.
 */
async function withGeocoder(handler: FakeHandler, options: Partial<ServerOptions> = {}) {
  const clock = new FakeClock(Date.UTC(2024, 5, 1, 12));
  upstream = await startFakeUpstream(handler, clock);
  const log: string[] = [];
  const app = createApp({
    distDir: dist,
    log: (line) => log.push(line),
    geocoderUpstream: upstream.origin,
    clock,
    gazetteer: places,
    ...options,
  });
  const get = (query: string) => app.fetch(new Request(`http://127.0.0.1/reverse?${query}`));
  return { get, fake: upstream, clock, log };
}

/**
 * Coordinates are passed as text because their spelling matters: the app takes exactly four
 * decimals, so "50.395" is refused where "50.3950" is accepted.
 */
const query = (lat: string, lon: string, language = "en") =>
  `lat=${lat}&lon=${lon}&format=json&accept-language=${language}`;

describe("asking the geocoder", () => {
  it("sends the app's query with our User-Agent and passes the answer through", async () => {
    const { get, fake } = await withGeocoder(answerWith(200, "application/json; charset=utf-8", BRIXHAM));
    const response = await get(query("50.3950", "-3.5150", "de"));
    expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([
      200,
      "application/json; charset=utf-8",
      BRIXHAM,
    ]);
    expect(fake.requests[0]!.url).toBe("/reverse?lat=50.3950&lon=-3.5150&format=json&accept-language=de");
    expect(fake.requests[0]!.headers["user-agent"]).toBe("QuilloryV3");
  });

  it("starts at most one upstream request per 1.05 s, and names the rest of a burst from the gazetteer", async () => {
    const { get, fake, log } = await withGeocoder(answerWith(200, "application/json", BRIXHAM));
    // Twenty different latitudes, 50.3900 to 50.4090, so that no request can share another's
    // answer; all lie within 2 km of the gazetteer's one place.
    const places = Array.from({ length: 20 }, (_, i) => query((50.39 + i / 1000).toFixed(4), "-3.5160"));
    const answers = await Promise.all(places.map(async (q) => (await get(q)).text()));

    const asked = answers.filter((text) => text === BRIXHAM).length;
    expect(asked).toBe(fake.requests.length);
    expect(answers.filter((text) => text.includes("GeoNames"))).toHaveLength(20 - asked);
    // The one sent at once and those of the ten waiting whose turn came within the 8 s deadline.
    expect(asked).toBe(8);
    // Of 20 requests one runs and ten wait, which leaves nine refused. Turns come at 0, 1.05, 2.1
    // s and so on: the eighth at 7.35 s is in time, a ninth at 8.4 s would miss the 8 s deadline.
    // So eight are asked, and the last three in the queue also fall to the gazetteer.
    expect(log.filter((line) => line.includes("queue full, gazetteer"))).toHaveLength(9);
    const gaps = fake.requests.slice(1).map((request, i) => request.at - fake.requests[i]!.at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1050);
  });

  it("keeps good answers for a day, then asks again", async () => {
    const { get, fake, clock, log } = await withGeocoder(answerWith(200, "application/json", BRIXHAM));
    await get(query("50.3950", "-3.5150"));
    // One millisecond short of a day the answer is still served; at exactly one day it has
    // expired, as the second step of the clock shows.
    clock.time += DAY_MS - 1;
    // The same question with its keys in another order must find the same cached answer.
    const again = await get("accept-language=en&format=json&lon=-3.5150&lat=50.3950");
    expect([again.status, await again.text(), fake.requests.length]).toEqual([200, BRIXHAM, 1]);
    expect(log[1]).toContain("(cached)");
    clock.time += 1;
    await get(query("50.3950", "-3.5150"));
    expect(fake.requests).toHaveLength(2);
  });

  it("asks once for the same place requested by many at once, and keeps languages apart", async () => {
    const { get, fake } = await withGeocoder(answerWith(200, "application/json", BRIXHAM));
    // The three are sent before any has an answer, so the cache alone could not join them: the
    // later ones must share the request already under way.
    await Promise.all([1, 2, 3].map(() => get(query("50.3950", "-3.5150"))));
    await get(query("50.3950", "-3.5150", "ru"));
    expect(
      fake.requests.map((request) => new URL(request.url, fake.origin).searchParams.get("accept-language")),
    ).toEqual(["en", "ru"]);
  });

  // The last column is the note expected in the log. A 200 is no proof of a good answer: the HTML
  // page does not parse, the list parses but is not an object, and the last body has 2,008
  // characters against a limit of 1,000 bytes.
  it.each([
    ["a 403", answerWith(403, "text/html", "<p>refused</p>"), "upstream 403"],
    ["a 429", answerWith(429, "application/json", '{"error":"slow down"}'), "upstream 429"],
    ["a 503", answerWith(503, "text/plain", "busy"), "upstream 503"],
    ["an HTML page with 200", answerWith(200, "text/html", "<html>sign in to the wifi</html>"), "not JSON"],
    ["a JSON list with 200", answerWith(200, "application/json", "[]"), "not JSON"],
    ["an answer over the size limit", answerWith(200, "application/json", `{"a":"${"x".repeat(2000)}"}`), "too large"],
  ])("names the place from the gazetteer after %s, keeps nothing and backs off", async (_name, handler, note) => {
    const { get, fake, clock, log } = await withGeocoder(handler, { limits: { maxBodyBytes: 1000 } });
    const first = await get(query("50.4000", "-3.5000"));
    expect([first.status, first.headers.get("content-type")]).toEqual([200, "application/json"]);
    expect(await first.json()).toMatchObject({ address: { town: "Brixham" } });
    expect(log[0]).toContain(`${note}, gazetteer`);
    // Half of the one-minute back-off has passed: the same question is not sent again, and the
    // changed note shows that the geocoder was skipped, not asked and failing.
    clock.time += 30_000;
    await get(query("50.4000", "-3.5000"));
    expect([fake.requests.length, log[1]]).toEqual([1, expect.stringContaining("upstream down, gazetteer")]);
    // At 60 s exactly the back-off is over. The second upstream request also shows that the
    // gazetteer's answer was not cached in place of the geocoder's.
    clock.time += 30_000;
    await get(query("50.4000", "-3.5000"));
    expect(fake.requests).toHaveLength(2);
  });

  // The date is 20 s after the time at which the fake clock starts. Both waits are shorter than
  // the usual minute, so the header must replace that minute, not merely extend it.
  it.each([
    ["seconds", "5", 5000],
    ["an HTTP date", new Date(Date.UTC(2024, 5, 1, 12, 0, 20)).toUTCString(), 20_000],
  ])("honours a Retry-After in %s", async (_name, retryAfter, ms) => {
    const { get, fake, clock } = await withGeocoder((_request, response) => {
      response.writeHead(429, { "Retry-After": retryAfter });
      response.end();
    });
    await get(query("50.4000", "-3.5000"));
    // One millisecond before the time given the geocoder is still left alone; the next millisecond
    // ends the back-off.
    clock.time += ms - 1;
    await get(query("50.4000", "-3.5000"));
    expect(fake.requests).toHaveLength(1);
    clock.time += 1;
    await get(query("50.4000", "-3.5000"));
    expect(fake.requests).toHaveLength(2);
  });

  it("names a point the geocoder has no address for from the gazetteer, without backing off", async () => {
    const { get, fake } = await withGeocoder(answerWith(200, "application/json", '{"error":"Unable to geocode"}'));
    expect(await (await get(query("50.4000", "-3.5000"))).json()).toMatchObject({ address: { town: "Brixham" } });
    // Another latitude, so that no cached answer can explain a missing request: only a back-off
    // would keep this one from the geocoder.
    await get(query("50.4100", "-3.5000"));
    expect(fake.requests).toHaveLength(2);
  });

  // The body decides whether an answer is usable: JSON labelled as HTML still counts, but its type
  // is changed to plain text on the way out, with the body untouched.
  it.each([
    ["text/html", "text/plain"],
    ["application/json; charset=utf-8", "application/json; charset=utf-8"],
  ])("passes an address answered as %s on as %s", async (type, passed) => {
    const { get } = await withGeocoder(answerWith(200, type, BRIXHAM));
    const response = await get(query("50.4000", "-3.5000"));
    expect([response.headers.get("content-type"), await response.text()]).toEqual([passed, BRIXHAM]);
  });
});

describe("sharing the geocoder between clients", () => {
  /** The geocoder on the real clock, scaled down: a 20 ms pace and a 3 s deadline. */
  async function scaled(handler: FakeHandler, deadlineMs = 3000, timeoutMs = 5000) {
    // No clock is given to the fake or to the app, so both run on real time.
    upstream = await startFakeUpstream(handler);
    const log: string[] = [];
    const app = createApp({
      distDir: dist,
      log: (line) => log.push(line),
      geocoderUpstream: upstream.origin,
      gazetteer: places,
      clientAddressHeader: "X-Forwarded-For",
      limits: { geocoderIntervalMs: 20, geocoderDeadlineMs: deadlineMs, geocoderTimeoutMs: timeoutMs },
    });
    // The app is told to read the client's address from this header, so each value counts as a
    // separate client.
    const get = (q: string, client: string) =>
      app.fetch(new Request(`http://127.0.0.1/reverse?${q}`, { headers: { "X-Forwarded-For": client } }));
    return { get, fake: upstream, log };
  }

  it("gives a client asking now and then its names from the geocoder while another floods it", async () => {
    // A deadline far past a busy machine's delays: a flood request whose ask is cut short by its deadline would
    // send the geocoder into its back-off, and then nobody's question reaches it.
    const { get, fake } = await scaled(answerWith(200, "application/json", BRIXHAM), 30_000, 30_000);
    let flooding = true;
    let next = 0;
    // Each loop has one request open at a time, so the flooding client holds up to twelve places
    // at once.
    const loops = Array.from({ length: 12 }, async () => {
      while (flooding) {
        // Every request asks for a new latitude, 10.0000, 10.0001 and so on, so none is served
        // from the cache. The other client asks from 60.0000 upwards, far from these.
        await get(query((10 + next++ / 10_000).toFixed(4), "20.0000"), "198.51.100.1");
        // A real client's next request comes over the network, after other work has had its turn.
        await new Promise((ok) => setImmediate(ok));
      }
    });
    const names: string[] = [];
    for (let i = 0; i < 10; i++) {
      names.push(await (await get(query((60 + i / 1000).toFixed(4), "20.0000"), "198.51.100.2")).text());
      // Now and then: the next question after the flood has had a turn of its own.
      const asked = fake.requests.length;
      // The quiet client has its answer by now and asks nothing more until this passes, so a
      // higher count can only come from the flood.
      await expect.poll(() => fake.requests.length, { timeout: 10_000, interval: 5 }).toBeGreaterThan(asked);
    }
    flooding = false;
    // Each loop ends once its open request is answered. Waiting for them keeps the fake geocoder
    // from being closed under requests still on their way.
    await Promise.all(loops);
    expect(names).toEqual(Array(10).fill(BRIXHAM));
  }, 60_000);

  it("answers every queued request from the gazetteer within its deadline while the geocoder hangs", async () => {
    // A geocoder time-out far past the test's own limit: only the deadline can end these requests. Five seconds of
    // deadline leave the first request room to reach the geocoder on a busy machine.
    const { get, fake, log } = await scaled(() => {}, 5000, 600_000);
    const answers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // Ten clients with one request each, so none is refused for holding more than its share of
        // the queue.
        const response = await get(query((50.39 + i / 1000).toFixed(4), "-3.5160"), `198.51.100.${i}`);
        return [response.status, ((await response.json()) as { address: { town?: string } }).address.town];
      }),
    );
    expect(answers).toEqual(Array(10).fill([200, "Brixham"]));
    // One was sent, its time-out cut to the deadline; the rest never were. A queued request whose turn comes
    // after that time-out finds the geocoder backed off rather than its own deadline near: named all the same.
    expect(fake.requests).toHaveLength(1);
    // Takes the note in parentheses that ends a log line. A line without one gives undefined,
    // which fails the pattern check below.
    const notes = log.map((line) => /\((.*)\)$/.exec(line)?.[1]);
    expect(notes.filter((note) => note === "upstream timeout, gazetteer")).toHaveLength(1);
    for (const note of notes) expect(note).toMatch(/^(upstream timeout|deadline|upstream down), gazetteer$/);
  });
});

describe("naming a place without the geocoder", () => {
  // The geocoder's answer has the same town and state but no licence, so the licence is what
  // proves that the gazetteer answered.
  const brixham = { licence: expect.any(String), address: { town: "Brixham", state: "England" } };

  it("answers from the gazetteer when the geocoder does not answer in time", async () => {
    const { get, log } = await withGeocoder(() => {}, { limits: { geocoderTimeoutMs: 50 } });
    const response = await get(query("50.4000", "-3.5000"));
    expect(await response.json()).toMatchObject(brixham);
    expect(log[0]).toContain("upstream timeout, gazetteer");
  });

  it("answers from the gazetteer when the geocoder cannot be reached", async () => {
    // Started and closed again to get an address at which nothing listens any more.
    const closed = await startFakeUpstream(answerWith(200, null, ""));
    await closed.close();
    const { get } = await withGeocoder(answerWith(200, null, ""), { geocoderUpstream: closed.origin });
    expect(await (await get(query("50.4000", "-3.5000"))).json()).toMatchObject(brixham);
  });

  it("after a time-out, names places from the gazetteer for a minute without asking", async () => {
    let hang = true;
    const { get, fake, clock, log } = await withGeocoder(
      (request, response) => {
        // While hang is set the request is left open without a reply, so only the app's time-out
        // can end it.
        if (!hang) answerWith(200, "application/json", BRIXHAM)(request, response);
      },
      { limits: { geocoderTimeoutMs: 500 } },
    );
    await get(query("50.4000", "-3.5000"));
    // On a busy machine the timed-out request may not even have reached the fake.
    const asked = fake.requests.length;
    // The geocoder would answer from here on, so a gazetteer answer now can come only from the
    // back-off.
    hang = false;
    clock.time += 59_000;
    // A latitude not asked before, about 10 km south of the gazetteer's place and so within its 30
    // km limit.
    expect(await (await get(query("50.3000", "-3.5000"))).json()).toMatchObject(brixham);
    expect([fake.requests.length, log[1]]).toEqual([asked, expect.stringContaining("upstream down, gazetteer")]);
    // 59 s and 1 s make the full minute, after which the first question goes to the geocoder
    // again.
    clock.time += 1000;
    expect(await (await get(query("50.3000", "-3.5000"))).text()).toBe(BRIXHAM);
    expect(fake.requests).toHaveLength(asked + 1);
  });

  it("asks nobody when switched off, and leaves the address empty far from any place", async () => {
    const { get, fake } = await withGeocoder(answerWith(200, "application/json", BRIXHAM), {
      geocoderUpstream: "offline",
    });
    const near = await get(query("50.4000", "-3.5000"));
    expect([near.status, near.headers.get("content-type")]).toEqual([200, "application/json"]);
    expect(await near.json()).toMatchObject({ ...brixham, display_name: "Brixham, England" });
    // The only place in the tables is far more than 30 km away, so the answer has no name but is
    // still a 200-style JSON object.
    expect(await (await get(query("45.0000", "-30.0000"))).json()).toMatchObject({ address: {}, display_name: "" });
    expect(fake.requests).toEqual([]);
  });
});

describe("checking the place-name request", () => {
  // Each row departs from an accepted request in one respect. The form counts as well as the
  // value: 5.0395e1 is the number 50.395 and is refused all the same. The four keys must each
  // appear once, with nothing added.
  it.each([
    ["three decimals", query("50.395", "-3.5150")],
    ["five decimals", query("50.39500", "-3.5150")],
    ["an integral latitude", query("50", "-3.5150")],
    ["latitude above 90", query("90.0001", "0.0000")],
    ["longitude below -180", query("0.0000", "-180.0001")],
    ["a sign of plus", query("+50.3950", "-3.5150")],
    ["an exponent", query("5.0395e1", "-3.5150")],
    ["another format", "lat=50.3950&lon=-3.5150&format=xml&accept-language=en"],
    ["an unknown language", query("50.3950", "-3.5150", "fi")],
    ["a missing key", "lat=50.3950&lon=-3.5150&format=json"],
    ["an extra key", `${query("50.3950", "-3.5150")}&zoom=10`],
    ["a repeated key", `${query("50.3950", "-3.5150")}&lat=1.0000`],
  ])("answers 400 for %s and asks nobody", async (_name, q) => {
    const { get, fake } = await withGeocoder(answerWith(200, "application/json", BRIXHAM));
    const response = await get(q);
    expect([response.status, response.headers.get("content-type")]).toEqual([400, "application/json"]);
    expect(fake.requests).toEqual([]);
  });

  // The limits themselves are allowed: 90 and 180 pass where 90.0001 and 180.0001 fail. A minus
  // sign before zero is accepted too.
  it.each([
    ["the poles and the date line", query("-90.0000", "180.0000")],
    ["negative zero", query("-0.0000", "-0.0000")],
    ["the last language", query("50.3950", "-3.5150", "el")],
  ])("sends on a request with %s", async (_name, q) => {
    const { get, fake } = await withGeocoder(answerWith(200, "application/json", BRIXHAM));
    expect((await get(q)).status).toBe(200);
    // A status of 200 would not be enough, since gazetteer answers have it too; the count shows
    // that the request went on to the geocoder.
    expect(fake.requests).toHaveLength(1);
  });
});
