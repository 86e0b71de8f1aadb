/*
 * Checks the log's pure helpers with no box or component: the species list, and the conversion
 * between an instant and a datetime-local text in both directions.
 */
import { describe, expect, it } from "vitest";
import { CatchEntry } from "../../models/catch_entry";
import { fromLocalInput, localInput, recentSpecies } from "./use_catches";

const entry = (species: string, iso: string) =>
  new CatchEntry({
    id: iso,
    time: new Date(iso),
    tzoffset: 0,
    title: "",
    latitude: 0,
    longitude: 0,
    species,
    count: 1,
  });

describe("the catch form's helpers", () => {
  it("offers the species most recently caught first, each once whatever its case", () => {
    // Newest first, the blank name is skipped, " pike " is trimmed and kept, then "perch"; the
    // older "Perch" and "Pike" fold to names already seen.
    const species = recentSpecies([
      entry("Perch", "2025-06-01T00:00Z"),
      entry(" pike ", "2025-06-03T00:00Z"),
      entry("", "2025-06-04T00:00Z"),
      entry("perch", "2025-06-02T00:00Z"),
      entry("Pike", "2025-05-01T00:00Z"),
    ]);
    expect(species).toEqual(["pike", "perch"]);
  });

  // Offsets are in hours and may be fractional: 5.75 moves 04:10 to 09:55, and -9.5 moves 05:00
  // back to 19:30 the day before.
  const offsets: [number, string, string][] = [
    [10, "2025-06-01T13:30:00Z", "2025-06-01T23:30"],
    [5.75, "2025-06-01T04:10:00Z", "2025-06-01T09:55"],
    [-9.5, "2025-06-02T05:00:00Z", "2025-06-01T19:30"],
  ];
  it.each(offsets)("shows and reads the place's local time at %s h", (offset, iso, local) => {
    expect(localInput(Date.parse(iso), offset)).toBe(local);
    expect(fromLocalInput(local, offset)).toBe(Date.parse(iso));
  });

  it("reads nothing from a field that holds no time", () => {
    expect(fromLocalInput("", 1)).toBeNaN();
    // A date without a time fails the pattern, so it is not taken as midnight.
    expect(fromLocalInput("2025-06-01", 1)).toBeNaN();
  });
});
