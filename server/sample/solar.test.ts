/*
 * Holds the solar formulas to outside values: sunrise and sunset to astronomy-engine, polar days
 * and nights to their known kind, and the sun's height to fixed angles. The rise and polar rows
 * pass through noonAt first, because sunEvents picks the solar day from the noon it is given.
 */
import { Body, Observer, SearchRiseSet } from "astronomy-engine";
import { describe, expect, it } from "vitest";
import { sunAltitude, sunEvents } from "./solar";

const HOUR_MS = 3_600_000;
/** Local mean noon of a date at a longitude, which is what the sample passes in. */
const noonAt = (date: string, longitude: number) => Date.parse(`${date}T12:00:00Z`) - (longitude / 15) * HOUR_MS;

describe("sunrise and sunset", () => {
  // Checked against an independent ephemeris (astronomy-engine), which also puts the sun's centre 50' below the
  // horizon at rise and set at sea level.
  it.each([
    ["London, midsummer", 51.5, -0.128, "2024-06-21"],
    ["Moscow, midwinter", 55.7558, 37.6173, "2024-12-21"],
    ["Sydney, autumn", -33.87, 151.21, "2024-03-01"],
    ["the equator at the equinox", 0, 0, "2024-09-22"],
    ["Reykjavik, midsummer", 64.1, -21.9, "2024-06-21"],
    ["Kiritimati, a day ahead of its longitude", 1.87, -157.4, "2024-05-01"],
    ["Anchorage, winter", 61.22, -149.9, "2025-01-15"],
  ])("%s: within two minutes of the ephemeris", (_name, latitude, longitude, date) => {
    const noon = noonAt(date, longitude);
    const events = sunEvents(latitude, longitude, noon);
    // The throw narrows the union, so the times below can be read, and it names the kind that came
    // back instead.
    if (events.kind !== "rises") throw new Error(`expected a sunrise, got ${events.kind}`);
    const observer = new Observer(latitude, longitude, 0);
    // A one-day search from half a day before noon covers the same solar day as sunEvents. For
    // Kiritimati noon is 22:29:36 UTC, so it starts at 10:29:36.
    const from = new Date(noon - 12 * HOUR_MS);
    const rise = SearchRiseSet(Body.Sun, observer, +1, from, 1)!.date.getTime();
    const set = SearchRiseSet(Body.Sun, observer, -1, from, 1)!.date.getTime();
    expect(Math.abs(events.sunrise - rise)).toBeLessThan(120_000);
    expect(Math.abs(events.sunset - set)).toBeLessThan(120_000);
  });

  // Here cosH leaves the range -1 to 1: Tromsø in midwinter gives about 1.12, so no sunrise
  // exists.
  it.each([
    ["Tromsø in midwinter", 69.65, 18.96, "2024-12-21", "polar-night"],
    ["Tromsø in midsummer", 69.65, 18.96, "2024-06-21", "polar-day"],
    ["McMurdo in December", -77.85, 166.67, "2024-12-21", "polar-day"],
  ])("%s: %s", (_name, latitude, longitude, date, kind) => {
    expect(sunEvents(latitude, longitude, noonAt(date, longitude)).kind).toBe(kind);
  });
});

describe("the sun's height", () => {
  // Near solar noon the height is 90 - latitude + declination: 90 - 51.5 + 23.4 = 61.9 in June.
  it.each([
    [51.5, -0.128, "2024-06-21T12:02:00Z", 61.9],
    [51.5, -0.128, "2024-12-21T12:00:00Z", 15.0],
    [0, 0, "2024-03-20T12:07:00Z", 89.9],
    [51.5, -0.128, "2024-06-21T00:02:00Z", -15.0],
  ])("at %f, %f on %s is %f degrees", (latitude, longitude, iso, degrees) => {
    // Zero digits accepts a difference below 0.5 degrees.
    expect(sunAltitude(latitude, longitude, Date.parse(iso))).toBeCloseTo(degrees, 0);
  });
});
