/*
 * Pins the written form of numbers, which `real` and `shortestReal` fix as text and `jsonText`
 * copies unchanged.
 */
import { isLosslessNumber, parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { jsonText, real, shortestReal } from "./json_text";

describe("reals written as the weather service writes them", () => {
  // Ties round towards positive infinity, as `Math.round` does: -3.25 becomes -32.5, then -32,
  // then "-3.2". -0.04 rounds to negative zero, which `|| 0` turns into plain zero.
  it.each([
    [1013, 1, "1013.0"],
    [1013.04, 1, "1013.0"],
    [12.34, 1, "12.3"],
    [-0.04, 1, "0.0"],
    [-3.25, 1, "-3.2"],
    [0.1 + 0.2, 1, "0.3"],
    [0.254, 2, "0.25"],
    [7, 2, "7.0"],
    [59.999, 2, "60.0"],
  ])("%f to %i decimals: %s", (value, decimals, text) => {
    expect(real(value, decimals).text).toBe(text);
  });

  it.each([
    [51.5, "51.5"],
    [52, "52.0"],
    [-0.128, "-0.128"],
    [5.75, "5.75"],
    [-0, "0.0"],
    [1e-7, "1e-7"],
  ])("%f in its shortest form: %s", (value, text) => {
    expect(shortestReal(value).text).toBe(text);
  });

  it("keeps integers and reals apart in the text", () => {
    const text = jsonText({ pressure: real(1013), datetimeEpoch: 1710028800, icon: "rain", hours: [null, true] });
    expect(text).toBe('{"pressure":1013.0,"datetimeEpoch":1710028800,"icon":"rain","hours":[null,true]}');
    // `JSON.parse` would read 1013.0 as 1013; the lossless parser keeps the digits as written, so
    // the ".0" can be checked.
    const back = parse(text) as { pressure: unknown };
    expect(isLosslessNumber(back.pressure) && back.pressure.toString()).toBe("1013.0");
  });

  it("escapes texts", () => {
    expect(jsonText({ conditions: 'Snow "heavy"\n' })).toBe('{"conditions":"Snow \\"heavy\\"\\n"}');
  });
});
