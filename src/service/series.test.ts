/*
 * Checks the chart series that a weather holder gives out for a loaded forecast. Each test makes a
 * holder for a set moment and, where needed, with its own settings, loads a document through
 * `inicialise` and only then reads the series. The callback given to `forecastText` sets the
 * fields of a day by its index from 0, whereas the hourly getters take a day number counted from
 * today. The expected values pin down labels, ids, units, gaps and the pressure bounds.
 */
import { describe, expect, it } from "vitest";
import { SETTINGS_KEY } from "../models/boxes";
import { Settings } from "../models/settings_model";
import { forecastText, holderAt } from "../testing/fixtures/documents";

/**
 * At this moment index 7 of the document, 14 March, is today.
 */
const NOON = "2025-03-14T12:00:00Z";
/**
 * With an offset of 3 hours it is already 01:30 on 15 March at the place, so today moves on to
 * index 8.
 */
const DAY_AHEAD = "2025-03-14T22:30:00Z";

/**
 * Builds `n` hour entries. The fields from `hour` are spread last and so replace the defaults; the
 * default temperature equals the hour's index, which makes a wrong order visible.
 */
function hours(n: number, hour: (h: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: n }, (_, h) => ({ temp: h, cloudcover: 50, icon: "cloudy", ...hour(h) }));
}

describe("daily series", () => {
  it("carry the records of every day with their day label and sign of the day number", async () => {
    const weather = await holderAt(NOON);
    weather.inicialise(
      forecastText((k) => ({
        pressure: 1013.0 + k,
        tempmax: 20,
        temp: 15.5,
        tempmin: 10,
        windspeed: 36,
        windgust: 72,
        cloudcover: 40,
        precipprob: 80,
        precip: 10,
      })),
    );
    // Seven past days, today and ten days ahead, matching the 18 labels from "07" to "24".
    const ids = [-1, -1, -1, -1, -1, -1, -1, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1];
    const labels = [
      "07",
      "08",
      "09",
      "10",
      "11",
      "12",
      "13",
      "14",
      "15",
      "16",
      "17",
      "18",
      "19",
      "20",
      "21",
      "22",
      "23",
      "24",
    ];
    expect(weather.getMapData().map((r) => [r.Date, r.id])).toEqual(labels.map((label, k) => [label, ids[k]]));
    expect(weather.getTempMapData().map((r) => r.id)).toEqual(ids);
    expect(weather.getWindMapData().map((r) => r.date)).toEqual(labels);
    expect(weather.getMapDataCloud().map((r) => r.id)).toEqual(ids);
    // Default settings: millimetres of mercury, °C, km/h, mm.
    expect(weather.getMapData()[0]).toStrictEqual({ Date: "07", val: 1013 * 0.750062, id: -1 });
    expect(weather.getTempMapData()[7]).toStrictEqual({ date: "14", tempmax: 20, temp: 15.5, tempmin: 10, id: 0 });
    expect(weather.getWindMapData()[8]).toStrictEqual({ date: "15", windspeed: 36, windgust: 72, id: 1 });
    expect(weather.getMapDataCloud()[8]).toStrictEqual({
      Date: "15",
      cloudcover: 40,
      precipprob: 80,
      precip: 10,
      id: 1,
    });
    // Object equality ignores the order of keys, so the order is checked separately.
    expect(Object.keys(weather.getMapDataCloud()[0]!)).toEqual(["Date", "cloudcover", "precipprob", "precip", "id"]);
  });

  it("with the place a day ahead, the ninth record is today", async () => {
    const weather = await holderAt(DAY_AHEAD);
    weather.inicialise(forecastText(() => ({ pressure: 1013 }), { tzoffset: 3 }));
    expect(weather.getMapData().map((r) => r.id)).toEqual([
      -1, -1, -1, -1, -1, -1, -1, -1, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1,
    ]);
  });

  it("convert into the units of the settings read at every call; percentages stay as held", async () => {
    const weather = await holderAt(
      NOON,
      new Settings({ tempUnit: "F", speedUnit: "Ms", precipUnit: "in", pressureUnit: "Mbar" }),
    );
    weather.inicialise(
      forecastText(() => ({
        pressure: 1013.25,
        tempmax: 20,
        temp: 0,
        tempmin: -40,
        windspeed: 36,
        windgust: 0,
        precip: 10,
        cloudcover: "75",
        precipprob: 0,
      })),
    );
    // 20 × 1.8 + 32 = 68, and -40 is the point where both scales agree.
    expect(weather.getTempMapData()[0]).toMatchObject({ tempmax: 68, temp: 32, tempmin: -40 });
    // 36 km/h divided by 3.6 is 10 m/s.
    expect(weather.getWindMapData()[0]).toMatchObject({ windspeed: 10, windgust: 0 });
    // The text "75" must come back as text: percentages are passed on without being parsed.
    expect(weather.getMapDataCloud()[0]).toMatchObject({ cloudcover: "75", precipprob: 0 });
    expect(weather.getMapDataCloud()[0]!.precip).toBeCloseTo(0.393701, 12);
    expect(weather.getMapData()[0]!.val).toBe(1013.25);

    // Only the settings change and the document is not loaded again. The 20 °C read next shows
    // that the held values stayed metric and were not converted in place by the earlier calls.
    await weather.settingsBox.put(SETTINGS_KEY, new Settings({ tempUnit: "C", pressureUnit: "inHg" }));
    expect(weather.getTempMapData()[0]!.tempmax).toBe(20);
    expect(weather.getMapData()[0]!.val).toBeCloseTo(29.9212725, 10);
  });

  it("give the empty text for missing or null percentages", async () => {
    const weather = await holderAt(NOON);
    // Day 3 has a null probability and sets no cloud cover. Neither may turn into 0, which a chart
    // would draw as a real reading.
    weather.inicialise(forecastText((k) => (k === 3 ? { precipprob: null } : { cloudcover: 10, precipprob: 5 })));
    expect(weather.getMapDataCloud()[3]).toMatchObject({ cloudcover: "", precipprob: "" });
  });

  it("min and max pressure are metric, strict, and 2000 and 0 without days", async () => {
    const weather = await holderAt(NOON, new Settings({ pressureUnit: "inHg" }));
    // The three pressures repeat over the days. The bounds come out as the document holds them
    // although the user reads inches of mercury.
    weather.inicialise(forecastText((k) => ({ pressure: [1013.2, 1009.8, 1016][k % 3] })));
    expect([weather.getMinPressure, weather.getMaxPressure]).toEqual([1009.8, 1016]);
    // With no days the starting bounds remain, so the minimum is above the maximum; a caller has
    // to expect that.
    weather.inicialise('{"tzoffset":0,"days":[]}');
    expect([weather.getMinPressure, weather.getMaxPressure]).toEqual([2000, 0]);
  });
});

