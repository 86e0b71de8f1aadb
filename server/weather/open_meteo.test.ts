/*
 * Runs the app with Open-Meteo as its weather provider, in front of a fake forecast API, and
 * checks both the documents it builds and the guard around its calls. Requests keep the same path
 * and query as for the other provider, while the app fetches hourly data and turns it into days,
 * pictures and phrases. Expected values come from `fakeHourly`, the generator that belongs to the
 * fake, so the tests recompute them for the same hour and latitude. The clock is fixed, and each
 * test has its own app and fake, the latter closed by the hook after the test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SUPPORTED_LANGUAGES } from "../../src/constants";
import { createApp, type ServerOptions } from "../app";
import { CONDITION_PHRASES } from "../sample/condition_phrases";
import {
  answerWith,
  FakeClock,
  type FakeHandler,
  type FakeUpstream,
  startFakeUpstream,
} from "../testing/fake_upstream";
import { fakeHourly, openMeteoHandler } from "../testing/open_meteo_fake";

// The Open-Meteo provider, in front of a fake of the forecast API on loopback.

const NOW = Date.UTC(2026, 5, 10, 9, 0);
const dist = mkdtempSync(join(tmpdir(), "tidewise-dist-"));
/**
 * The default range holds 18 days with both ends counted, from seven days before the clock's 10
 * June to ten days after it.
 */
const forecast = (place: string, lang = "en", include = "days", start = "2026-06-03", end = "2026-06-20") =>
  `/VisualCrossingWebServices/rest/services/timeline/${place}/${start}/${end}` +
  `?unitGroup=metric&include=${include}&key=&contentType=json&lang=${lang}`;

let upstream: FakeUpstream | undefined;
afterEach(async () => {
  await upstream?.close();
  upstream = undefined;
});

/**
 * A test that wants only other options passes `undefined` first, which selects the default
 * handler. No weather key is set for this provider.
 */
async function withOpenMeteo(handler: FakeHandler = openMeteoHandler(() => NOW), options: Partial<ServerOptions> = {}) {
  upstream = await startFakeUpstream(handler);
  const log: string[] = [];
  const app = createApp({
    distDir: dist,
    log: (line) => log.push(line),
    weatherProvider: "open-meteo",
    openMeteoUpstream: upstream.origin,
    clock: new FakeClock(NOW),
    clientAddressHeader: "X-Forwarded-For",
    ...options,
  });
  const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
    app.fetch(new Request(`http://127.0.0.1${path}`, { headers, method }));
  return { get, fake: upstream, log };
}

/**
 * These interfaces name just the fields the tests read; the casts to them check nothing at run
 * time.
 */
interface Hour {
  datetime: string;
  datetimeEpoch: number;
  pressure: number;
  icon: string;
  conditions: string;
  visibility: number;
  uvindex: number | null;
}
interface Day {
  datetime: string;
  datetimeEpoch: number;
  pressure: number;
  sunrise: string;
  hours: Hour[];
}
interface Document {
  tzoffset: number;
  timezone: string;
  source: string;
  days: Day[];
}

/**
 * Date.UTC with days 3 to 20 of month 5, which is June, gives 2026-06-03 to 2026-06-20.
 */
const DAYS = Array.from({ length: 18 }, (_, i) => new Date(Date.UTC(2026, 5, 3 + i)).toISOString().slice(0, 10));

