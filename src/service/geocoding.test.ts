/*
 * Runs `GeocodingAPI` against a real HTTP server on the loopback and a box store held in memory,
 * so that the query sent, the name returned and the record kept can each be checked. A test sets
 * the shared `geocoder.reply`, builds its API through `geocoding`, calls it, then reads
 * `geocoder.requests`, the box or the captured console `lines`. That shared state is reset before
 * each test. For a lost connection or a failing save, a test passes its own `get` or its own
 * storage backend instead.
 */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalePointAdapter } from "../models/adapters";
import { LOCALES_BOX } from "../models/boxes";
import { LocalePoint, type LocalePointFields } from "../models/locale_point";
import { fetchTextGet } from "../platform/geocoder";
import { initTranslations, setLanguage, t } from "../platform/i18n";
import { type BoxLog, MemoryBackend } from "../storage/box_log";
import { BoxStore } from "../storage/box_store";
import { GEOCODING_ERROR, GeocodingAPI, type TextGet } from "./geocoding";

/** A reverse geocoder on the loopback: answers every request with `reply`, and keeps what it was sent. */
const geocoder = {
  url: "",
  requests: [] as Array<{ url: string; headers: IncomingHttpHeaders }>,
  reply: { status: 200, body: "{}" },
};
/**
 * `geocoder.reply` is read when a request arrives, so a test may set it after the API is built, up
 * to the call itself.
 */
const server = createServer((request, response) => {
  geocoder.requests.push({ url: request.url ?? "", headers: request.headers });
  response.writeHead(geocoder.reply.status, { "Content-Type": "application/json; charset=utf-8" });
  response.end(geocoder.reply.body);
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URL can only be put together once the server
  // is listening.
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  geocoder.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await initTranslations(async (code) => ({ language_code: code }), "en-GB");
});

afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

let lines: string[];
// `geocoder.reply` and `geocoder.requests` outlive a test, so both start afresh here. Console
// arguments are joined into text, which is why the box length logged by `getPlaceAdress` shows up
// as "1" and not 1.
beforeEach(() => {
  geocoder.requests = [];
  geocoder.reply = { status: 200, body: "{}" };
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...data: unknown[]) => {
    lines.push(data.join(" "));
  });
  // `getPlaceAdress` reports a failed save here; the spy only keeps that out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * `display_name` is there as an extra the API does not read: names come from `address` alone.
 */
const answer = (address: unknown) => ({ status: 200, body: JSON.stringify({ address, display_name: "…" }) });

/**
 * Gives an API over a fresh store, with `points` already in the box. The codec is registered
 * before the box is opened, and each point is added before the API can search.
 */
async function geocoding(points: LocalePointFields[] = [], options: { get?: TextGet; host?: string } = {}) {
  const store = new BoxStore(new MemoryBackend());
  store.registerCodec(LocalePointAdapter);
  const box = await store.open(LOCALES_BOX, LocalePoint);
  for (const point of points) await box.add(new LocalePoint(point));
  const api = new GeocodingAPI({
    store,
    get: options.get ?? fetchTextGet,
    host: options.host ?? geocoder.url,
    t: (key) => (key === "language_code" ? "en" : key),
  });
  return { api, box };
}

describe("names from the box", () => {
  // Both latitudes round to 5576 hundredths (5575.51 and 5575.58) and both longitudes to 3762
  // (3761.68 and 3761.73). The "1" is the box length, logged before the search.
  it("answers Moscow for a position that rounds alike at 0.01 degree, without a request", async () => {
    const { api } = await geocoding([{ title: "Moscow", latitude: 55.7551, longitude: 37.6168 }]);
    expect(await api.getPlaceAdress(55.7558, 37.6173)).toBe("Moscow");
    expect(geocoder.requests).toEqual([]);
    expect(lines).toEqual(["1"]);
  });

  // The untitled record sits exactly at the asked position, so only its empty title rules it out.
  // Brixham matches by rounding: 5039.36 and 5039.12 give 5039, -351.45 and -350.99 give -351.
  it("passes over a matching record with an empty title for a later one that has a name", async () => {
    const { api } = await geocoding([
      { title: "Far", latitude: 10, longitude: 10 },
      { title: "", latitude: 50.3936, longitude: -3.5145 },
      { title: "Brixham", latitude: 50.3912, longitude: -3.5099, inList: true },
    ]);
    expect(await api.getPlaceAdress(50.3936, -3.5145)).toBe("Brixham");
    expect(geocoder.requests).toEqual([]);
  });

  // 0.125 is exact in binary, so the product is a true half. `Math.round` would take -12.5 to -12,
  // which would fail the first row and match the second.
  it.each([
    ["-0.125 and -0.13 both round to -13 (halves away from zero)", -0.125, -0.13, true],
    ["-0.125 and -0.12 do not: -13 against -12", -0.125, -0.12, false],
    ["0.125 and 0.13 both round to 13", 0.125, 0.13, true],
  ])("%s", async (_name, stored, asked, matches) => {
    const { api } = await geocoding([{ title: "Gulf of Guinea", latitude: stored, longitude: 3 }]);
    // The service gives a different name, so the result tells whether the box or a request
    // answered.
    geocoder.reply = answer({ state: "Elsewhere" });
    expect(await api.getPlaceAdress(asked, 3)).toBe(matches ? "Gulf of Guinea" : "Elsewhere");
  });
});

