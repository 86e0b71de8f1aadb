/*
 * Runs the forecast client end to end and checks the addresses it sends, its behaviour on failure,
 * the merge of its two answers and the decoding of their text. Most tests start a loopback HTTP
 * server that answers by the "include" value, point a client with a fixed clock and a captured log
 * at it, and compare the returned text or the logged lines. The address and ordering tests pass in
 * a stub HTTP function instead. Servers register their close functions in one shared list, which
 * is emptied after each test.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WEATHER_BOX } from "../models/boxes";
import { StringWeatherData } from "../models/string_weather_data";
import { fetchHttpGet } from "../platform/http";
import { holderAt } from "../testing/fixtures/documents";
import { MemoryDisk } from "../testing/memory_disk";
import { appStore } from "../testing/storage_kit";
import { fromByteText } from "./byte_text";
import type { HttpGet } from "./http";
import { ForecastFormatError, formatCoordinate, WeatherData, type WeatherDataOptions } from "./weather_data";

/**
 * No encoding is given, so the fixture stays raw bytes and the server sends it exactly as stored.
 * The path is resolved against this module, so the working directory does not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../testing/fixtures/${name}`, import.meta.url));
const DAILY = fixture("timeline_days.json");
const HOURLY = fixture("timeline_hours.json");
/** The fixtures were fetched at this instant for a place near Moscow (UTC+3). */
const FETCHED = "2025-03-14T09:00:00Z";

/**
 * An omitted status means 200, an omitted type means JSON, and a null type sends no content-type
 * header. "hang" never answers; "cut" drops the connection partway through the body.
 */
type Reply = { status?: number; type?: string | null; body?: string | Uint8Array } | "hang" | "cut";

/** A weather service on 127.0.0.1 that answers each request by its "include" value. */
async function fakeService(answer: (include: string) => Reply) {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const url = request.url ?? "/";
    // Recorded before the reply is chosen, so requests that hang or get cut off are counted too.
    requests.push(url);
    const reply = answer(new URL(url, "http://localhost").searchParams.get("include") ?? "");
    if (reply === "hang") return;
    if (reply === "cut") {
      // The declared length is far more than the nine bytes written, so the client cannot take the
      // lost connection for a normal end of the body.
      response.writeHead(200, { "content-type": "application/json", "content-length": "4000" });
      response.write('{"days":[');
      // Destroying the socket in a later turn of the event loop lets the headers and the first
      // bytes go out, so the failure falls in the body and not before the answer.
      setImmediate(() => response.socket?.destroy());
      return;
    }
    // Compared with undefined and not defaulted with ??, because null has its own meaning here: no
    // header at all.
    const type = reply.type === undefined ? "application/json" : reply.type;
    response.writeHead(reply.status ?? 200, type === null ? {} : { "content-type": type });
    response.end(reply.body ?? "");
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () => {
    // server.close calls back only when its connections have ended, so a hanging request would
    // hold up the cleanup unless it is dropped first.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  running.push(close);
  return { origin, requests };
}

/**
 * Close functions of the servers still up. It may stand below fakeService because that function
 * runs only inside tests, after the whole module has been evaluated.
 */
const running: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the functions over, so no server is closed again after
  // a later test.
  await Promise.all(running.splice(0).map((close) => close()));
});

const both = (daily: Reply, hourly: Reply) => (include: string) => (include === "days" ? daily : hourly);

/**
 * Builds a client whose log goes into an array: the two request addresses come first, then a
 * status line if the fetch failed. Options given by the test are spread last and so override the
 * clock, the log and the HTTP function.
 */
function client(options: Partial<WeatherDataOptions> & { lat?: number; lon?: number } = {}) {
  const lines: string[] = [];
  const { lat = 55.75, lon = 37.62, ...rest } = options;
  const weatherData = new WeatherData(lat, lon, "2025-03-07", "2025-03-24", "ru", {
    http: fetchHttpGet,
    now: () => new Date(FETCHED),
    log: (line) => lines.push(line),
    ...rest,
  });
  return { weatherData, lines };
}

