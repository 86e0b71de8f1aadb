/*
 * Sends forecast requests through the whole app and checks what reaches the weather service behind
 * it and what comes back to the caller. The app's fetch is called directly, while the upstream is
 * a fake server started per test, whose recorded requests show whether and how it was asked. A
 * fake clock fixes today, because a request's dates are accepted only within a window around it.
 * The first group covers the key, failures, redirects and size limits; the second covers which
 * requests are refused before going upstream and which are sent on.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createApp, type ServerOptions } from "../app";
import {
  answerWith,
  FakeClock,
  type FakeHandler,
  type FakeUpstream,
  startFakeUpstream,
} from "../testing/fake_upstream";

/**
 * Letters, digits and hyphens are left alone by URL encoding, so a plain substring check finds
 * this key in an echoed address too.
 */
const KEY = "REAL-KEY-3f9a1c";
/**
 * With today at 2024-03-12 the window runs from 8 days back, 2024-03-04, to 11 days ahead,
 * 2024-03-23, so both dates pass.
 */
const PATH = "/VisualCrossingWebServices/rest/services/timeline/51.5,-0.128/2024-03-04/2024-03-21";
const QUERY = "?unitGroup=metric&include=days&key=&contentType=json&lang=en";
const dist = mkdtempSync(join(tmpdir(), "tidewise-dist-"));
/** "Today" of these tests: the requests' dates lie in the window the app asks for around it. */
const TODAY = Date.UTC(2024, 2, 12, 12);

/**
 * Holds one server at a time: a second withUpstream call in the same test would overwrite the
 * first, which would then stay open. Tests that need another server close it themselves.
 */
let upstream: FakeUpstream | undefined;
afterEach(async () => {
  await upstream?.close();
  // Cleared so that a test which never calls withUpstream does not close the previous test's
  // server again.
  upstream = undefined;
});

/** The app in front of a fake weather service; returns the app, the fake and the log. */
async function withUpstream(handler: FakeHandler, options: Partial<ServerOptions> = {}) {
  // Has to be running before the app is made, since its origin is one of the app's options.
  upstream = await startFakeUpstream(handler);
  const log: string[] = [];
  const clock = new FakeClock(TODAY);
  // The caller's options are spread last and win over the defaults, replacing each named option
  // whole.
  const app = createApp({
    distDir: dist,
    log: (line) => log.push(line),
    weatherApiKey: KEY,
    weatherUpstream: upstream.origin,
    clock,
    ...options,
  });
  const get = (path: string, init?: RequestInit) => app.fetch(new Request(`http://127.0.0.1${path}`, init));
  return { app, get, fake: upstream, log, clock };
}