describe("names from the service", () => {
  it("asks /reverse with four decimals, JSON, the language and the agent, then keeps the name", async () => {
    // The host ends in a slash here, which must be dropped or the path would become "//reverse".
    const { api, box } = await geocoding([], { host: `${geocoder.url}/` });
    geocoder.reply = answer({ town: "Brixham", county: "Devon", state: "England", country: "United Kingdom" });
    expect(await api.getPlaceAdress(51.5, -0.128)).toBe("Brixham, Devon");
    expect(geocoder.requests.map((r) => r.url)).toEqual([
      "/reverse?lat=51.5000&lon=-0.1280&format=json&accept-language=en",
    ]);
    expect(geocoder.requests[0]!.headers["user-agent"]).toBe("QuilloryV3");
    // `binding` is blanked so that the comparison covers only the fields that `getPlaceAdress`
    // filled in.
    expect(box.values().map((p) => ({ ...p, binding: undefined }))).toEqual([
      { title: "Brixham, Devon", latitude: 51.5, longitude: -0.128, inList: false, binding: undefined },
    ]);
    // The kept name answers the next call at once.
    expect(await api.getPlaceAdress(51.5001, -0.1281)).toBe("Brixham, Devon");
    // Still one request: 51.5001 rounds to 5150 like 51.5, and -0.1281 to -13 like -0.128.
    expect(geocoder.requests).toHaveLength(1);
  });

  it("keeps an empty name too, and asks again next time since an empty title never answers", async () => {
    const { api, box } = await geocoding();
    // A country is not among the keys a name is made from, so this well-formed answer yields "".
    geocoder.reply = answer({ country: "Atlantis" });
    expect(await api.getPlaceAdress(10, 20)).toBe("");
    expect(await api.getPlaceAdress(10, 20)).toBe("");
    expect(geocoder.requests).toHaveLength(2);
    // Each call adds its own record, so an unnamed position gathers duplicates.
    expect(box.values().map((p) => p.title)).toEqual(["", ""]);
  });

  it("asks in the current table's language, following a change", async () => {
    const store = new BoxStore(new MemoryBackend());
    store.registerCodec(LocalePointAdapter);
    await store.open(LOCALES_BOX, LocalePoint);
    const api = new GeocodingAPI({ store, get: fetchTextGet, host: geocoder.url, t });
    const tables = { de: { language_code: "de" }, fr: { language_code: "fr" } };
    // Only the query sent matters here; a status other than 200 returns before anything is parsed
    // or kept.
    geocoder.reply = { status: 500, body: "" };
    await setLanguage("de", async (code) => tables[code as "de" | "fr"]);
    await api.getPlaceAdress(48.1374, 11.5755);
    await setLanguage("fr", async (code) => tables[code as "de" | "fr"]);
    await api.getPlaceAdress(48.8566, 2.3522);
    // The server sees just the path and query, so `URL` needs the base to parse them.
    expect(geocoder.requests.map((r) => new URL(r.url, geocoder.url).searchParams.get("accept-language"))).toEqual([
      "de",
      "fr",
    ]);
  });

  // The refusal carries a usable address on purpose: the status must decide before the body is
  // read. The thrown error is turned into a 404 inside `getPlaceAdress` and leaves by the same
  // exit.
  it.each([
    ["a refusal", async () => ({ status: 503, body: answer({ city: "Bath" }).body })],
    ["a redirect", async () => ({ status: 301, body: "" })],
    [
      "no connection",
      async () => {
        throw new TypeError("fetch failed");
      },
    ],
  ] satisfies Array<[string, TextGet]>)("answers the error text after %s and keeps nothing", async (_name, get) => {
    const { api, box } = await geocoding([], { get });
    expect(await api.getPlaceAdress(50, 8)).toBe(GEOCODING_ERROR);
    expect(box.length).toBe(0);
  });

  it("answers the error text when nothing listens on the host", async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the real
    // `fetchTextGet` meets a refused connection.
    const closed = createServer();
    await new Promise<void>((ready) => closed.listen(0, "127.0.0.1", ready));
    const host = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((done) => closed.close(() => done()));
    const { api } = await geocoding([], { host });
    // The text is spelled out instead of using `GEOCODING_ERROR`, so a change to the constant
    // fails here.
    expect(await api.getPlaceAdress(50, 8)).toBe("Ошибка получения адреса");
  });

  it("still gives the name when keeping it fails", async () => {
    const store = new BoxStore({
      openLog: async (): Promise<BoxLog> => ({
        entries: [],
        maxIntegerKey: -1,
        // The save is not awaited by `getPlaceAdress`, so this failure must be caught there;
        // otherwise it would surface as an unhandled rejection while the name is already returned.
        append: () => Promise.reject(new Error("disk full")),
        close: async () => {},
      }),
    });
    store.registerCodec(LocalePointAdapter);
    await store.open(LOCALES_BOX, LocalePoint);
    geocoder.reply = answer({ city: "Bath" });
    const api = new GeocodingAPI({ store, get: fetchTextGet, host: geocoder.url, t: () => "en" });
    expect(await api.getPlaceAdress(51.38, -2.36)).toBe("Bath");
  });
});

