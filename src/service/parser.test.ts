/*
 * Loads forecast texts into a ParsingWeather whose clock is fixed, and checks how it numbers days,
 * picks the place's UTC offset, looks up members and refuses bad documents. The groups build on
 * each other: the offset and the clock together set `dayShift` at load time, and each lookup by
 * day number then goes through that shift. Texts are given as one character per UTF-8 byte, the
 * form `inicialise` takes.
 */
import { describe, expect, it } from "vitest";
import { SETTINGS_BOX } from "../models/boxes";
import { Settings } from "../models/settings_model";
import { MemoryBackend } from "../storage/box_log";
import { BoxStore } from "../storage/box_store";
import { forecastText, holderAt } from "../testing/fixtures/documents";
import { toByteText } from "./byte_text";
import { ParsingWeather } from "./parser";

describe("day numbering", () => {
  // `tz` is in hours, as the document states it. Midnight itself already belongs to the new date:
  // 18:15 UTC plus 5.75 hours (345 minutes) is exactly 24:00, so the offset is 1, while one second
  // before midnight still counts as the old day.
  const cases = [
    { what: "same date as UTC", now: "2025-03-14T12:00:00Z", tz: 0, offset: 0, today: "2025-03-14" },
    { what: "UTC+3 at 22:30 UTC", now: "2025-03-14T22:30:00Z", tz: 3, offset: 1, today: "2025-03-15" },
    { what: "UTC-5 at 02:00 UTC", now: "2025-03-14T02:00:00Z", tz: -5, offset: -1, today: "2025-03-13" },
    { what: "month end, UTC+3", now: "2025-01-31T23:00:00Z", tz: 3, offset: 1, today: "2025-02-01" },
    { what: "year end, UTC+1", now: "2024-12-31T23:30:00Z", tz: 1, offset: 1, today: "2025-01-01" },
    {
      what: "UTC+14 one second before its midnight",
      now: "2025-03-14T09:59:59Z",
      tz: 14,
      offset: 0,
      today: "2025-03-14",
    },
    { what: "UTC+14 at its midnight", now: "2025-03-14T10:00:00Z", tz: 14, offset: 1, today: "2025-03-15" },
    {
      what: "UTC-12 one second before its midnight",
      now: "2025-03-14T11:59:59Z",
      tz: -12,
      offset: -1,
      today: "2025-03-13",
    },
    { what: "UTC-12 at its midnight", now: "2025-03-14T12:00:00Z", tz: -12, offset: 0, today: "2025-03-14" },
    { what: "UTC+5:45 just after midnight UTC", now: "2025-03-14T00:05:00Z", tz: 5.75, offset: 0, today: "2025-03-14" },
    { what: "UTC+5:45 at 18:15 UTC", now: "2025-03-14T18:15:00Z", tz: 5.75, offset: 1, today: "2025-03-15" },
  ];
  for (const c of cases) {
    it(`${c.what}: offset ${c.offset}`, async () => {
      const weather = await holderAt(c.now);
      // The document was fetched on the UTC date of `now`: its first day is seven days before it.
      const first = new Date(Date.parse(c.now) - 7 * 86_400_000).toISOString().slice(0, 10);
      weather.inicialise(forecastText(() => ({}), { tzoffset: c.tz }, first));
      expect(weather.getOffsetToday()).toBe(c.offset);
      // Entry 7 is the UTC date. An offset of 1 gives a shift of -8, so day 0 becomes entry 0 + 8,
      // the day after it; an offset of -1 gives -6 and entry 6.
      expect(weather.dayShift).toBe(-7 - c.offset);
      expect(weather.getParameterName("datetime", 0)).toBe(c.today);
    });
  }

  it("with offset 0, day 0 is entry 7, day -7 entry 0 and day 10 entry 17", async () => {
    const weather = await holderAt("2025-03-14T12:00:00Z");
    weather.inicialise(forecastText((k) => ({ index: k })));
    expect([0, -7, 10].map((day) => weather.getParameterName("index", day))).toEqual([7, 0, 17]);
  });

  it("keeps the shift of load time as the clock moves on", async () => {
    // A variable clock, so that the place can pass midnight after loading: at UTC+3, 20:00 UTC is
    // 23:00 and 21:30 UTC is 00:30 of the next day. `getOffsetToday` follows the clock, but day 0
    // stays the date it was at loading until another document is loaded.
    let now = new Date("2025-03-14T20:00:00Z");
    const store = new BoxStore(new MemoryBackend());
    const weather = new ParsingWeather(await store.open(SETTINGS_BOX, Settings), { now: () => now });
    weather.inicialise(forecastText(() => ({}), { tzoffset: 3 }));
    now = new Date("2025-03-14T21:30:00Z");
    expect(weather.getOffsetToday()).toBe(1);
    expect(weather.dayShift).toBe(-7);
  });
});