describe("the Open-Meteo provider's documents", () => {
  // One zone lies east and one west of UTC, so a wrong sign shows up, and Kolkata's half hour
  // exposes an offset cut to whole hours.
  it.each([
    ["22.572,88.364", "Asia/Kolkata", 5.5],
    ["-23.55,-46.633", "America/Sao_Paulo", -3],
  ])("for %s (%s, %d h) hold the 18 local days from their local hours", async (place, zone, hours) => {
    const { get, fake } = await withOpenMeteo();
    const response = await get(forecast(place, "de", "hours,current"));
    expect(response.status).toBe(200);
    const document = (await response.json()) as Document;
    expect([document.source, document.timezone, document.tzoffset]).toEqual(["open-meteo", zone, hours]);
    expect(document.days.map((day) => day.datetime)).toEqual(DAYS);
    const latitude = Number(place.split(",")[0]);
    for (const day of document.days) {
      // Local midnight as UTC seconds. For Kolkata, 3 June starts 5.5 × 3600 = 19800 seconds
      // before 00:00 UTC, at 18:30 on 2 June; for São Paulo it starts at 03:00 UTC on 3 June.
      const midnight = Date.parse(`${day.datetime}T00:00:00Z`) / 1000 - hours * 3600;
      expect(day.datetimeEpoch).toBe(midnight);
      expect(day.hours.map((hour) => hour.datetime)).toEqual(
        Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, "0")}:00:00`),
      );
      // The day's pressure is the mean of its own local hours' mean sea level pressure.
      const pressures = day.hours.map((hour) => fakeHourly("pressure_msl", hour.datetimeEpoch, latitude, NOW)!);
      // The margin of 0.05 leaves room for a mean rounded to one decimal. Days cut at UTC midnight
      // would average other hours.
      expect(Math.abs(day.pressure - pressures.reduce((a, b) => a + b) / 24)).toBeLessThanOrEqual(0.05);
      expect(day.sunrise).toMatch(/^0[4-7]:\d\d:\d\d$/);
    }
    // Index 7 is 10 June, hour 10 local time. The upstream value is divided by 1000, from metres
    // to kilometres.
    const hour = document.days[7]!.hours[10]!;
    expect(hour.visibility).toBeCloseTo(fakeHourly("visibility", hour.datetimeEpoch, latitude, NOW)! / 1000, 1);
    // Open-Meteo is not asked for the UV index: it is written as a missing value.
    expect(hour.uvindex).toBeNull();
    expect(fake.requests).toHaveLength(1);
    // The fake records only path and query, so its origin is added to make a parsable URL.
    const asked = new URL(fake.requests[0]!.url, fake.origin).searchParams;
    // Every day the app may ask for today: its window, a day of slack at either end.
    expect([asked.get("timezone"), asked.get("start_date"), asked.get("end_date")]).toEqual([
      "auto",
      "2026-06-02",
      "2026-06-21",
    ]);
  });

  it("turns the weather codes into the service's pictures and the words of the asked language", async () => {
    const { get } = await withOpenMeteo();
    // Keyed by weather code. The words are keys into the phrase table, so one entry serves every
    // language tried below.
    const expected: Record<number, [day: string, night: string, words: string[]]> = {
      0: ["clear-day", "clear-night", ["clear"]],
      1: ["clear-day", "clear-night", ["clear"]],
      2: ["partly-cloudy-day", "partly-cloudy-night", ["partlyCloudy"]],
      3: ["cloudy", "cloudy", ["overcast"]],
      45: ["fog", "fog", ["fog"]],
      61: ["rain", "rain", ["rain"]],
      71: ["snow", "snow", ["snow"]],
      80: ["rain", "rain", ["rain"]],
      95: ["rain", "rain", ["rain"]],
    };
    const seen = new Set<number>();
    for (const lang of ["ja", "ar", "en"] as const) {
      const document = (await (await get(forecast("22.572,88.364", lang, "hours,current"))).json()) as Document;
      const { separator, phrases } = CONDITION_PHRASES[lang];
      // A single day, 11 June, is enough only because its 24 hours contain all nine codes, which
      // the last assertion confirms. A change to the fake's codes can break that.
      for (const hour of document.days[8]!.hours) {
        const code = fakeHourly("weather_code", hour.datetimeEpoch, 22.572, NOW)!;
        const [day, night, words] = expected[code]!;
        // Accepts the day or the night picture without checking which one suits the hour.
        expect([day, night]).toContain(hour.icon);
        // Only the start is compared, since a further phrase may follow after the separator. The
        // next check forbids that for clear and partly cloudy hours.
        expect(
          hour.conditions.startsWith(words.map((word) => phrases[word as keyof typeof phrases]).join(separator)),
        ).toBe(true);
        if (!["cloudy", "fog", "rain", "snow"].includes(hour.icon)) expect(hour.conditions).not.toContain(separator);
        seen.add(code);
      }
    }
    // Guards against a loop that passes by meeting few codes. Integer-like keys are listed in
    // ascending order, so the sorted codes can be compared directly.
    expect([...seen].sort((a, b) => a - b)).toEqual(Object.keys(expected).map(Number));
  });
});

describe("the Open-Meteo provider's guard", () => {
  it("makes one upstream call for both of the app's requests in every language", async () => {
    // These requests carry no client address, so they count as one client and need the raised
    // limit.
    const { get, fake } = await withOpenMeteo(undefined, { limits: { clientRequests: 1000 } });
    // Sent together, two per language. They share one call because language and include shape the
    // answer only after the hourly data has arrived, unlike with the other provider, where each
    // combination is a call of its own.
    const answers = await Promise.all(
      SUPPORTED_LANGUAGES.flatMap((lang) =>
        ["days", "hours,current"].map((include) => get(forecast("51.5,-0.128", lang, include))),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect(fake.requests).toHaveLength(1);
  });

  it("counts its upstream calls in the daily budget", async () => {
    const { get, fake } = await withOpenMeteo(undefined, { limits: { dailyBudget: 1 } });
    expect((await get(forecast("51.5,-0.128"))).status).toBe(200);
    // Another language and include for the same place, yet it passes with the budget of 1 already
    // spent: it is built from data already fetched. The new place after it would need a second
    // call and gets 503.
    expect((await get(forecast("51.5,-0.128", "fr", "hours,current"))).status).toBe(200);
    const spent = await get(forecast("48.85,2.35"));
    expect([spent.status, spent.headers.has("retry-after"), fake.requests.length]).toEqual([503, true, 1]);
  });

  // Never answers: the fake drops the connection when the test ends. The time-out leaves a loaded machine four
  // seconds to deliver each request, so that the fake sees both: a process starved of the processor runs its
  // expired timers before it reads its sockets.
  const hang: FakeHandler = () => {};
  it.each<[string, FakeHandler, Partial<ServerOptions>["limits"]]>([
    ["an error status", answerWith(400, "application/json", '{"error":true,"reason":"Invalid date"}'), {}],
    ["a server error", answerWith(503, "text/html", "<h1>busy</h1>"), {}],
    ["a redirect", (_, response) => response.writeHead(302, { Location: "http://127.0.0.1:9/" }).end(), {}],
    ["an answer that is no JSON", answerWith(200, "application/json", "<html>"), {}],
    ["JSON that is no forecast", answerWith(200, "application/json", '{"latitude":1}'), {}],
    ["an answer too large", openMeteoHandler(() => NOW), { maxBodyBytes: 1000 }],
    ["a time-out", hang, { weatherTimeoutMs: 4000 }],
  ])("answers %s with 502 and keeps nothing of it", async (_, handler, limits) => {
    const { get, fake } = await withOpenMeteo(handler, { limits });
    const first = await get(forecast("51.5,-0.128"));
    expect(first.status).toBe(502);
    expect(await first.json()).toMatchObject({ error: expect.any(String) });
    // Asked again because a kept failure would also give 502; only the second call seen by the
    // fake shows that nothing was stored.
    expect((await get(forecast("51.5,-0.128"))).status).toBe(502);
    // A request cut at its time-out may still be on its way to the fake.
    await expect.poll(() => fake.requests.length).toBe(2);
  });

  // Each case must be turned away before any fetch, so the fake's count stays at zero. The January
  // dates lie months before the window around 10 June.
  it.each([
    ["HEAD before anyone asked", forecast("51.5,-0.128"), {}, "HEAD", 405],
    ["a cross-site request", forecast("51.5,-0.128"), { "Sec-Fetch-Site": "cross-site" }, "GET", 403],
    [
      "dates outside the app's window",
      forecast("51.5,-0.128", "en", "days", "2026-01-01", "2026-01-18"),
      {},
      "GET",
      400,
    ],
  ])("refuses %s without calling upstream", async (_, path, headers, method, status) => {
    const { get, fake } = await withOpenMeteo();
    expect((await get(path, headers, method)).status).toBe(status);
    expect(fake.requests).toHaveLength(0);
  });

  it("holds each client to its limit", async () => {
    const { get } = await withOpenMeteo(undefined, { limits: { clientRequests: 2 } });
    const statuses = [];
    // The same place each time, so the later requests need no new upstream call. They use up the
    // limit of 2 all the same: cached answers count too, and the third request gets 429.
    for (let i = 0; i < 3; i++)
      statuses.push((await get(forecast("51.5,-0.128"), { "X-Forwarded-For": "203.0.113.9" })).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});