describe("the forecast path with a key", () => {
  it("sends the request on with our key in place of the app's and keeps the key out of answer and log", async () => {
    // An error page that quotes the address it was asked for, key and all.
    const { get, fake, log } = await withUpstream((request, response) => {
      response.setHeader("Content-Type", "text/plain");
      response.writeHead(401);
      response.end(`No account for ${request.url}`);
    });
    const response = await get(
      `${PATH}?unitGroup=metric&include=hours,current&key=from-the-app&contentType=json&lang=ru`,
    );
    const body = await response.text();

    // The recorded url is a path with its query, so it needs the origin to parse.
    const sent = new URL(fake.requests[0]!.url, fake.origin);
    expect(sent.pathname).toBe(PATH);
    // Compared as a list of pairs, so the order counts and a second key parameter would fail it.
    // The values are decoded first, so it does not matter whether the comma was sent escaped.
    expect([...sent.searchParams]).toEqual([
      ["unitGroup", "metric"],
      ["include", "hours,current"],
      ["key", KEY],
      ["contentType", "json"],
      ["lang", "ru"],
    ]);
    expect(response.status).toBe(401);
    expect(body).not.toContain(KEY);
    expect(body).not.toContain("from-the-app");
    const access = log.filter((line) => line.startsWith("GET"));
    expect(access).toHaveLength(1);
    expect(access[0]).toMatch(/^GET \/VisualCrossing\S+ 401 \d+ms/);
    // Matching "key" in any letter case rules out the parameter's name as well as both values; the
    // \S+ above would let a logged query through.
    expect(access[0]).not.toMatch(/key|REAL-KEY|from-the-app/i);
  });

  // A key with characters that every encoding changes: each form below is one an echo may use.
  const ODD_KEY = "Ab+c/d=e f&g";
  // The forms differ where encoders do: the space as %20 or +, hex digits in either case, and in
  // "mixed" a bare slash and ampersand beside escaped characters. Lower-casing changes just one
  // letter of the key itself, the leading A, which the replace restores.
  it.each([
    ["as it is", ODD_KEY],
    ["percent-encoded", encodeURIComponent(ODD_KEY)],
    ["percent-encoded in lower case", encodeURIComponent(ODD_KEY).toLowerCase().replace(/^ab/, "Ab")],
    ["form-encoded", "Ab%2Bc%2Fd%3De+f%26g"],
    ["mixed", "Ab%2bc/d%3De+f&g"],
  ])("masks the key %s in the body and the type of what comes back", async (_name, form) => {
    // The form stands twice in the body, so masking just the first occurrence would fail.
    const { get } = await withUpstream(answerWith(400, `text/plain; x=${form}`, `Bad key ${form}; again: ${form}`), {
      weatherApiKey: ODD_KEY,
    });
    const response = await get(PATH + QUERY);
    expect([response.headers.get("content-type"), await response.text()]).toEqual([
      "text/plain; x=***",
      "Bad key ***; again: ***",
    ]);
  });

  it("answers 502 for a 200 that is no JSON, and keeps nothing of it", async () => {
    const { get, fake } = await withUpstream(answerWith(200, "text/html", "<html>Sign in to the hotel's Wi-Fi</html>"));
    for (const _ of [1, 2]) {
      const response = await get(PATH + QUERY);
      expect([response.status, ((await response.json()) as { error: string }).error]).toEqual([
        502,
        "the weather service's answer is not JSON",
      ]);
    }
    // A kept answer would have served the second request and left the count at one.
    expect(fake.requests).toHaveLength(2);
  });

  // The bodies would show a rewrite: parsing and serialising again turns 1013.0 into 1013, and a
  // wrong charset would garble the Cyrillic. The plain-text 401 shows that the JSON check does not
  // apply to error statuses.
  it.each([
    [200, "application/json", '{"days":[{"conditions":"Ясно","pressure":1013.0}]}'],
    [401, "text/plain", "Invalid API key"],
    [404, "application/json", '{"error":"no such place"}'],
    [200, "application/json; charset=utf-8", "{}"],
    [200, "application/geo+json", "{}"],
  ])("passes status %i, type %s and the body through unchanged", async (status, type, body) => {
    const { get } = await withUpstream(answerWith(status, type, Buffer.from(body, "utf8")));
    const response = await get(PATH + QUERY);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(type);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(body, "utf8"));
  });

  it("ends in 502 when the service does not answer within the time limit", async () => {
    // The handler never responds, so the 50 ms limit is what ends the request.
    const { get, log } = await withUpstream(() => {}, { limits: { weatherTimeoutMs: 50 } });
    const response = await get(PATH + QUERY);
    expect([response.status, response.headers.get("content-type")]).toEqual([502, "application/json"]);
    expect(log[0]).toContain("(upstream timeout)");
  });

  it("ends in 502 when the service cannot be reached", async () => {
    // Starting a server and closing it yields an address where nothing listens, so the connection
    // is refused at once.
    const closed = await startFakeUpstream(answerWith(200, null, ""));
    await closed.close();
    const log: string[] = [];
    const app = createApp({
      distDir: dist,
      log: (line) => log.push(line),
      weatherApiKey: KEY,
      weatherUpstream: closed.origin,
      clock: new FakeClock(TODAY),
    });
    const response = await app.fetch(new Request(`http://127.0.0.1${PATH}${QUERY}`));
    expect(response.status).toBe(502);
    expect(log[0]).toContain("(upstream ECONNREFUSED)");
  });

  it("does not follow a redirect, which would carry the key elsewhere", async () => {
    const elsewhere = await startFakeUpstream(answerWith(200, "application/json", "{}"));
    const { get } = await withUpstream((request, response) => {
      // The fake's request.url includes the query with our key, so following this Location would
      // hand the key to the other server.
      response.writeHead(302, { Location: `${elsewhere.origin}${request.url}` });
      response.end();
    });
    const response = await get(PATH + QUERY);
    // Closed before the assertion, so that a failure does not leave it running; its recorded
    // requests can still be read.
    await elsewhere.close();
    expect([response.status, elsewhere.requests.length]).toEqual([502, 0]);
  });

  const LIMIT = 1000;
  // The limit is inclusive: 1000 bytes pass and 1001 do not. The streamed cases, 4000 and 990
  // bytes, have no declared length to judge by, so the bytes must be counted as they arrive.
  it.each([
    ["declared and at the limit", LIMIT, true, 200],
    ["declared and over it", LIMIT + 1, true, 502],
    ["streamed without a length, over it", LIMIT * 4, false, 502],
    ["streamed without a length, within it", LIMIT - 10, false, 200],
  ])("limits the body's size: %s", async (_name, size, declared, status) => {
    const { get } = await withUpstream(
      (_request, response) => {
        // Must come before writeHead, which fixes the headers; without a length Node sends the
        // body chunked.
        if (declared) response.setHeader("Content-Length", size);
        response.writeHead(200, { "Content-Type": "application/json" });
        // A JSON string of `size` bytes, in several writes, so that an undeclared body arrives in chunks.
        const body = `"${"x".repeat(size - 2)}"`;
        // For 1001 bytes this makes ten writes of 100 and one of a single byte, as slice stops at
        // the string's end.
        for (let sent = 0; sent < size; sent += 100) response.write(body.slice(sent, sent + 100));
        response.end();
      },
      { limits: { maxBodyBytes: LIMIT } },
    );
    const response = await get(PATH + QUERY);
    expect(response.status).toBe(status);
    // The full size shows that the body was not cut short; a 502 carries the app's own error
    // instead.
    if (status === 200) expect((await response.arrayBuffer()).byteLength).toBe(size);
  });
});

