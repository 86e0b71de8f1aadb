/*
 * Checks the score a day gets from four days of pressure, and the class that a score falls into. A
 * helper sets up a weather holder at a fixed time with a made forecast, and the tests then rate
 * day 0 on it. The class limits and gauge bands are checked on their own, without a forecast.
 */
import { describe, expect, it } from "vitest";
import { forecastText, holderAt } from "../testing/fixtures/documents";
import { RATING_CLASSES, ratingClass } from "./rating";

/** A holder whose days -3 to 0 carry `pressures`; with `offset` 1 the place is a day ahead of UTC. */
async function rated(pressures: readonly unknown[], offset: 0 | 1 = 0) {
  // 22:30 UTC with a zone offset of 3 hours is 01:30 on the next day, so the local today moves
  // from entry 7 to entry 8.
  const weather = await holderAt(offset === 1 ? "2025-03-14T22:30:00Z" : "2025-03-14T12:00:00Z");
  const today = 7 + offset;
  weather.inicialise(
    forecastText(
      (k) => (k >= today - 3 && k <= today ? { pressure: pressures[k - today + 3] } : { pressure: 1013.0 }),
      {
        tzoffset: offset === 1 ? 3 : 0,
      },
    ),
  );
  return weather;
}

describe("rateKlev", () => {
  // The last pressure belongs to the rated day. The jump rule needs more than 10: a step of 10.5
  // gives 20, a step of exactly 10 is scored normally and gives 30.
  const cases = [
    { pressures: [1013, 1013, 1013, 1013], score: 100, rating: "good" },
    { pressures: [1010, 1012, 1013, 1015], score: 57.25, rating: "normal" },
    { pressures: [1015, 1013, 1014, 1013.5], score: 80.5, rating: "good" },
    { pressures: [1000, 1000, 1000, 1010.5], score: 20, rating: "bad" },
    { pressures: [1000, 1000, 1000, 1010], score: 30, rating: "bad" },
    { pressures: [1020, 1014, 1008, 1002], score: 0, rating: "bad" },
    { pressures: [1000, 1004, 1008, 1012], score: 14, rating: "bad" },
    // A jump of more than 10 hPa on the rated day overrides even a steady run before it.
    { pressures: [1013, 1013, 1013, 1002], score: 20, rating: "bad" },
    // Terms 0.02, 0.04, 0.4 and, for a spread of exactly 8 hPa, 0.
    { pressures: [1005, 1009, 1013, 1013], score: 46, rating: "normal" },
  ];
  for (const c of cases) {
    it(`${c.pressures.join(", ")} scores ${c.score} (${c.rating})`, async () => {
      const score = (await rated(c.pressures)).rateKlev(0);
      expect(score).toBeCloseTo(c.score, 10);
      expect(ratingClass(score).id).toBe(c.rating);
    });
  }

  it("gives exactly 20 for a jump, unrounded scores otherwise", async () => {
    expect((await rated([1000, 1000, 1000, 1010.5])).rateKlev(0)).toBe(20);
    expect((await rated([1013, 1013, 1013, 1013])).rateKlev(0)).toBe(100);
  });

  it("rates day 0 of a place a day ahead of UTC from entries 5 to 8", async () => {
    const weather = await rated([1010, 1012, 1013, 1015], 1);
    expect(weather.dayShift).toBe(-8);
    expect(weather.rateKlev(0)).toBeCloseTo(57.25, 10);
  });

  // The values are typed `unknown` to let these through. Filling the holder must succeed, since it
  // happens outside the `expect`; the failure has to come from rating, with a message that
  // mentions pressure.
  const broken = [
    { what: "a missing pressure", pressures: [1013, undefined, 1013, 1013] },
    { what: "a null pressure", pressures: [1013, 1013, null, 1013] },
    { what: "a text pressure", pressures: [1013, 1013, 1013, "1013"] },
  ];
  for (const b of broken) {
    it(`fails on ${b.what}`, async () => {
      const weather = await rated(b.pressures);
      expect(() => weather.rateKlev(0)).toThrow(/pressure/);
    });
  }
});

describe("rating classes", () => {
  // Each limit belongs to the upper class: 33 is already NORMAL and 66 already GOOD.
  const cases = [
    { score: 0, label: "BAD" },
    { score: 32.999, label: "BAD" },
    { score: 33, label: "NORMAL" },
    { score: 65.999, label: "NORMAL" },
    { score: 66, label: "GOOD" },
    { score: 100, label: "GOOD" },
  ];
  for (const c of cases) {
    it(`${c.score} is ${c.label}`, () => expect(ratingClass(c.score).label).toBe(c.label));
  }

  // Bands are whole numbers and do not decide the class: 65.999 lies between two bands and is
  // still NORMAL.
  it("gauge bands cover 0 to 100 in order", () => {
    expect(RATING_CLASSES.map((c) => c.band)).toEqual([
      [0, 33],
      [34, 65],
      [66, 100],
    ]);
  });
});