describe("request addresses", () => {
  const PATH = "/VisualCrossingWebServices/rest/services/timeline/";
  // The hourly range runs from twelve hours before "now" to ten days after it, as UTC dates. 09:00
  // on 14 March less twelve hours is 21:00 on the 13th, so the range starts on the 13th; at 12:00
  // it is exactly midnight, so it starts on the 14th.
  const cases = [
    {
      what: "London from our own server",
      lat: 51.5,
      lon: -0.128,
      host: "",
      now: "2025-03-14T09:00:00Z",
      daily: `${PATH}51.5,-0.128/2025-03-07/2025-03-24?unitGroup=metric&include=days&key=&contentType=json&lang=ru`,
      hourly: `${PATH}51.5,-0.128/2025-03-13/2025-03-24?unitGroup=metric&include=hours,current&key=&contentType=json&lang=ru`,
    },
    {
      what: "integral coordinates, a configured host, twelve hours after midnight UTC",
      lat: 52,
      lon: -13,
      host: "https://weather.example/",
      now: "2025-03-14T12:00:00Z",
      daily: `https://weather.example${PATH}52.0,-13.0/2025-03-07/2025-03-24?unitGroup=metric&include=days&key=K3Y&contentType=json&lang=ru`,
      hourly: `https://weather.example${PATH}52.0,-13.0/2025-03-14/2025-03-24?unitGroup=metric&include=hours,current&key=K3Y&contentType=json&lang=ru`,
    },
    {
      what: "the hourly range across the year's end",
      lat: -33.8688,
      lon: 151.2093,
      host: "",
      now: "2026-01-01T11:59:59Z",
      daily: `${PATH}-33.8688,151.2093/2025-03-07/2025-03-24?unitGroup=metric&include=days&key=K3Y&contentType=json&lang=ru`,
      hourly: `${PATH}-33.8688,151.2093/2025-12-31/2026-01-11?unitGroup=metric&include=hours,current&key=K3Y&contentType=json&lang=ru`,
    },
  ];
  for (const c of cases) {
    it(`${c.what}: sent one after the other, printed without the key`, async () => {
      const sent: string[] = [];
      const http: HttpGet = async (url) => {
        sent.push(url);
        // The client checks statuses only after both requests, so a refusal still lets both
        // addresses be recorded and spares the stub a valid body.
        return { status: 503, contentType: null, body: new Uint8Array() };
      };
      // Only the London case expects an empty key. The host alone cannot pick it out, since the
      // year's end case has an empty host as well.
      const key = c.host === "" && c.lat === 51.5 ? "" : "K3Y";
      const { weatherData, lines } = client({
        lat: c.lat,
        lon: c.lon,
        host: c.host,
        key,
        http,
        now: () => new Date(c.now),
      });
      expect(await weatherData.getWeatherData()).toBe("400");
      expect(sent).toEqual([c.daily, c.hourly]);
      expect(lines.slice(0, 2)).toEqual([c.daily.replace("key=K3Y", "key="), c.hourly.replace("key=K3Y", "key=")]);
      expect(lines.join("\n")).not.toContain("K3Y");
      // The last two path segments before the "?" are the start and end dates, which the client
      // must also leave in its public fields.
      expect([weatherData.hoursStartDate, weatherData.hoursEndDate]).toEqual(
        c.hourly.split("?")[0]!.split("/").slice(-2),
      );
    });
  }

  it("sends the hourly request only once the daily answer has come", async () => {
    const events: string[] = [];
    let answerDaily = () => {};
    const http: HttpGet = (url) => {
      events.push(url.includes("include=days") ? "daily sent" : "hourly sent");
      return new Promise((resolve) => {
        // The daily promise stays pending until the test calls this function; the hourly one is
        // resolved at once below.
        answerDaily = () => {
          events.push("daily answered");
          resolve({ status: 500, contentType: null, body: new Uint8Array() });
        };
        if (!url.includes("include=days")) resolve({ status: 500, contentType: null, body: new Uint8Array() });
      });
    };
    // Not awaited here: the fetch cannot finish before answerDaily is called, so waiting now would
    // block the test for good.
    const pending = client({ http }).weatherData.getWeatherData();
    // One turn of the event loop runs the pending promise callbacks, so an hourly request sent too
    // early would already be in the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(["daily sent"]);
    answerDaily();
    await pending;
    expect(events).toEqual(["daily sent", "daily answered", "hourly sent"]);
  });

  // Covers the cases where String(x) is not enough. 1e-7 has exponent -7, which gives "0.", six
  // zeros and the digit 1; negative zero loses its sign in String and gets it back separately.
  const coordinates: Array<[number, string]> = [
    [51.5, "51.5"],
    [52, "52.0"],
    [-0.128, "-0.128"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [-180, "-180.0"],
  ];
  for (const [x, text] of coordinates) {
    it(`writes the coordinate ${x} as ${text}`, () => expect(formatCoordinate(x)).toBe(text));
  }
});

describe("a service that fails or refuses", () => {
  const ok = { body: DAILY };
  // The logged status is the daily one, so a refused hourly request still reports 200. A refused
  // daily request does not stop the hourly one, but a thrown error skips whatever is left and is
  // reported as 404, which is why only one request arrives when the daily one hangs or breaks.
  const cases: Array<{ what: string; daily: Reply; hourly: Reply; status: number; sent: number }> = [
    {
      what: "a wrong key (401) on the daily request",
      daily: { status: 401, body: "Bad key" },
      hourly: ok,
      status: 401,
      sent: 2,
    },
    { what: "the hourly request refused", daily: ok, hourly: { status: 500 }, status: 200, sent: 2 },
    { what: "no answer to the daily request in time", daily: "hang", hourly: ok, status: 404, sent: 1 },
    { what: "no answer to the hourly request in time", daily: ok, hourly: "hang", status: 404, sent: 2 },
    { what: "the connection dropped in the daily body", daily: "cut", hourly: ok, status: 404, sent: 1 },
  ];
  for (const c of cases) {
    it(`${c.what}: "400" and the status ${c.status}`, async () => {
      const service = await fakeService(both(c.daily, c.hourly));
      // Only a hanging answer needs a short wait, and one the answer before it (the daily one, when the hourly
      // hangs) still fits in on a loaded machine; the others get time enough.
      const timeoutMs = c.daily === "hang" || c.hourly === "hang" ? 1000 : 10_000;
      const { weatherData, lines } = client({ host: service.origin, key: "K3Y", timeoutMs });
      expect(await weatherData.getWeatherData()).toBe("400");
      expect(lines[2]).toBe(`CТАТУС ОТВЕТА: ${c.status}.`);
      expect(lines).toHaveLength(3);
      expect(service.requests).toHaveLength(c.sent);
      expect(lines.join("\n")).not.toContain("K3Y");
    });
  }

  it("nothing listening: 400 and the status 404", async () => {
    const service = await fakeService(() => "hang");
    // The server was started only to obtain a port; closing it makes connections there fail. pop
    // also takes it off the list, so the cleanup does not close it twice.
    await running.pop()!();
    const { weatherData, lines } = client({ host: service.origin });
    expect(await weatherData.getWeatherData()).toBe("400");
    expect(lines[2]).toBe("CТАТУС ОТВЕТА: 404.");
  });

  // Each body arrives with status 200, so it gets past the status check. The two "datetime" cases
  // fail in the merge, which needs text dates as keys; the others fail while a single answer is
  // read.
  const malformed: Array<{ what: string; daily: string | Uint8Array; hourly: string | Uint8Array }> = [
    { what: "a daily body that is not JSON", daily: "<html>busy</html>", hourly: HOURLY },
    { what: "an empty daily body", daily: "", hourly: HOURLY },
    { what: "a daily list", daily: "[]", hourly: HOURLY },
    { what: "a daily number", daily: "5", hourly: HOURLY },
    { what: 'daily "days" that are no list', daily: '{"days":{}}', hourly: HOURLY },
    { what: 'a daily "days" entry that is no object', daily: '{"days":[1]}', hourly: HOURLY },
    { what: 'hourly answer without "days"', daily: DAILY, hourly: '{"queryCost":1}' },
    { what: 'an hourly day without "datetime"', daily: DAILY, hourly: '{"days":[{"hours":[]}]}' },
    { what: 'an hourly day with a numeric "datetime"', daily: DAILY, hourly: '{"days":[{"datetime":20250314}]}' },
  ];
  for (const m of malformed) {
    it(`${m.what}: the fetch fails with an error`, async () => {
      const service = await fakeService(both({ body: m.daily }, { body: m.hourly }));
      await expect(client({ host: service.origin }).weatherData.getWeatherData()).rejects.toThrow(ForecastFormatError);
    });
  }
});

/** The raw texts of the members of a compact JSON object or of the elements of a list, at the top level. */
function rawParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  // Starts after the opening bracket. For {"a":[1,2],"b":3} the comma at depth 2 is passed over,
  // the one at depth 1 ends "a":[1,2], and the closing brace ends "b":3. An empty object or list
  // gives one empty part.
  let start = 1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      // Skips the escaped character, so \" does not end the string.
      if (ch === "\\") i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === "{" || ch === "[") depth++;
    else if (ch === "}" || ch === "]") {
      depth--;
      if (depth === 0) parts.push(text.slice(start, i));
    } else if (ch === "," && depth === 1) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  return parts;
}