describe("getTzoffset", () => {
  // 0.175 hours is 10.5 minutes, and halves round away from zero on both sides; Math.round alone
  // would turn -10.5 into -10. A seventh day whose offset is "" or null falls back on the top
  // level.
  const cases = [
    { top: 5.75, seventh: undefined, minutes: 345 },
    { top: -9.5, seventh: undefined, minutes: -570 },
    { top: 3.0, seventh: undefined, minutes: 180 },
    { top: 0.175, seventh: undefined, minutes: 11 },
    { top: -0.175, seventh: undefined, minutes: -11 },
    { top: 3.0, seventh: 2.0, minutes: 120 },
    { top: 3.0, seventh: "", minutes: 180 },
    { top: 3.0, seventh: null, minutes: 180 },
  ];
  for (const c of cases) {
    it(`top level ${c.top}, seventh day ${JSON.stringify(c.seventh)}: ${c.minutes} minutes`, async () => {
      const weather = await holderAt("2025-03-14T12:00:00Z");
      // The seventh day is entry 6. An undefined `seventh` adds no member at all, which keeps that
      // case apart from an explicit null.
      weather.inicialise(
        forecastText((k) => (k === 6 && c.seventh !== undefined ? { tzoffset: c.seventh } : {}), { tzoffset: c.top }),
      );
      expect(weather.getTzoffset()).toBe(c.minutes);
    });
  }

  it("reads only the seventh day's own offset", async () => {
    const weather = await holderAt("2025-03-14T12:00:00Z");
    // Entry 7 is the day after the one that counts, so its 9 hours must not show: the result is 60
    // minutes, not 540.
    weather.inicialise(forecastText((k) => (k === 7 ? { tzoffset: 9 } : {}), { tzoffset: 1 }));
    expect(weather.getTzoffset()).toBe(60);
  });
});

describe("getParameterName", () => {
  it("gives the member as held, and the empty text for null, absent and inherited names", async () => {
    const weather = await holderAt("2025-03-14T12:00:00Z");
    weather.inicialise(forecastText((k) => (k === 9 ? { windgust: null, windspeed: 14.0, icon: "rain" } : {})));
    expect(weather.getParameterName("windgust", 2)).toBe("");
    expect(weather.getParameterName("windspeed", 2)).toBe(14);
    expect(weather.getParameterName("icon", 2)).toBe("rain");
    expect(weather.getParameterName("sunrise", 2)).toBe("");
    // Each plain object inherits `constructor`, so a lookup without the own-property check would
    // return a function here.
    expect(weather.getParameterName("constructor", 2)).toBe("");
    expect(weather.getParameterName("datetime")).toBe("2025-03-14");
  });
});

describe("inicialise", () => {
  const good = forecastText((k) => ({ pressure: 1000 + k }));
  // Each text fails at a different point or for a different reason. Cyrillic letters lie above 255
  // and so cannot stand for bytes; 0xFF occurs nowhere in UTF-8; 400, [] and null are valid JSON
  // but not objects. The last two have a valid, empty list of days and fail only when the offset
  // is read, and a text "3" is not converted.
  const failures = [
    { what: "a character that is not a byte", text: '{"tzoffset":0,"days":[],"conditions":"Ясно"}' },
    { what: "bytes that are not UTF-8", text: '{"tzoffset":0,"days":[],"c":"\u00ff"}' },
    { what: "a cut UTF-8 sequence", text: `{"tzoffset":0,"days":[],"c":"${toByteText("Я").slice(0, 1)}"}` },
    { what: "text that is not JSON", text: "400" },
    { what: "a JSON list", text: "[]" },
    { what: "JSON null", text: "null" },
    { what: "no list of days", text: '{"tzoffset":0}' },
    { what: "a day that is not an object", text: '{"tzoffset":0,"days":[1]}' },
    { what: "a text tzoffset", text: '{"tzoffset":"3","days":[]}' },
    { what: "no tzoffset", text: '{"days":[]}' },
  ];
  for (const f of failures) {
    it(`fails on ${f.what} and keeps the document it had`, async () => {
      const weather = await holderAt("2025-03-14T22:30:00Z");
      weather.inicialise(good);
      const before = weather.document;
      let notified = 0;
      weather.addListener(() => notified++);
      expect(() => weather.inicialise(f.text)).toThrow();
      // Compared by identity: the old object must still be held, not an equal copy. This depends
      // on `inicialise` working out the offset before it assigns anything.
      expect(weather.document).toBe(before);
      expect(weather.dayShift).toBe(-7);
      expect(notified).toBe(0);
    });
  }

  it("reads numbers as numbers whatever their notation, and letters from their UTF-8 bytes", async () => {
    const weather = await holderAt("2025-03-14T12:00:00Z");
    // One day is enough for loading: with no seventh entry, the offset comes from the top level.
    weather.inicialise(toByteText('{"tzoffset":3.0,"days":[{"pressure":1013.0,"conditions":"Пасмурно"}]}'));
    expect(weather.document).toEqual({ tzoffset: 3, days: [{ pressure: 1013, conditions: "Пасмурно" }] });
  });

  it("replaces the whole document and notifies the listeners in registration order", async () => {
    const weather = await holderAt("2025-03-14T12:00:00Z");
    const calls: string[] = [];
    const second = () => calls.push("second");
    weather.addListener(() => calls.push("first"));
    weather.addListener(second);
    weather.addListener(() => calls.push("third"));
    weather.inicialise(forecastText(() => ({ extra: 1 })));
    // Removal goes by function identity, which is why this listener alone is kept in a constant.
    weather.removeListener(second);
    weather.inicialise(forecastText());
    expect(calls).toEqual(["first", "second", "third", "first", "third"]);
    expect(weather.getParameterName("extra")).toBe("");
  });

  it("before any document, the day operations fail", async () => {
    const weather = await holderAt("2025-03-14T12:00:00Z");
    // Without a document the lookup throws instead of returning "", which would look like a member
    // that the day lacks.
    expect(() => weather.getParameterName("temp")).toThrow(/No forecast document/);
    expect(() => weather.getMapData()).toThrow(/No forecast document/);
  });
});
