/*
 * Checks the catch log's file formats against two fixture entries, one with nearly every field
 * filled and one nearly bare. The CSV tests write the fixtures and read them back, then damage one
 * cell at a time to see the import refuse the file. The rest cover duplicate ids on import and the
 * validity of the GPX output.
 */
import { describe, expect, it } from "vitest";
import { type CatchEntryFields, NO_CONDITIONS } from "../models/catch_entry";
import { gpxSchemaErrors } from "../testing/gpx_schema";
import {
  CATCH_FILE_ERRORS,
  CSV_COLUMNS,
  catchesToCsv,
  catchesToGpx,
  freshEntries,
  localIso,
  parseCsv,
  readCatchesCsv,
} from "./catch_file";

/**
 * The texts hold commas, quotes, a CRLF and non-ASCII characters, so a slip in quoting breaks the
 * round trip. The long fraction in pressureChange would expose rounding on writing. lowShare is
 * NaN although conditions are known: it becomes an empty cell and must read back as NaN, not 0.
 */
const full: CatchEntryFields = {
  id: "0b9f6c1e-5d1a-4c52-9d43-0f1f6e2c9a11",
  time: new Date("2025-06-01T04:10:00.125Z"),
  tzoffset: 5.75,
  title: 'Phewa "Tal", Pokhara',
  latitude: 28.2096,
  longitude: 83.9535,
  species: "Mahseer, golden",
  count: 2,
  length: 54.5,
  weight: 1.75,
  note: "Spinner\r\nby the reeds — «copper» 🎣",
  photo: "0b9f6c1e-5d1a-4c52-9d43-0f1f6e2c9a11.webp",
  hasConditions: true,
  conditions: {
    score: 71.25,
    pressure: 1013.2,
    pressureChange: -1.4000000000000909,
    temperature: 14.5,
    windSpeed: 11.9,
    windDirection: 215,
    cloudCover: 33.2,
    moonPhase: 0.48,
    moonIllumination: 0.9960573506572391,
    solunar: "major",
    majorShare: 1 / 12,
    minorShare: 1 / 24,
    tideStage: "high",
    tideHeight: 4.125,
    risingShare: 0.40625,
    fallingShare: 0.4375,
    highShare: 0.0625,
    lowShare: Number.NaN,
  },
};
/**
 * Absent numbers are NaN and absent texts "", the values readRow gives for empty cells. The
 * conditions equal NO_CONDITIONS because the reader starts from a copy of it and fills it only
 * when the conditions cell says "yes".
 */
const empty: CatchEntryFields = {
  id: "b2",
  time: new Date("2025-06-02T18:00:00Z"),
  tzoffset: -9.5,
  title: "",
  latitude: -9.8,
  longitude: -139.03,
  species: "",
  count: 0,
  length: Number.NaN,
  weight: Number.NaN,
  note: "",
  photo: "",
  hasConditions: false,
  conditions: { ...NO_CONDITIONS },
};

describe("the CSV table", () => {
  it("reads back every field it writes, quotes, line breaks and absent values included", () => {
    const result = readCatchesCsv(catchesToCsv([full, empty]));
    expect(result).toEqual({ entries: [full, empty] });
  });

  it("writes a header and one line per entry, times with the place's offset", () => {
    const lines = parseCsv(catchesToCsv([full, empty]))!;
    expect(lines[0]).toEqual(CSV_COLUMNS.map(([name]) => name));
    expect(lines).toHaveLength(3);
    // 5.75 hours is 345 minutes, so 04:10 UTC becomes 09:55 at +05:45.
    expect(lines[1]![1]).toBe("2025-06-01T09:55:00.125+05:45");
    expect(lines[2]![1]).toBe("2025-06-02T08:30:00.000-09:30");
    // The class is derived from the score of 71.25. Reading ignores its value, so the round trip
    // above would not notice a wrong one.
    expect(lines[1]![CSV_COLUMNS.findIndex(([name]) => name === "rating_class")]).toBe("good");
  });

  it("writes the place's local time and its offset", () => {
    expect(localIso(new Date("2025-06-01T23:30:00.25Z"), 10)).toBe("2025-06-02T09:30:00.250+10:00");
  });

  // Starting from real output means each damaged row below differs from a readable one in a single
  // cell.
  const [header, row] = parseCsv(catchesToCsv([full]))!;
  const quote = (cells: readonly string[]) => cells.map((c) => `"${c.replace(/"/g, '""')}"`).join(",");
  // Copies the row so that one case cannot leak into the next, and quotes every cell because the
  // fixture's texts contain separators.
  const withCell = (name: string, value: string) => {
    const cells = [...row!];
    cells[CSV_COLUMNS.findIndex(([n]) => n === name)] = value;
    return `${quote(header!)}\r\n${quote(cells)}\r\n`;
  };
  const refused: [string, string, object][] = [
    ["a file that is not a table of the log", "name,lat\nHome,1", { error: CATCH_FILE_ERRORS.notReadable }],
    ["a quote left open", `${quote(header!)}\r\n"abc`, { error: CATCH_FILE_ERRORS.notReadable }],
    ["a time without its offset", withCell("time", "2025-06-01T09:55:00"), { line: 2 }],
    ["a latitude out of range", withCell("latitude", "91"), { line: 2 }],
    ["a count that is not a whole number", withCell("count", "1.5"), { line: 2 }],
    ["a negative count", withCell("count", "-1"), { line: 2 }],
    ["a number that is none", withCell("pressure_hpa", "high"), { line: 2 }],
    ["a photo name that leaves its folder", withCell("photo", "../boxes/settings_v2.box"), { line: 2 }],
    ["an unknown solunar period", withCell("solunar_period", "mega"), { line: 2 }],
    ["an empty id", withCell("id", ""), { line: 2 }],
  ];
  it.each(refused)("refuses %s, whole", (_name, text, expected) => {
    const result = readCatchesCsv(text);
    expect("entries" in result).toBe(false);
    expect(result).toMatchObject(expected);
  });
});

describe("importing", () => {
  it("adds only entries the log does not hold, each once", () => {
    const found = [{ id: "a" }, { id: "b" }, { id: "a" }, { id: "c" }];
    // "b" is already held, and the second "a" falls to the first one.
    expect(freshEntries(["b"], found).map((e) => e.id)).toEqual(["a", "c"]);
  });
});

describe("GPX waypoints", () => {
  it("is valid GPX 1.1 with a time per waypoint", () => {
    const text = catchesToGpx([full, empty], new Date("2025-06-03T00:00:00Z"));
    // The bare entry matters here: with no title or note its desc element is left out, and its
    // name falls back to a dash.
    expect(gpxSchemaErrors(text)).toBe("");
    expect(text).toContain("<time>2025-06-01T04:10:00.125Z</time>");
    expect(text).toContain("Mahseer, golden × 2");
  });
});