describe("checking the forecast request", () => {
  const path = (location: string, start = "2024-03-04", end = "2024-03-21") =>
    `/VisualCrossingWebServices/rest/services/timeline/${location}/${start}/${end}`;
  // Starts from a valid query so that a case can differ in one thing: null removes a key, a string
  // sets or adds it. A repeated key cannot be made this way, so that case appends to the text.
  const query = (changes: Record<string, string | null> = {}) => {
    const params = new URLSearchParams({
      unitGroup: "metric",
      include: "days",
      key: "",
      contentType: "json",
      lang: "en",
    });
    for (const [name, value] of Object.entries(changes)) {
      if (value === null) params.delete(name);
      else params.set(name, value);
    }
    // Serialising escapes the comma, so "hours,current" travels as hours%2Ccurrent and must be
    // decoded before it is compared.
    return `?${params}`;
  };

  // Several cases sit just past a bound: 2024-03-03 and 2024-03-24 are one day outside the window,
  // and 21 decimals exceed the 20 allowed although the number has one significant digit.
  // 2024-02-30 has the right form but would roll over to 1 March, which the date check notices.
  it.each([
    ["latitude above 90", path("90.5,10.0") + query()],
    ["longitude below -180", path("10.0,-180.01") + query()],
    ["a coordinate that is no number", path("abc,10.0") + query()],
    ["infinite latitude", path("Infinity,10.0") + query()],
    ["one coordinate", path("51.5") + query()],
    ["three coordinates", path("51.5,0.1,3") + query()],
    ["an impossible date", path("51.5,-0.128", "2024-02-30", "2024-03-10") + query()],
    ["a date in another form", path("51.5,-0.128", "04.03.2024", "2024-03-21") + query()],
    ["dates out of order", path("51.5,-0.128", "2024-03-21", "2024-03-04") + query()],
    ["a start before the window", path("51.5,-0.128", "2024-03-03", "2024-03-21") + query()],
    ["an end after the window", path("51.5,-0.128", "2024-03-04", "2024-03-24") + query()],
    ["the year 0100", path("51.5,-0.128", "0100-03-04", "0100-03-21") + query()],
    ["the year 9999", path("51.5,-0.128", "9999-03-04", "9999-03-21") + query()],
    ["a month of hours", path("51.5,-0.128", "2024-02-20", "2024-03-21") + query({ include: "hours,current" })],
    ["thirty decimals", path("51.500000000000000000000000000001,-0.128") + query()],
    ["21 decimals", path("0.000000000000000000001,-0.128") + query()],
    ["18 significant digits", path("51.5000000000000001,-0.128") + query()],
    ["an extra path segment", `${path("51.5,-0.128")}/x${query()}`],
    ["no end date", `/VisualCrossingWebServices/rest/services/timeline/51.5,-0.128/2024-03-04${query()}`],
    ["imperial units", path("51.5,-0.128") + query({ unitGroup: "us" })],
    ["another include", path("51.5,-0.128") + query({ include: "days,hours,alerts" })],
    ["another content type", path("51.5,-0.128") + query({ contentType: "csv" })],
    ["an unknown language", path("51.5,-0.128") + query({ lang: "fi" })],
    ["a missing language", path("51.5,-0.128") + query({ lang: null })],
    ["an unknown key", path("51.5,-0.128") + query({ elements: "temp" })],
    ["a repeated key", `${path("51.5,-0.128")}${query()}&lang=ru`],
    ["a malformed escape", path("51.5%zz,-0.128") + query()],
    ["an exponent", path("1e-7,-0.128") + query()],
  ])("answers 400 for %s and asks nobody", async (_name, url) => {
    // The fake would answer 200 to anything, so a request wrongly let through shows up in both the
    // status and the recorded requests.
    const { get, fake, log } = await withUpstream(answerWith(200, "application/json", "{}"));
    const response = await get(url);
    expect(response.status).toBe(400);
    expect(response.headers.get("content-type")).toBe("application/json");
    // Only the presence of a reason is checked, so its wording can change freely.
    expect(typeof ((await response.json()) as { error: unknown }).error).toBe("string");
    expect(fake.requests).toEqual([]);
    expect(log[0]).toContain(" 400 ");
  });

  // The accepted side of the same bounds: exactly -90 and 180, the window's last day 2024-03-23,
  // and 17 significant digits. Leading zeros do not count towards those, so 0.0000001 has one.
  it.each([
    ["integral coordinates", path("52.0,13.0") + query()],
    ["the poles and the date line", path("-90.0,180.0") + query()],
    ["a tiny coordinate", path("0.0000001,-0.0") + query()],
    ["the window's first and last days", path("51.5,-0.128", "2024-03-04", "2024-03-23") + query()],
    ["the hours' days", path("51.5,-0.128", "2024-03-11", "2024-03-22") + query({ include: "hours,current" })],
    ["a device position's 17 digits", path("51.507351234567891,-0.12775829999999") + query()],
    ["no key at all", path("51.5,-0.128") + query({ key: null })],
    ["the last language", path("51.5,-0.128") + query({ lang: "el" })],
  ])("sends on a request with %s", async (_name, url) => {
    const { get, fake } = await withUpstream(answerWith(200, "application/json", "{}"));
    expect((await get(url)).status).toBe(200);
    // Exactly one upstream call shows that the 200 came from the service and that nothing was
    // asked twice.
    expect(fake.requests).toHaveLength(1);
  });
});
