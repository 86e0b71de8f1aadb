/*
 * Checks the hourly chart's time marker and its console line as pure functions. The clock, the
 * start of the day and the UTC offset are passed in, so the results do not depend on the machine's
 * time or zone.
 */
import { describe, expect, it } from "vitest";
import { currentTime, formatOffset, shortestDecimal } from "./current_time";

/**
 * Months count from zero in Date.UTC, so 2 is March; the division turns milliseconds into the
 * seconds that currentTime compares.
 */
const TODAY_START = Date.UTC(2025, 2, 13, 21) / 1000; // midnight of 14 March at UTC+3
const at = (iso: string) => new Date(iso);

describe("current time of day", () => {
  it.each([
    ["14:45 at UTC+3", 0, "2025-03-14T11:45:00Z", 180, 14.75, "ТЕКУЩЕЕ ВРЕМЯ: 14.75    3:00:00.000000"],
    ["seconds ignored", 0, "2025-03-14T11:45:59.900Z", 180, 14.75, "ТЕКУЩЕЕ ВРЕМЯ: 14.75    3:00:00.000000"],
    ["a whole hour", 0, "2025-03-14T11:00:00Z", 180, 14, "ТЕКУЩЕЕ ВРЕМЯ: 14.0    3:00:00.000000"],
    ["14:20", 0, "2025-03-14T11:20:00Z", 180, 14 + 1 / 3, "ТЕКУЩЕЕ ВРЕМЯ: 14.333333333333334    3:00:00.000000"],
    ["UTC−3:30", 0, "2025-03-14T11:45:00Z", -210, 8.25, "ТЕКУЩЕЕ ВРЕМЯ: 8.25    -3:30:00.000000"],
    ["another tab", 1, "2025-03-14T11:45:00Z", 180, 0, undefined],
    ["before today began", 0, "2025-03-13T20:59:59Z", 180, 0, undefined],
    ["at the first second", 0, "2025-03-13T21:00:00Z", 180, 0, undefined],
  ])("%s", (_, day, now, tz, c, line) => {
    // A row without a line expects c alone. The first second of the day gives no marker either,
    // because the clock must be strictly past dayStart.
    expect(currentTime(day, at(now), TODAY_START, tz)).toEqual(line ? { c, line } : { c });
  });

  it("draws no marker when the document gives no start for today", () => {
    expect(currentTime(0, at("2025-03-14T11:45:00Z"), "", 180)).toEqual({ c: 0 });
  });
});

describe("number forms of the console line", () => {
  it.each([
    [14.75, "14.75"],
    [0, "0.0"],
    [23.983333333333334, "23.983333333333334"],
  ])("%d is written %s", (value, text) => {
    // A whole number gains ".0"; a fraction keeps its full digits.
    expect(shortestDecimal(value)).toBe(text);
  });

  it.each([
    [180, "3:00:00.000000"],
    [345, "5:45:00.000000"],
    [0, "0:00:00.000000"],
    [-570, "-9:30:00.000000"],
    [765, "12:45:00.000000"],
  ])("an offset of %i minutes is %s", (minutes, text) => {
    expect(formatOffset(minutes)).toBe(text);
  });
});
