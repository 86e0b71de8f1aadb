// The tide path against the installed tide database: the station chosen, the predictions, the refusals.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stations } from "@neaps/tide-database";
import { useStation } from "@neaps/tide-predictor";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../app";
import { redisState } from "../redis_state";
import type { SharedState } from "../shared_state";
import { FakeClock } from "../testing/fake_upstream";
import { type RedisServer, startRedis } from "../testing/redis_server";
import { installedTideLibrary, MAX_STATION_KM } from "./tide_service";

/**
 * The parsed body of a tide answer. Without a station it is just `{"station":null}`, so the other
 * members are optional; with one, `units`, `extremes` and `levels` come together.
 */
interface Answer {
  station: null | {
    id: string;
    name: string;
    latitude: number;
    longitude: number;
    distanceKm: number;
    datum: string;
    attribution: string;
    license: { type: string; url: string };
    meanRanges: { spring: number | null; neap: number | null };
  };
  units?: string;
  extremes?: { time: string; level: number; high: boolean }[];
  levels?: { time: string; level: number }[];
}

const dist = mkdtempSync(join(tmpdir(), "tidewise-dist-"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>t</title>");
/**
 * `infer O` picks the options type out of `createApp`'s own signature, so a test may give any part
 * of it. `options` is spread last and so overrides the defaults. Each app gets its own clock,
 * standing at 2025-06-01 12:00 UTC (months count from 0, so 5 is June).
 */
const newApp = (options: Parameters<typeof createApp>[0] extends infer O ? Partial<O> : never = {}) =>
  createApp({ distDir: dist, log: () => {}, clock: new FakeClock(Date.UTC(2025, 5, 1, 12)), ...options });
let app: ReturnType<typeof createApp>;

beforeAll(() => {
  app = newApp();
});

/**
 * The default `on = app` is read at each call, not when `get` is defined, so it finds the app that
 * `beforeAll` has made by then. The query goes in as written, which lets the refusal tests send
 * malformed ones.
 */
const get = (query: string, headers: Record<string, string> = {}, on = app) =>
  on.fetch(new Request(`http://127.0.0.1/tides?${query}`, { headers }));
/**
 * Asserts 200 first, which also holds where there is no station: that is an answer with `station:
 * null`, not an error. The cast checks nothing at run time.
 */
const tides = async (lat: number, lon: number, start = "2025-06-01", end = "2025-06-03") => {
  const response = await get(`lat=${lat}&lon=${lon}&start=${start}&end=${end}`);
  expect(response.status).toBe(200);
  return (await response.json()) as Answer;
};

// The outside truth for "nearest": every accepted tide station, by the haversine great circle on a 6371 km earth.
const { sin, cos, asin, sqrt, PI } = Math;
const rad = (degrees: number) => (degrees * PI) / 180;
/**
 * For example, two points one degree of latitude apart on the same meridian give a = sin²(0.5°),
 * and so 2 · 6371 · 0.5° in radians, about 111.2 km.
 */
function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = sin(rad(lat2 - lat1) / 2) ** 2 + cos(rad(lat1)) * cos(rad(lat2)) * sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * 6371 * asin(sqrt(a));
}
/**
 * A plain scan of the database, independent of the library's own search. The strict `<` keeps the
 * first of two equally near stations, and the final `!` relies on the database holding at least
 * one tide station.
 */
function nearestByHand(lat: number, lon: number) {
  let best: { id: string; km: number } | null = null;
  for (const station of stations) {
    if (station.kind !== "tide") continue;
    const km = haversineKm(lat, lon, station.latitude, station.longitude);
    if (!best || km < best.km) best = { id: station.id, km };
  }
  return best!;
}

/**
 * Both tests that run over this table take the point; the expected datum is used by the first
 * alone.
 */
const COASTS: Array<[place: string, lat: number, lon: number, datum: string]> = [
  ["Brest", 48.38, -4.49, "LAT"],
  ["Boston", 42.355, -71.05, "MLLW"],
  ["Bergen", 60.395, 5.32, "CD"],
  ["Honolulu", 21.31, -157.87, "MLLW"],
  ["a subordinate station's bay (Nonopapa, Niihau)", 21.87, -160.23, "MLLW"],
];

describe("the station", () => {
  it.each(COASTS)("at %s is the nearest accepted tide station, with its chart datum", async (_, lat, lon, datum) => {
    const answer = await tides(lat, lon);
    const truth = nearestByHand(lat, lon);
    expect(answer.station?.id).toBe(truth.id);
    // One decimal means within 0.05 km. The service's rounding to 0.01 km uses up at most 0.005 of
    // that; the rest allows for small differences in the distance formula.
    expect(answer.station!.distanceKm).toBeCloseTo(truth.km, 1);
    expect(answer.station!.datum).toBe(datum);
    expect(answer.units).toBe("m");
  });

  it("at Brest is Brest itself, 0.8 km away, with its attribution, licence and mean spring range", async () => {
    const { station } = await tides(48.38, -4.49);
    expect(station).toMatchObject({ name: "Brest", latitude: 48.383, longitude: -4.5 });
    // By hand: 0.003° of latitude is 0.33 km and 0.01° of longitude at this latitude is 0.74 km,
    // together about 0.81 km.
    expect(station!.distanceKm).toBeCloseTo(0.81, 2);
    expect(station!.attribution).toContain("TICON-4");
    expect(station!.attribution).toContain("CC BY 4.0");
    expect(station!.license).toMatchObject({ type: "cc-by-4.0", url: "https://creativecommons.org/licenses/by/4.0/" });
    // MHWS 7.005 m and MLWS 1.405 m above the station's zero; Brest has no neap datums.
    expect(station!.meanRanges.spring).toBeCloseTo(5.6, 3);
    // `meanRange` gives null as soon as one of its two datums is missing, so an unknown range
    // can't be mistaken for a range of zero.
    expect(station!.meanRanges.neap).toBeNull();
  });

  it("never is a current station, even where one is nearer", async () => {
    // Asking at the current station's own position puts it at distance zero, so it would win if
    // the kind were not filtered. With no tide station within reach the answer is null, which is
    // right too.
    const current = stations.find((s) => s.kind === "current")!;
    const answer = await tides(current.latitude, current.longitude);
    if (answer.station) expect(stations.find((s) => s.id === answer.station!.id)?.kind).toBe("tide");
  });

  it.each([
    ["inland Madrid", 40.42, -3.7],
    ["inland Denver", 39.74, -104.99],
    ["the mid-Atlantic", 30, -40],
    ["the mid-Pacific", 0, -140],
  ])("in %s is none within 50 km", async (_, lat, lon) => {
    const answer = await tides(lat, lon);
    expect(answer).toEqual({ station: null });
    // Shows that the null above comes from the distance limit and not from a search that failed to
    // find a station in range.
    expect(nearestByHand(lat, lon).km).toBeGreaterThan(MAX_STATION_KM);
  });
});

describe("the predictions", () => {
  it.each(COASTS)("at %s are the predictor's own for that station", async (_, lat, lon) => {
    const answer = await tides(lat, lon, "2025-06-01", "2025-06-03");
    // The database's station type marks its disclaimers optional; the predictor reads them as given.
    const station = stations.find((s) => s.id === answer.station!.id) as Parameters<typeof useStation>[0];
    const start = new Date("2025-06-01T00:00:00Z");
    // The end day counts in full, so a request ending on 06-03 runs to 06-04 00:00, as `toMs`
    // does.
    const end = new Date("2025-06-04T00:00:00Z");
    const own = useStation(station).getExtremesPrediction({ start, end }).extremes;
    expect(answer.extremes!.length).toBe(own.length);
    answer.extremes!.forEach((extreme, i) => {
      // Answers carry whole seconds, rounded to the nearest, so a time may differ from the
      // predictor's by up to half a second.
      expect(Math.abs(Date.parse(extreme.time) - own[i]!.time.getTime())).toBeLessThanOrEqual(500);
      expect(extreme.level).toBeCloseTo(own[i]!.level, 3);
      expect(extreme.high).toBe(own[i]!.high);
    });
    const timeline = useStation(station).getTimelinePrediction({ start, end, timeFidelity: 900 }).timeline;
    // Rounded to the millimetre as the service does it. Comparing whole lists also catches a
    // missing or extra step.
    expect(answer.levels!.map((l) => l.level)).toEqual(timeline.map((p) => Math.round(p.level * 1000) / 1000));
  });

  it("give the level every 15 minutes from start 00:00 to the end of end, in UTC", async () => {
    const { levels, extremes } = await tides(48.38, -4.49, "2025-06-01", "2025-06-02");
    // A day has 86,400 / 900 = 96 steps, and the last midnight is included as well: 193 levels for
    // two days.
    expect(levels!.length).toBe(2 * 96 + 1);
    expect(levels![0]!.time).toBe("2025-06-01T00:00:00Z");
    expect(levels![1]!.time).toBe("2025-06-01T00:15:00Z");
    expect(levels!.at(-1)!.time).toBe("2025-06-03T00:00:00Z");
    // A semidiurnal coast: about four turns a day, high and low in turn.
    expect(extremes!.length).toBeGreaterThanOrEqual(7);
    // Turns come about every 6.2 hours, so 48 hours hold seven or eight; the bounds leave room for
    // one more.
    expect(extremes!.length).toBeLessThanOrEqual(9);
    for (let i = 1; i < extremes!.length; i++) expect(extremes![i]!.high).toBe(!extremes![i - 1]!.high);
    for (const e of extremes!) expect(e.time).toMatch(/^2025-06-0[1-3]T\d\d:\d\d:\d\dZ$/);
  });

  it("are the same whichever point near the station asks; only the distance differs", async () => {
    const [a, b] = [await tides(48.38, -4.49), await tides(48.39, -4.48)];
    expect(a.station!.id).toBe(b.station!.id);
    expect(a.station!.distanceKm).not.toBe(b.station!.distanceKm);
    expect([a.extremes, a.levels]).toEqual([b.extremes, b.levels]);
  });

  it("are sent for a month of browser keeping, and predicted once for the same station and days", async () => {
    let predictions = 0;
    // Wraps the real library so that each prediction is counted. One prediction calls
    // `getExtremesPrediction` once, so counting that method is enough. `predict` is called apart
    // from its station and therefore must not depend on `this`.
    const counting = async () => {
      const library = await installedTideLibrary();
      return {
        ...library,
        nearestTideStation(latitude: number, longitude: number, maxKm: number) {
          const station = library.nearestTideStation(latitude, longitude, maxKm);
          if (!station) return null;
          const predict = station.getExtremesPrediction;
          station.getExtremesPrediction = (options) => {
            predictions += 1;
            return predict(options);
          };
          return station;
        },
      };
    };
    const counted = newApp({ tides: counting });
    const query = "lat=48.38&lon=-4.49&start=2025-06-01&end=2025-06-18";
    // Two simultaneous requests have the same key and must share one prediction. The later one
    // comes from another point but finds the same station and days, so it must be served from the
    // kept predictions.
    const [first, again] = await Promise.all([get(query, {}, counted), get(query, {}, counted)]);
    const later = await get(query.replace("48.38", "48.39"), {}, counted);
    // 2,592,000 seconds are 30 days.
    expect(first.headers.get("cache-control")).toBe("public, max-age=2592000");
    expect(await first.text()).toBe(await again.text());
    expect(later.status).toBe(200);
    expect(predictions).toBe(1);
  });
});

describe("refusals", () => {
  // The parser stops at the first fault, so each row is valid up to the check it aims at. `4e1`
  // would be 40 to `Number`, but exponents are refused; 30 February has the right form but is no
  // date; 1 June to 2 July is 32 days, one too many.
  it.each([
    ["", 'expected one "lat"'],
    ["lat=48.38&lon=-4.49&start=2025-06-01", 'expected one "end"'],
    ["lat=48.38&lat=48&lon=-4.49&start=2025-06-01&end=2025-06-02", 'expected one "lat"'],
    ["lat=91&lon=-4.49&start=2025-06-01&end=2025-06-02", "lat must be"],
    ["lat=48.38&lon=180.5&start=2025-06-01&end=2025-06-02", "lon must be"],
    ["lat=4e1&lon=-4.49&start=2025-06-01&end=2025-06-02", "lat must be"],
    ["lat=48.38&lon=-4.49&start=2025-02-30&end=2025-03-02", "must be dates"],
    ["lat=48.38&lon=-4.49&start=2025-6-1&end=2025-06-02", "must be dates"],
    ["lat=48.38&lon=-4.49&start=2025-06-02&end=2025-06-01", "must not be before"],
    ["lat=48.38&lon=-4.49&start=2025-06-01&end=2025-07-02", "at most 31 days"],
    ["lat=48.38&lon=-4.49&start=1850-06-01&end=1850-06-02", "1900 to 2100"],
    ["lat=48.38&lon=-4.49&start=2025-06-01&end=2025-06-02&datum=MSL", 'unknown query key "datum"'],
  ])("?%s is a 400 that says what is wrong", async (query, message) => {
    const response = await get(query);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(message);
  });

  it("answers 31 days, the most it gives", async () => {
    const answer = await tides(48.38, -4.49, "2025-06-01", "2025-07-01");
    expect(answer.levels!.length).toBe(31 * 96 + 1);
  });

  it("refuses what a browser marks as cross-site", async () => {
    // The query itself is valid, so the 403 can only be due to the header.
    const response = await get("lat=48.38&lon=-4.49&start=2025-06-01&end=2025-06-02", {
      "Sec-Fetch-Site": "cross-site",
    });
    expect(response.status).toBe(403);
  });

  it("gives each client its own count of tide requests, apart from its forecasts", async () => {
    const limited = newApp({ limits: { clientRequests: 2, clientWindowS: 60 } });
    const query = "lat=48.38&lon=-4.49&start=2025-06-01&end=2025-06-02";
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get(query, {}, limited)).status);
    expect(statuses).toEqual([200, 200, 429]);
    // Sent once the tide requests are used up: with a common count this would be a 429 as well.
    const forecast = await limited.fetch(
      new Request(
        "http://127.0.0.1/VisualCrossingWebServices/rest/services/timeline/48.38,-4.49/2025-06-01/2025-06-02?unitGroup=metric&include=days&key=&contentType=json&lang=en",
      ),
    );
    expect(forecast.status).toBe(200);
  });
});

