/*
 * Checks how Settings turns stored unit codes into converted values and labels. Tables of cases
 * feed codes through setUnit, the path that replaces unknown ones, while other cases use the
 * constructor, which takes its units as given. Labels are looked up through a translator that the
 * hooks swap in before each test and replace with a plain one afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { convertPrecip, Settings, type UnitField } from "./settings_model";
import { setUnitTranslator } from "./unit_labels";

// The brackets mark text that went through the translator: "<C>" was looked up, while a bare
// "inHg" was not.
beforeEach(() => setUnitTranslator((key) => `<${key}>`));
afterEach(() => setUnitTranslator((key) => key));

/** Settings as the codec reads them: each unit field from the text that was stored. */
function stored(codes: Partial<Record<UnitField, string>>): Settings {
  // Fields not named in `codes` keep the constructor's defaults, so pressure stays "Mm" unless a
  // case sets it.
  const settings = new Settings();
  for (const [field, code] of Object.entries(codes) as Array<[UnitField, string]>) settings.setUnit(field, code);
  return settings;
}

/**
 * Each row holds a name, the stored codes, the call and the expected result. Codes are
 * case-sensitive: "mm" is no pressure unit, so it falls back to "Mbar" and 1000 stays 1000, where
 * the default "Mm" would give 750.062.
 */
const conversions: Array<[string, Partial<Record<UnitField, string>>, (s: Settings) => number, number]> = [
  ["0 °C in F", { tempUnit: "F" }, (s) => s.convertTemp(0), 32],
  ["-40 °C in F", { tempUnit: "F" }, (s) => s.convertTemp(-40), -40],
  ["20 °C in F", { tempUnit: "F" }, (s) => s.convertTemp(20), 68],
  ["21.3 °C in C", { tempUnit: "C" }, (s) => s.convertTemp(21.3), 21.3],
  ["36 km/h in Ms", { speedUnit: "Ms" }, (s) => s.convertSpeed(36), 10],
  ["36 km/h in kn", { speedUnit: "kn" }, (s) => s.convertSpeed(36), 19.438444924406046],
  ["36 km/h in Mph", { speedUnit: "Mph" }, (s) => s.convertSpeed(36), 36 * 0.621371],
  ["36 km/h in Km", { speedUnit: "Km" }, (s) => s.convertSpeed(36), 36],
  ["1013.25 mbar in Mm", { pressureUnit: "Mm" }, (s) => s.convertPressure(1013.25), 1013.25 * 0.750062],
  ["1013.25 mbar in inHg", { pressureUnit: "inHg" }, (s) => s.convertPressure(1013.25), 1013.25 * 0.02953],
  ["1013.25 mbar in Mbar", { pressureUnit: "Mbar" }, (s) => s.convertPressure(1013.25), 1013.25],
  ["10 mm in in", { precipUnit: "in" }, (s) => convertPrecip(s, 10), 0.393701],
  ["10 mm in mm", { precipUnit: "mm" }, (s) => convertPrecip(s, 10), 10],
  ["10 km with Mph", { speedUnit: "Mph" }, (s) => s.convertDistance(10), 6.21371],
  ["10 km with kn", { speedUnit: "kn" }, (s) => s.convertDistance(10), 10],
  ["10 km with Ms", { speedUnit: "Ms" }, (s) => s.convertDistance(10), 10],
  ["an unknown temperature code", { tempUnit: "K" }, (s) => s.convertTemp(12.5), 12.5],
  ["an unknown speed code", { speedUnit: "km" }, (s) => s.convertSpeed(12.5), 12.5],
  ["an unknown pressure code", { pressureUnit: "mm" }, (s) => s.convertPressure(1000), 1000],
  ["an unknown precipitation code", { precipUnit: "Mm" }, (s) => convertPrecip(s, 3), 3],
];

describe("conversions", () => {
  it.each(conversions)("%s", (_, fields, run, expected) => {
    expect(run(stored(fields))).toBeCloseTo(expected, 12);
  });

  it("uses the exact factors, not rounded ones", () => {
    // toBe demands the identical floating-point number, so the factor must be computed as 1000 /
    // 3600 and not written as a shortened decimal.
    expect(new Settings({ speedUnit: "Ms" }).convertSpeed(1)).toBe(1000 / 3600);
    // A factor rounded to 0.75 would give 759.9375 here and fail.
    expect(new Settings({ pressureUnit: "Mm" }).convertPressure(1013.25)).toBeCloseTo(760.0003215, 9);
    expect(new Settings({ pressureUnit: "inHg" }).convertPressure(1013.25)).toBeCloseTo(29.9212725, 9);
    expect(new Settings({ speedUnit: "Mph" }).convertSpeed(36)).toBeCloseTo(22.369356, 9);
  });
});

describe("unit labels", () => {
  // Each function receives default settings; the rows for unknown codes ignore that argument and
  // build their own through `stored`. An explicit code wins over the record's choice, as the "Mph"
  // row shows.
  const labels: Array<[string, (s: Settings) => string, string]> = [
    ["C", (s) => s.getTempUnitString("C"), "<C>"],
    ["F", (s) => s.getTempUnitString("F"), "<F>"],
    ["Km", (s) => s.getSpeedUnitString("Km"), "<textKm>"],
    ["Mph, while the record says Km", (s) => s.getSpeedUnitString("Mph"), "<textMph>"],
    ["Ms", (s) => s.getSpeedUnitString("Ms"), "<textMs>"],
    ["kn", (s) => s.getSpeedUnitString("kn"), "<textKn>"],
    ["Mm", (s) => s.getPressureUnitString("Mm"), "<textMm>"],
    ["Mbar", (s) => s.getPressureUnitString("Mbar"), "<textMbar>"],
    ["inHg, never translated", (s) => s.getPressureUnitString("inHg"), "inHg"],
    ["mm", (s) => s.getPrecipUnitString("mm"), "<mm>"],
    ["in", (s) => s.getPrecipUnitString("in"), "<in>"],
    ["the record's own choice by default", (s) => s.getPressureUnitString(), "<textMm>"],
    ["an unknown stored code, as the forecast's own unit", () => stored({ tempUnit: "K" }).getTempUnitString(), "<C>"],
    ["a stored code of another field", () => stored({ speedUnit: "mm" }).getSpeedUnitString(), "<textKm>"],
  ];
  it.each(labels)("%s", (_, run, expected) => {
    expect(run(new Settings())).toBe(expected);
  });

  // Distance follows the speed unit: only "Mph" gives miles. "whatever" is first replaced by "Km"
  // and so is labelled in kilometres.
  it.each([
    ["Mph", "<mille>"],
    ["Km", "<km>"],
    ["kn", "<km>"],
    ["whatever", "<km>"],
  ])("distance label with speed unit %s", (speedUnit, expected) => {
    expect(stored({ speedUnit }).getDistanceUnitString()).toBe(expected);
  });
});

// The default pressure unit is "Mm", unlike the "Mbar" that an unknown code falls back to, so the
// two must not be merged.
it("defaults to C, Km, Mm, mm with five empty reserved texts", () => {
  const s = new Settings();
  expect([s.tempUnit, s.speedUnit, s.pressureUnit, s.precipUnit]).toEqual(["C", "Km", "Mm", "mm"]);
  // The property names are built from a number, which TypeScript cannot match to known keys, hence
  // the cast.
  expect([1, 2, 3, 4, 5].map((n) => s[`customSettingOption${n}` as keyof Settings])).toEqual(["", "", "", "", ""]);
});
