import { describe, expect, it } from "vitest";
import { getDateDay, getRateColor, getTitleKey, getWeekday } from "./tab_days";
import { hourlyIconsShown } from "./weather_info/icon_hours";

// A Sunday, late in the evening local time (the tests run in UTC).
const SUNDAY_EVENING = new Date("2026-05-31T23:30:00Z");

describe("tab titles and dates", () => {
  it.each([
    [0, "textToday"],
    [1, "textTomorrow"],
    [2, "textAfterTomorrow"],
    [3, "wednesday"],
    [6, "saturday"],
    [7, "sunday"],
  ])("day %i of a Sunday is titled %s", (day, key) => {
    expect(getTitleKey(day, SUNDAY_EVENING)).toBe(key);
  });

  it("counts days on the device's calendar, without a leading zero", () => {
    expect([0, 1, 2].map((day) => getDateDay(day, SUNDAY_EVENING))).toEqual(["31", "1", "2"]);
    expect(getWeekday(1, SUNDAY_EVENING)).toBe("monday");
  });
});

describe("tab colours", () => {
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
  it.each([
    [24, ["h2", "h6", "h10", "h14", "h18", "h22"]],
    [23, ["h2", "h6", "h10", "h14", "h18", "h22"]],
    [25, ["h2", "h6", "h10", "h14", "h18", "h22"]],
    [0, []],
  ])("a day of %i hours shows %j", (n, shown) => {
    expect(hourlyIconsShown(hours(n))).toEqual(shown);
  });
});