describe("with Redis", () => {
  let redis: RedisServer;
  let states: SharedState[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await Promise.all(states.map((state) => state.close()));
    states = [];
    // The states are closed before the server they connect to. `redis` is still undefined if
    // `startRedis` failed, hence the `?.`.
    await redis?.close();
  });

  it("keeps predictions under tidewise:tides: for another process to use", async () => {
    const clock = new FakeClock(Date.UTC(2025, 5, 1, 12));
    const shared = () =>
      newApp({
        clock,
        // Keeps hold of each app's state, so that the test can wait for its connection and
        // `afterAll` can close it.
        state: (c, sizes, log) => {
          const state = redisState(redis.url, c, sizes, log);
          states.push(state);
          return state;
        },
      });
    const [one, two] = [shared(), shared()];
    // Waits just for the states pushed so far, so `createApp` has to call the factory before it
    // returns.
    await Promise.all(states.map((state) => state.ready(2000)));
    const query = "lat=48.38&lon=-4.49&start=2025-06-01&end=2025-06-02";
    const first = await (await get(query, {}, one)).text();
    const admin = new Redis(redis.url);
    const keys = await admin.keys("tidewise:tides:*");
    // Exactly one entry: highs, lows and levels are stored together. The version is matched
    // loosely, so a newer database doesn't break the test.
    expect(keys).toEqual([
      expect.stringMatching(/^tidewise:tides:[\d.]+\/ticon\/brest-822-fra-uhslc_fd\/2025-06-01\/2025-06-02$/),
    ]);
    // `pttl` counts in milliseconds and is negative for a key without an expiry, so this also
    // proves that one was set.
    expect(await admin.pttl(keys[0]!)).toBeGreaterThan(6 * 86_400_000);
    admin.disconnect();
    expect(await (await get(query, {}, two)).text()).toBe(first);
  });
});