describe("hourly series", () => {
  it("numbers the hours of a day from 1, all with id 1, in the user's temperature unit", async () => {
    const weather = await holderAt(NOON, new Settings({ tempUnit: "F" }));
    // Index 8 is day number 1 here, the day asked for below. Its first hour is set to 20 °C so
    // that the conversion to 68 °F can be seen.
    weather.inicialise(forecastText((k) => (k === 8 ? { hours: hours(24, (h) => ({ temp: h === 0 ? 20 : h })) } : {})));
    const series = weather.getMapDataHors(1);
    expect(series.map((r) => r.hour)).toEqual(Array.from({ length: 24 }, (_, h) => h + 1));
    expect(series.every((r) => r.id === 1)).toBe(true);
    expect(series[0]).toStrictEqual({ hour: 1, temp: 68, cloudcover: 50, id: 1 });
  });

  it("gives the empty text for an hour without cloud cover, and the icons in order", async () => {
    const weather = await holderAt(DAY_AHEAD);
    // The middle hour has no usable cloud cover but must keep its place, or later hours would
    // slide forward.
    const day = hours(3, (h) => (h === 1 ? { cloudcover: undefined, icon: "rain" } : {}));
    weather.inicialise(forecastText((k) => (k === 8 ? { hours: day } : {}), { tzoffset: 3 }));
    expect(weather.getMapDataHors(0).map((r) => r.cloudcover)).toEqual([50, "", 50]);
    expect(weather.getIconsHors(0)).toEqual(["cloudy", "rain", "cloudy"]);
  });

  it("is empty for a day the hourly request did not cover", async () => {
    const weather = await holderAt(NOON);
    weather.inicialise(forecastText());
    // The document has this day but no hours for it, and the result is an empty list, not an
    // error.
    expect(weather.getMapDataHors(-3)).toEqual([]);
    expect(weather.getIconsHors(-3)).toEqual([]);
  });
});
