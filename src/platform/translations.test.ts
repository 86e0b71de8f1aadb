/*
 * Checks each supported language's JSON table against the key lists the app is built with and
 * against the English table. The tables are read from disk while the tests are being collected, so
 * a missing or malformed file fails before any test runs. Each language then gets the same set of
 * checks: keys and their order, non-empty texts, identity, placeholders and fixed wording.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SUPPORTED_LANGUAGES } from "../constants";
import { CATCH_KEYS, PLACES_FILE_KEYS, TIDE_KEYS, TRANSLATION_KEYS, WEB_KEYS } from "./translation_keys";

/**
 * The order of the lists matters, since the key test compares arrays: a new key belongs at the
 * same position in every table.
 */
const ALL_KEYS: readonly string[] = [
  ...TRANSLATION_KEYS,
  ...WEB_KEYS,
  ...PLACES_FILE_KEYS,
  ...CATCH_KEYS,
  ...TIDE_KEYS,
];

function readTable(code: string): Record<string, unknown> {
  const url = new URL(`../../assets/translations/${code}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, "utf8"));
}

/** The `{{name}}` placeholders of a text, sorted. */
function placeholders(text: string): string[] {
  // Sorting lets a translation reorder its placeholders, while repeats still count: `{{b}} {{ a
  // }}` gives `a, b`, as does `{{a}} {{b}}`.
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

/** Parts of a text that stay the same in every language: brand, data sources, licence, numbers, degree sign. */
const FIXED_PARTS: Record<string, string[]> = {
  textCopyRight: ["©", "Tidewise", "Visual Crossing"],
  textStartError: ["Tidewise"],
  textOtherTab: ["Tidewise"],
  textGazetteer: ["GeoNames", "CC BY 4.0"],
  textPressure2: ["18"],
  windspeed2: ["18"],
  textExportGpx: ["GPX"],
  textExportGeoJson: ["GeoJSON"],
  textFileNotReadable: ["GPX", "GeoJSON"],
  textFileEntities: ["DOCTYPE"],
  textFileTooLarge: ["5"],
  textImportCut: ["200"],
  catchExportCsv: ["CSV"],
  catchExportGpx: ["GPX"],
  catchExportZip: ["ZIP", "CSV"],
  catchFileNotReadable: ["Tidewise", "CSV", "ZIP"],
  catchFileTooLarge: ["200"],
  catchFileNoTable: ["ZIP", "catches.csv"],
  catchSpace: ["Tidewise"],
  catchWorksTooFew: ["5"],
  C: ["°"],
  F: ["°"],
};

const english = readTable("en");

describe.each(SUPPORTED_LANGUAGES)("translation table %s", (code) => {
  const table = readTable(code);

  it("holds exactly the known keys, in table order", () => {
    expect(Object.keys(table)).toEqual(ALL_KEYS);
  });

  it("gives every key a non-empty text", () => {
    // The type is tested first, so a missing key or a number is listed as empty rather than
    // failing on `trim`.
    const empty = ALL_KEYS.filter((key) => typeof table[key] !== "string" || !(table[key] as string).trim());
    expect(empty).toEqual([]);
  });

  it("names its own language code and the brand", () => {
    expect(table.language_code).toBe(code);
    expect(table.textTidewise).toBe("Tidewise");
  });

  it("keeps the placeholders of the English text", () => {
    for (const key of ALL_KEYS) {
      expect(placeholders(String(table[key])), key).toEqual(placeholders(String(english[key])));
    }
  });

  it("keeps the fixed parts of a text", () => {
    for (const [key, parts] of Object.entries(FIXED_PARTS)) {
      // The match is case-sensitive and by substring, so the part may stand anywhere in the
      // sentence.
      for (const part of parts) expect(String(table[key]), key).toContain(part);
    }
  });
});
