/*
 * Builds sample forecasts from request URLs and checks their days, hours, time zones, weather
 * values and condition texts. `text` sends a URL through the request parser into `sampleDocument`
 * with a fixed clock, and `sample` parses the resulting JSON for the tests that look at values.
 * Tests about the written form of numbers work on the raw text instead, because parsing loses it.
 * Documents built at the top of a `describe` are shared by its tests, which only read them.
 */
import { isLosslessNumber, type LosslessNumber, parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { type LanguageCode, SUPPORTED_LANGUAGES } from "../../src/constants";
import { WEATHER_ICONS } from "../../src/service/weather_icons";
import { parseTimelineRequest, type TimelineInclude } from "../weather/timeline_request";
import { CONDITION_PHRASES } from "./condition_phrases";
import { sampleDocument } from "./sample_document";

interface Hour {
  datetime: string;
  datetimeEpoch: number;
  temp: number;
  cloudcover: number;
  icon: string;
  conditions: string;
}
/**
 * The index signature lets tests look members up by name in a loop; such a lookup gives `unknown`,
 * so its type has to be checked at run time.
 */
interface Day extends Record<string, unknown> {
  datetime: string;
  datetimeEpoch: number;
  tempmin: number;
  temp: number;
  tempmax: number;
  pressure: number;
  precip: number;
  icon: string;
  sunrise: string | null;
  sunset: string | null;
  sunriseEpoch: number | null;
  sunsetEpoch: number | null;
  tzoffset?: number;
  hours?: Hour[];
}
interface Document {
  tzoffset: number;
  timezone: string;
  source: string;
  days: Day[];
  currentConditions?: Record<string, unknown>;
}

const ICONS: readonly string[] = WEATHER_ICONS;
/** The day members the app reads that the service writes as reals. */
const REALS = ["tempmax", "tempmin", "temp", "pressure", "windspeed", "windgust", "winddir", "precip", "precipprob"];

function text(
  location: string,
  start: string,
  end: string,
  include: TimelineInclude,
  now: string,
  lang: string = "en",
): string {
  // The URL is only parsed, nothing is sent to this host. Going through the real parser keeps the
  // path and query in the form the server accepts.
  const url = new URL(
    `http://127.0.0.1/VisualCrossingWebServices/rest/services/timeline/${location}/${start}/${end}` +
      `?unitGroup=metric&include=${include}&key=&contentType=json&lang=${lang}`,
  );
  const request = parseTimelineRequest(url);
  // Stops at once with the parser's own reason when a test asks for something it refuses, and
  // narrows the type for the call below.
  if ("error" in request) throw new Error(request.error);
  return sampleDocument(request, Date.parse(now));
}

/**
 * Takes the same arguments as `text`. `JSON.parse` turns 1013.0 into 1013, so a check for the ".0"
 * cannot use this result.
 */
const sample = (...args: Parameters<typeof text>) => JSON.parse(text(...args)) as Document;
const LONDON = "51.5,-0.128";

describe("the daily request", () => {
  // Both end dates count: 4 to 21 March is 18 days. All lie before London's clock change on 31
  // March, so local time equals UTC throughout.
  const document = sample(LONDON, "2024-03-04", "2024-03-21", "days", "2024-03-11T09:00:00Z");

  it("has the 18 days from the requested start, without hours or current conditions", () => {
    expect(document.days.map((day) => day.datetime)).toEqual(
      Array.from({ length: 18 }, (_, i) => new Date(Date.UTC(2024, 2, 4 + i)).toISOString().slice(0, 10)),
    );
    expect(document.days.some((day) => "hours" in day)).toBe(false);
    expect(document.currentConditions).toBeUndefined();
    expect([document.source, document.timezone, document.tzoffset]).toEqual(["sample", "Europe/London", 0]);
  });

  it("holds every member the app reads, with plausible values that agree", () => {
    for (const day of document.days) {
      for (const name of [...REALS, "cloudcover", "visibility"]) expect(typeof day[name], name).toBe("number");
      // Local midnight may be compared with UTC midnight only because London is at offset 0 on
      // these dates.
      expect(day.datetimeEpoch).toBe(Date.parse(`${day.datetime}T00:00:00Z`) / 1000);
      // Minimum, mean and maximum come from the same hours and are rounded the same way, so
      // rounding cannot upset their order.
      expect(day.tempmin).toBeLessThanOrEqual(day.temp);
      expect(day.temp).toBeLessThanOrEqual(day.tempmax);
      expect(day.pressure).toBeGreaterThan(960);
      expect(day.pressure).toBeLessThan(1050);
      for (const name of ["precipprob", "cloudcover"]) {
        expect(day[name]).toBeGreaterThanOrEqual(0);
        expect(day[name]).toBeLessThanOrEqual(100);
      }
      expect(ICONS).toContain(day.icon);
      // Ties the picture to the amount: a day drawn as rain or snow must show at least 1 mm, not
      // just a trace.
      if (day.icon === "rain" || day.icon === "snow") expect(day.precip).toBeGreaterThanOrEqual(1);
      if (day.icon === "snow") expect(day.tempmin).toBeLessThanOrEqual(0.5);
      expect(typeof day.conditions).toBe("string");
      expect(day.sunrise).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(day.sunset).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(day.sunriseEpoch! < day.sunsetEpoch!).toBe(true);
    }
  });

  it("writes reals as the service does, integral ones with a .0", () => {
    // The lossless parser keeps each number as its source text, which shows whether a value was
    // written as "7.0" or "7".
    const back = parse(text(LONDON, "2024-03-04", "2024-03-21", "days", "2024-03-11T09:00:00Z")) as {
      days: Array<Record<string, LosslessNumber>>;
    };
    for (const day of back.days) {
      for (const name of REALS) expect(isLosslessNumber(day[name]) && day[name]!.value, name).toContain(".");
      // Epoch seconds are the counterpart: they must stay integers, with digits only and no ".0".
      expect(day.datetimeEpoch!.value).toMatch(/^\d+$/);
    }
  });

  // In `forecastDocument` the clock reaches a daily answer only through the document's offset.
  // Both instants fall in winter time, so the texts must match to the last character.
  it("is the same for the same request, whenever it is asked on the same offset", () => {
    const again = text(LONDON, "2024-03-04", "2024-03-21", "days", "2024-03-12T18:00:00Z");
    expect(again).toBe(text(LONDON, "2024-03-04", "2024-03-21", "days", "2024-03-11T09:00:00Z"));
  });

  it("gives a day the same values in both requests, so that the merge changes nothing but the hours", () => {
    const hourly = sample(LONDON, "2024-03-11", "2024-03-21", "hours,current", "2024-03-11T09:00:00Z");
    // Takes the hours off, so that the rest can be compared with the daily form. 11 March is seven
    // days after 4 March, hence index 7; a day's values must not depend on where the requested
    // range starts.
    const { hours, ...day } = hourly.days[0]!;
    expect(hours).toHaveLength(24);
    expect(day).toEqual(document.days[7]);
  });
});

describe("the hourly request", () => {
  // Two days before London's clocks go forward, so the range covers both offsets while the
  // document itself has the winter one.
  const now = "2024-03-29T12:30:00Z";
  const document = sample(LONDON, "2024-03-29", "2024-04-08", "hours,current", now);

  it("gives every day its local hours from 00:00, 23 on the day the clocks go forward", () => {
    const counts = document.days.map((day) => day.hours!.length);
    expect(counts).toEqual([24, 24, 23, 24, 24, 24, 24, 24, 24, 24, 24]);
    const spring = document.days[2]!.hours!;
    // On 31 March 01:00 does not exist: the second hour of the day is already labelled 02:00.
    expect(spring.slice(0, 3).map((hour) => hour.datetime)).toEqual(["00:00:00", "02:00:00", "03:00:00"]);
    for (const hour of spring) {
      expect(ICONS).toContain(hour.icon);
      expect([typeof hour.temp, typeof hour.cloudcover]).toEqual(["number", "number"]);
    }
    // The labels jump by two hours, but the instants are still one hour apart.
    expect(spring[1]!.datetimeEpoch - spring[0]!.datetimeEpoch).toBe(3600);
  });

  it("has the current conditions of the hour", () => {
    // The clock is rounded down to the full hour: 12:30 gives the entry of 12:00.
    expect(document.currentConditions).toMatchObject({ datetime: "12:00:00", datetimeEpoch: 1711713600 });
    expect(ICONS).toContain(document.currentConditions!.icon);
  });

  it("marks the days whose offset differs from the document's", () => {
    // First the document's offset, then one entry per day; `undefined` means the day has no member
    // of its own. 31 March already counts as 1, since a day with a clock change takes its offset
    // from twelve hours after its start.
    expect([document.tzoffset, ...document.days.map((day) => day.tzoffset)]).toEqual([
      0,
      undefined,
      undefined,
      1,
      1,
      1,
      1,
      1,
      1,
      1,
      1,
      1,
    ]);
    // Checked in the text, because the parsed value 1 no longer shows how it was written.
    expect(text(LONDON, "2024-03-29", "2024-04-08", "hours,current", now)).toContain('"tzoffset":1.0');
  });

  // Sydney's clocks go back in April and forward in October, the reverse of London's order, so a
  // rule tied to northern seasons would fail here.
  it.each([
    ["London, clocks back", LONDON, "2024-10-27", 25],
    ["Sydney, clocks back", "-33.87,151.21", "2024-04-07", 25],
    ["Sydney, clocks forward", "-33.87,151.21", "2024-10-06", 23],
    ["Kolkata, no clock change", "22.57,88.36", "2024-03-31", 24],
  ])("%s: %i hours", (_name, location, date, count) => {
    const day = sample(location, date, date, "hours,current", `${date}T12:00:00Z`).days[0]!;
    expect(day.hours).toHaveLength(count);
  });
});

describe("places", () => {
  // Offsets are in hours and need not be whole: 345 minutes are written as 5.75.
  it.each([
    ["Kolkata", "22.57,88.36", "Asia/Kolkata", 5.5],
    ["Kathmandu", "27.7,85.3", "Asia/Kathmandu", 5.75],
    ["Honolulu", "21.3,-157.86", "Pacific/Honolulu", -10],
  ])("%s has its own time zone and offset", (_name, location, zone, offset) => {
    const document = sample(location, "2024-06-01", "2024-06-02", "days", "2024-06-01T12:00:00Z");
    expect([document.timezone, document.tzoffset]).toEqual([zone, offset]);
  });

  // At this latitude the sun stays below the horizon on 21 December, so there is no time to give
  // and the members are null, not missing.
  it("has no sunrise in the polar night", () => {
    const day = sample("69.65,18.96", "2024-12-21", "2024-12-21", "days", "2024-12-21T12:00:00Z").days[0]!;
    expect([day.sunrise, day.sunset]).toEqual([null, null]);
  });

  it("lets the pressure drift and sometimes fall fast, so that the bite rating varies", () => {
    // Three runs of 31 days each. The second ends on 2 March and the third starts on 1 March, so
    // the steps across the joins are also between neighbouring days.
    const pressures = ["2024-01-01", "2024-02-01", "2024-03-01"].flatMap((start) => {
      const end = new Date(Date.parse(start) + 30 * 86_400_000).toISOString().slice(0, 10);
      return sample(LONDON, start, end, "days", "2024-01-01T00:00:00Z").days.map((day) => day.pressure);
    });
    // After `slice(1)`, index `i` in `pressures` is the entry just before `p`, so each step
    // compares two adjacent entries.
    const steps = pressures.slice(1).map((p, i) => Math.abs(p - pressures[i]!));
    expect(steps.filter((step) => step < 1).length).toBeGreaterThan(5);
    expect(steps.filter((step) => step > 6).length).toBeGreaterThan(3);
  });

  it("differs from place to place", () => {
    // Dates and clock are the same for both places, so only the location can make the pressures
    // differ.
    const at = (location: string) => sample(location, "2024-06-01", "2024-06-05", "days", "2024-06-01T00:00:00Z");
    expect(at(LONDON).days.map((day) => day.pressure)).not.toEqual(at("48.85,2.35").days.map((day) => day.pressure));
  });
});

describe("condition texts", () => {
  const args = [LONDON, "2024-01-08", "2024-01-25", "hours,current", "2024-01-15T09:00:00Z"] as const;
  /** Every "conditions" of a document: the days', the hours' and the current one. */
  const conditions = (document: Document) => [
    ...document.days.flatMap((day) => [day.conditions as string, ...(day.hours ?? []).map((hour) => hour.conditions)]),
    document.currentConditions?.conditions as string,
  ];
  // The reference for every language below: the same place, dates and clock, with the default
  // "en".
  const english = sample(...args);

  it.each<[LanguageCode, string, string]>([
    ["de", ", ", "Regen, Bedeckt"],
    ["ar", "، ", "مطر، غائم كليًا"],
    ["ja", "、", "雨、曇り"],
    ["tr", ", ", "Yağmur, Kapalı"],
  ])("come in the asked language (%s), joined by its separator", (lang, separator, rainy) => {
    const asked = sample(...args, lang);
    const phrases = new Set(Object.values(CONDITION_PHRASES[lang].phrases));
    const texts = conditions(asked);
    // Each piece must be a complete phrase of the language. With a wrong separator a joined text
    // would stay whole and not be found in the set.
    for (const text of texts) for (const phrase of text.split(separator)) expect(phrases).toContain(phrase);
    // Makes sure the period really has a text of two phrases; without one the separator would go
    // untested.
    expect(texts).toContain(rainy);
    // The same weather, only its words differ.
    expect(texts.map((text) => text.split(separator).length)).toEqual(
      conditions(english).map((t) => t.split(", ").length),
    );
    // Pictures and temperatures must not change with the language.
    expect(asked.days.map((day) => [day.icon, day.temp])).toEqual(english.days.map((day) => [day.icon, day.temp]));
  });

  it.each(SUPPORTED_LANGUAGES.filter((code) => code !== "en"))("of %s are its own, six different ones", (code) => {
    const own = Object.values(CONDITION_PHRASES[code].phrases);
    expect(new Set(own).size).toBe(6);
    // Catches a phrase left in English, which the count of different phrases alone would let
    // through.
    expect(own.filter((phrase) => Object.values(CONDITION_PHRASES.en.phrases).includes(phrase))).toEqual([]);
  });
});
