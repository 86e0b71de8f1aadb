/*
 * Checks offsets, day starts and clock texts against known values for zones with unusual rules.
 * The results come from the runtime's own zone data, so they depend on that data as well as on the
 * code.
 */
import { describe, expect, it } from "vitest";
import { clockText, localDayStart, offsetMinutes } from "./time_zone";

const utc = (iso: string) => Date.parse(`${iso}Z`);
/**
 * A local date travels as its UTC midnight, the form localDayStart takes; it is not an instant in
 * the zone.
 */
const date = (iso: string) => Date.parse(`${iso}T00:00:00Z`);

describe("offsets", () => {
  // The two March rows sit one second apart, on either side of London's change.
  it.each([
    ["Europe/London", "2024-01-15T12:00:00", 0],
    ["Europe/London", "2024-07-15T12:00:00", 60],
    ["Europe/London", "2024-03-31T00:59:59", 0],
    ["Europe/London", "2024-03-31T01:00:00", 60],
    ["Asia/Kolkata", "2024-07-15T12:00:00", 330],
    ["Asia/Kathmandu", "2024-07-15T12:00:00", 345],
    ["America/St_Johns", "2024-01-15T12:00:00", -210],
    ["Australia/Lord_Howe", "2024-01-15T12:00:00", 660],
    ["Australia/Lord_Howe", "2024-07-15T12:00:00", 630],
    ["Pacific/Kiritimati", "2024-07-15T12:00:00", 840],
    ["Etc/GMT+10", "2024-07-15T12:00:00", -600],
  ])("%s at %s UTC: %i minutes", (zone, iso, minutes) => {
    expect(offsetMinutes(zone, utc(iso))).toBe(minutes);
  });
});

describe("the first instant of a local day", () => {
  // Only Havana reaches the binary search: the offset is -300 at the date's UTC midnight but -240
  // at the guessed 05:00 UTC, so the guess is not returned directly.
  it.each([
    ["an ordinary day", "Europe/Berlin", "2024-06-10", "2024-06-09T22:00:00"],
    ["the day the clocks go forward", "Europe/Berlin", "2024-03-31", "2024-03-30T23:00:00"],
    ["the day after", "Europe/Berlin", "2024-04-01", "2024-03-31T22:00:00"],
    ["a zone ahead of its date line", "Pacific/Kiritimati", "2024-05-01", "2024-04-30T10:00:00"],
    // Cuba moves its clocks from 00:00 to 01:00: that day starts at 01:00.
    ["a day whose midnight is skipped", "America/Havana", "2024-03-10", "2024-03-10T05:00:00"],
  ])("%s (%s %s) begins at %s UTC", (_name, zone, day, iso) => {
    expect(localDayStart(zone, date(day))).toBe(utc(iso));
  });

  it("shows the wall clock of the zone", () => {
    expect(clockText("America/Havana", utc("2024-03-10T05:00:00"))).toBe("01:00:00");
    expect(clockText("Asia/Kathmandu", utc("2024-07-15T00:00:00"))).toBe("05:45:00");
  });
});
