/*
 * Checks the plain functions behind the day tabs without rendering anything. Dates from `tabDate`
 * are fed to the title and day-number helpers, first with a fixed clock and no forecast, then with
 * loaded documents whose place may be on another date than the device. The rating colours and the
 * choice of hourly icons are checked on their own.
 */
import { describe, expect, it } from "vitest";
import { forecastText, holderAt } from "../testing/fixtures/documents";
import { type DatedForecast, getDateDay, getRateColor, getTitleKey, tabDate } from "./tab_days";
import { hourlyIconsShown } from "./weather_info/icon_hours";

// A Sunday, late in the evening local time (the tests run in UTC).
const SUNDAY_EVENING = new Date("2026-05-31T23:30:00Z");

/** A forecast fetched on 14 March 2025 for a place `tzHours` east of UTC, loaded at `iso`. */
async function placeAt(iso: string, tzHours: number, datetime?: string): Promise<DatedForecast> {
  const holder = await holderAt(iso);
  // Leaving out `datetime` keeps the fixture's own dates; a given string is passed on as the
  // override.
  holder.inicialise(forecastText(datetime === undefined ? undefined : () => ({ datetime }), { tzoffset: tzHours }));
  return holder;
}

describe("tab titles and dates", () => {
  // Days 0 to 2 have fixed names and later ones take the weekday of their date: Sunday plus 3 is
  // Wednesday, and day 7 is "sunday" again, not today.
  it.each([
    [0, "textToday"],
    [1, "textTomorrow"],
    [2, "textAfterTomorrow"],
    [3, "wednesday"],
    [6, "saturday"],
    [7, "sunday"],
  ])("day %i of a Sunday is titled %s", (day, key) => {
    expect(getTitleKey(day, tabDate(day, undefined, SUNDAY_EVENING))).toBe(key);
  });

  // In the western case 02:00 UTC less 5 hours is 21:00 on the 13th, so day 3 is the 16th, a
  // Sunday.
  it.each([
    // Ten past midnight in Tokyo is ten past three the day before on the device: the place's date counts.
    ["Tokyo just after its midnight", "2025-03-14T15:10:00Z", 9, ["15", "16", "17", "18"], "tuesday"],
    ["a place in the device's own zone", "2025-03-14T15:10:00Z", 0, ["14", "15", "16", "17"], "monday"],
    ["a place west of the device before its midnight", "2025-03-14T02:00:00Z", -5, ["13", "14", "15", "16"], "sunday"],
  ])("%s: each tab has the date of the place's day it shows", async (_, iso, tz, dates, weekday3) => {
    const forecast = await placeAt(iso, tz);
    expect([0, 1, 2, 3].map((day) => getDateDay(tabDate(day, forecast)))).toEqual(dates);
    expect(getTitleKey(3, tabDate(3, forecast))).toBe(weekday3);
  });

  it("falls back to the device's calendar for a day the document does not date", async () => {
    const forecast = await placeAt("2025-03-14T15:10:00Z", 9, "");
    // The evening of 31 May plus 24 hours falls on 1 June, which covers the month's end and the
    // day number without a leading zero.
    expect(getDateDay(tabDate(0, forecast, SUNDAY_EVENING))).toBe("31");
    expect(getDateDay(tabDate(1, forecast, SUNDAY_EVENING))).toBe("1");
  });
});

describe("tab colours", () => {
  // Each threshold belongs to the higher band: 32.9 keeps the lowest colour, 33 takes the next.
  it.each([
    [0, "#ff6e40"],
    [32.9, "#ff6e40"],
    [33, "#ffc107"],
    [65.99, "#ffc107"],
    [66, "#4caf50"],
    [100, "#4caf50"],
  ])("score %d is %s", (score, colour) => {
    expect(getRateColor(score)).toBe(colour);
  });
});

describe("hourly icons", () => {
  const hours = (n: number) => Array.from({ length: n }, (_, i) => `h${i}`);
  // Every fourth hour from index 2 is shown; a day one hour short or long gives the same six.
  it.each([
    [24, ["h2", "h6", "h10", "h14", "h18", "h22"]],
    [23, ["h2", "h6", "h10", "h14", "h18", "h22"]],
    [25, ["h2", "h6", "h10", "h14", "h18", "h22"]],
    [0, []],
  ])("a day of %i hours shows %j", (n, shown) => {
    expect(hourlyIconsShown(hours(n))).toEqual(shown);
  });
});