describe("the merge", () => {
  it("keeps answer 1 whole, with answer 2's days from twelve hours ago, every number as written", async () => {
    const service = await fakeService(both({ body: DAILY }, { body: HOURLY }));
    const merged = fromByteText(await client({ host: service.origin }).weatherData.getWeatherData());

    // Expected, cut from the fixtures' own text: answer 2's days replace answer 1's from 2025-03-13 on.
    const dailyText = DAILY.toString("utf8").trim();
    const hourlyText = HOURLY.toString("utf8").trim();
    // Finds a member by its literal prefix, which works only while the fixtures have no spaces
    // around names and colons.
    const member = (text: string, name: string) => rawParts(text).find((m) => m.startsWith(`"${name}":`))!;
    const dailyDays = rawParts(member(dailyText, "days").slice('"days":'.length));
    const hourlyDays = rawParts(member(hourlyText, "days").slice('"days":'.length));
    // Counted from the requested start, 2025-03-07, the first six daily days end on 12 March, just
    // before the hourly range begins.
    const days = [...dailyDays.slice(0, 6), ...hourlyDays];
    const top = rawParts(dailyText).map((m) => (m.startsWith('"days":') ? `"days":[${days.join(",")}]` : m));
    // "currentConditions" goes last because the merge adds it to the daily object as a new member.
    const expected = `{${[...top, member(hourlyText, "currentConditions")].join(",")}}`;
    expect(merged).toBe(expected);
    // A plain parse into doubles would print 1013 and lose the ".0".
    expect(merged).toContain('"pressure":1013.0');
  });

  // The texts are compared exactly, so member order and number notation count. In the first case
  // d2 is stored as 20.0 and then overwritten by 21.0, while d3 matches no daily day and is
  // dropped.
  const cases = [
    {
      what: "a later hourly day of the same date wins; hourly days the daily answer lacks are not added",
      daily: '{"days":[{"datetime":"d1","p":1.0},{"datetime":"d2","p":2.0}],"tzoffset":3.0}',
      hourly: '{"days":[{"datetime":"d2","p":20.0},{"datetime":"d3"},{"datetime":"d2","p":21.0}]}',
      merged: '{"days":[{"datetime":"d1","p":1.0},{"datetime":"d2","p":21.0}],"tzoffset":3.0,"currentConditions":null}',
    },
    {
      what: "answer 1's own current conditions are replaced where they stand",
      daily: '{"currentConditions":{"temp":1.0},"days":[],"x":1}',
      hourly: '{"currentConditions":{"temp":2.50},"days":[]}',
      merged: '{"currentConditions":{"temp":2.50},"days":[],"x":1}',
    },
    {
      what: "a daily day without a date is kept",
      daily: '{"days":[{"p":1},{"datetime":"d1"}]}',
      hourly: '{"days":[{"datetime":"d1","hours":[]}],"currentConditions":null}',
      merged: '{"days":[{"p":1},{"datetime":"d1","hours":[]}],"currentConditions":null}',
    },
    {
      what: "numbers keep their notation, also beyond a double's precision",
      daily: '{"days":[],"a":[1013.0,-0.0,1e3,1E-2,12345678901234567890,0.1000000000000000055511]}',
      hourly: '{"days":[]}',
      merged:
        '{"days":[],"a":[1013.0,-0.0,1e3,1E-2,12345678901234567890,0.1000000000000000055511],"currentConditions":null}',
    },
    {
      what: "a repeated member keeps its last value, at its first place",
      daily: '{"tzoffset":2.0,"days":[],"tzoffset":3.0}',
      hourly: '{"days":[]}',
      merged: '{"tzoffset":3.0,"days":[],"currentConditions":null}',
    },
    {
      what: "a member named __proto__ is plain data",
      daily: '{"days":[{"datetime":"d1","__proto__":{"polluted":1}}]}',
      hourly: '{"days":[]}',
      merged: '{"days":[{"datetime":"d1","__proto__":{"polluted":1}}],"currentConditions":null}',
    },
  ];
  for (const c of cases) {
    it(c.what, async () => {
      const service = await fakeService(both({ body: c.daily }, { body: c.hourly }));
      expect(fromByteText(await client({ host: service.origin }).weatherData.getWeatherData())).toBe(c.merged);
      // A fresh object must not have inherited anything from the "__proto__" member in the data.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });
  }
});

/** Windows-1251 for the basic Cyrillic letters, enough for the texts below. */
function cp1251(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => {
    const code = ch.charCodeAt(0);
    if (code < 0x80) return code;
    // The 64 letters from А to я are consecutive in both encodings, so one offset serves: Д,
    // 0x414, becomes 0xC4. Ё lies outside the range and throws.
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    throw new Error(`no windows-1251 byte for ${ch}`);
  });
}

describe("letters beyond ASCII", () => {
  it("Cyrillic conditions pass through the client, the weather box and the holder unchanged", async () => {
    const service = await fakeService(both({ body: DAILY }, { body: HOURLY }));
    const text = await client({ host: service.origin }).weatherData.getWeatherData();
    // A byte text has one character per UTF-8 byte, so no character may exceed 0xFF even though
    // the conditions are Cyrillic.
    expect([...text].every((ch) => ch.charCodeAt(0) <= 0xff)).toBe(true);

    // Through the box file and back: written, closed, and read by a new store from the same disk.
    const disk = new MemoryDisk();
    const writer = appStore(disk.backend());
    const key = await (await writer.open(WEATHER_BOX, StringWeatherData)).add(
      new StringWeatherData(text, new Date(FETCHED), 55.75, 37.62),
    );
    await writer.close();
    const cached = (await appStore(disk.backend()).open(WEATHER_BOX, StringWeatherData)).get(key)!;
    expect(cached.weatherString).toBe(text);
    const weather = await holderAt(FETCHED);
    weather.inicialise(cached.weatherString);

    expect(weather.dayShift).toBe(-7);
    expect(weather.getParameterName("conditions", 0)).toBe("Ясно");
    expect(weather.getParameterName("description", -5)).toBe("Пасмурно в течение всего дня.");
    expect(weather.getParameterName("pressure", -2)).toBe(1013);
    expect(weather.getMapDataHors(0)).toHaveLength(24);
    // Two days before the 14th is the 12th, a day ahead of the hourly range, so it has no hours.
    expect(weather.getMapDataHors(-2)).toEqual([]);
  });

  const conditions = "Дождь, Пасмурно";
  const document = (c: string) => `{"tzoffset":3.0,"days":[{"datetime":"2025-03-14","conditions":"${c}"}]}`;
  const utf8 = new TextEncoder().encode(document(conditions));
  const escaped = [...conditions].map((ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`).join("");
  // The Latin-1 case is not valid UTF-8 and must fall back to one character per byte; decoded as
  // windows-1252, its byte 0x96 would become a dash. An unknown label falls back to UTF-8, and the
  // byte-order mark must be gone before parsing.
  const cases: Array<{ what: string; type: string | null; body: Uint8Array | string; conditions?: string }> = [
    { what: "UTF-8, no character set declared", type: "application/json", body: utf8 },
    { what: "no content type at all", type: null, body: utf8 },
    { what: "UTF-8, declared", type: 'application/json; charset="UTF-8"', body: utf8 },
    {
      what: "windows-1251, declared",
      type: "application/json;charset=windows-1251",
      body: cp1251(document(conditions)),
    },
    { what: "letters written as \\u escapes", type: "application/json", body: document(escaped) },
    { what: "an unknown character set over UTF-8", type: "application/json; charset=x-martian", body: utf8 },
    { what: "a byte-order mark", type: "application/json", body: Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8]) },
    {
      what: "Latin-1 bytes, undeclared",
      type: "application/json",
      body: Uint8Array.from(document("Caf\u00e9 \u0096\u00a0"), (ch) => ch.charCodeAt(0)),
      conditions: "Caf\u00e9 \u0096\u00a0",
    },
  ];
  for (const c of cases) {
    it(`reads ${c.what}`, async () => {
      // Both answers carry the same single day, so the merge replaces it with an equal one and
      // only the decoding affects the result.
      const service = await fakeService(both({ type: c.type, body: c.body }, { type: c.type, body: c.body }));
      const weather = await holderAt(FETCHED);
      weather.inicialise(await client({ host: service.origin }).weatherData.getWeatherData());
      expect(weather.document?.days).toEqual([{ datetime: "2025-03-14", conditions: c.conditions ?? conditions }]);
    });
  }
});
