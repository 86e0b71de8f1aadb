/*
 * Checks the scale bounds the charts derive from their smallest and largest values. Each table
 * pairs an extreme value with its expected bound, and the loops run it through the chart objects
 * that share the rule. The last test covers empty series and NaN.
 */
import { describe, expect, it } from "vitest";
import { ChartHours, PrecipChart, TempChart, VindChart } from "./bounds";

describe("lower bounds", () => {
  // -13 truncates to -10 and then drops one more step to -20, while 20 is positive and stays at
  // 20.
  const cases = [
    { min: 12.7, bound: 10 },
    { min: 0, bound: -10 },
    { min: -3.2, bound: -10 },
    { min: -13, bound: -20 },
    { min: 20, bound: 20 },
  ];
  for (const c of cases) {
    it(`smallest ${c.min} gives ${c.bound}`, () => {
      expect(TempChart.getMinTemp([{ tempmin: c.min + 5 }, { tempmin: c.min }, { tempmin: c.min + 1 }])).toBe(c.bound);
      expect(ChartHours.getMinTemp([{ temp: c.min }, { temp: c.min + 3 }])).toBe(c.bound);
    });
  }
});

describe("upper bounds", () => {
  // -5 truncates to zero and gets no extra step; toBe tells 0 from -0, so the bound must be plain
  // 0.
  const cases = [
    { max: 27, bound: 30 },
    { max: 30, bound: 40 },
    { max: -5, bound: 0 },
    { max: -15, bound: -10 },
  ];
  for (const c of cases) {
    it(`largest ${c.max} gives ${c.bound}`, () => {
      expect(TempChart.getMaxTemp([{ tempmax: c.max - 4 }, { tempmax: c.max }])).toBe(c.bound);
      expect(VindChart.getMaxWind([{ windgust: c.max }, { windgust: c.max - 1 }])).toBe(c.bound);
      expect(ChartHours.getMaxTemp([{ temp: c.max }])).toBe(c.bound);
      expect(PrecipChart.getMaxPrecip([{ precip: c.max }], "mm")).toBe(c.bound);
    });
  }
});

describe("precipitation in inches", () => {
  // Only "in" takes steps of one: 1.2 gives 1 + 1 = 2, while 0.35 with another code gives 0 + 10.
  const cases = [
    { max: 0, unit: "in", bound: 1 },
    { max: 0.35, unit: "in", bound: 1 },
    { max: 1.2, unit: "in", bound: 2 },
    { max: 0.35, unit: "mm", bound: 10 },
    { max: 0.35, unit: "K", bound: 10 },
  ];
  for (const c of cases) {
    it(`largest ${c.max} with "${c.unit}" gives ${c.bound}`, () => {
      expect(PrecipChart.getMaxPrecip([{ precip: 0 }, { precip: c.max }], c.unit)).toBe(c.bound);
    });
  }
});

it("an empty series gives 2000 below and -100 above; values that are no numbers are passed over", () => {
  expect([TempChart.getMinTemp([]), TempChart.getMaxTemp([]), PrecipChart.getMaxPrecip([], "in")]).toEqual([
    2000, -100, -100,
  ]);
  expect(VindChart.getMaxWind([{ windgust: Number.NaN }, { windgust: 12 }])).toBe(20);
});