describe("getParseAdress", () => {
  const parse = async (body: string) => (await geocoding()).api.getParseAdress(body);

  // The order of the key lists decides, not the order in the answer: city wins over town though it
  // comes second. Trimming applies to the joined text, so the space after "Porto" stays before the
  // comma.
  it.each([
    ["town, county and state", { town: "Brixham", county: "Devon", state: "England" }, "Brixham, Devon"],
    ["the first of the locality keys, no area", { village: "Ash", municipality: "Elm" }, "Ash"],
    ["a state alone", { state: "Bavaria" }, "Bavaria"],
    ["city before town, district before county", { town: "T", city: "C", county: "K", district: "D" }, "C, D"],
    ["nulls are passed over", { city: null, town: "Dartmouth", district: null, county: "Devon" }, "Dartmouth, Devon"],
    ["white space trimmed at both ends", { city: "  Porto ", state: "Norte\n" }, "Porto , Norte"],
    ["none of the seven keys", { road: "High Street", country: "UK" }, ""],
  ])("%s", async (_name, address, expected) => {
    expect(await parse(JSON.stringify({ address }))).toBe(expected);
    expect(lines).toEqual([]);
  });

  // The wording of a JSON syntax error belongs to the engine, so those rows match loosely. A body
  // of null counts as "missing", since there is no object to take `address` from.
  it.each([
    ["not JSON", "<html>Too many requests</html>", /^Ошибка получения адреса: .*JSON/],
    ["no address", '{"error":"Unable to geocode"}', /^Ошибка получения адреса: "address" is missing, not an object$/],
    [
      "an address that is text",
      '{"address":"Paris"}',
      /^Ошибка получения адреса: "address" is a string, not an object$/,
    ],
    [
      "an address that is a list",
      '{"address":["Paris"]}',
      /^Ошибка получения адреса: "address" is a list, not an object$/,
    ],
    ["a JSON null", "null", /^Ошибка получения адреса: "address" is missing, not an object$/],
    [
      "a chosen value that is a number",
      '{"address":{"town":7}}',
      /^Ошибка получения адреса: "town" is a number, not a text$/,
    ],
    ["an empty body", "", /^Ошибка получения адреса: /],
  ])("%s: the empty name and one console line", async (_name, body, line) => {
    expect(await parse(body)).toBe("");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it("through getPlaceAdress, a malformed answer gives the empty name and is kept", async () => {
    const { api, box } = await geocoding();
    geocoder.reply = { status: 200, body: "[]" };
    expect(await api.getPlaceAdress(1, 2)).toBe("");
    // The "0" is the box length before the save. A list is valid JSON but not an object, hence
    // "missing"; with status 200 the empty name is still stored.
    expect(lines).toEqual(["0", 'Ошибка получения адреса: "address" is missing, not an object']);
    expect(box.length).toBe(1);
  });
});

describe("findFirstNonNull", () => {
  it("takes the first key present and not null, or nothing", async () => {
    const { api } = await geocoding();
    // `a` comes last in the object yet wins, because the search follows the list of keys.
    expect(api.findFirstNonNull({ b: null, c: "C", a: "A" }, ["a", "b", "c"])).toBe("A");
    expect(api.findFirstNonNull({ b: null, c: "C" }, ["a", "b", "c"])).toBe("C");
    expect(api.findFirstNonNull({ b: null }, ["a", "b"])).toBeNull();
    // An empty text counts as present and ends the search; only null and absent keys are passed
    // over.
    expect(api.findFirstNonNull({ a: "" }, ["a", "b"])).toBe("");
    // Called directly, the error escapes; `getParseAdress` catches it and answers "".
    expect(() => api.findFirstNonNull({ a: { name: "x" } }, ["a"])).toThrow(TypeError);
  });
});
