/*
 * Holds the explained rating to the plain one. Hand-worked runs of four pressures go through
 * `explainRating` and, by way of a loaded document, through the holder's `rateKlev`; a generated
 * grid of runs then compares it with `biteScore` bit for bit. This matters because both modules
 * keep their own copies of the weights, tolerances and jump limit, so a change to one copy alone
 * shows up here. The last two groups check what a view derives from the terms: the costliest one
 * and the points rounded to tenths.
 */
import { describe, expect, it } from "vitest";
import { forecastText, holderAt } from "../testing/fixtures/documents";
import type { ParsingWeather } from "./parser";
import { biteScore } from "./rating";
import { costliestTerm, explainRating, pointsInTenths } from "./rating_explained";

/**
 * Four daily pressures in hPa, oldest first and the rated day last, so that a run can be spread
 * straight into the four parameters of the rating functions.
 */
type Run = [number, number, number, number];

/** Loads a document whose days -3 to 0 carry `run`, and rates today through the holder as the screens do. */
function rateThroughHolder(weather: ParsingWeather, run: Run): number {
  // Index 7 of the document is today, so indexes 4 to 7 are the days -3 to 0. The other days hold
  // 1013.0: a rating that read its window one day off would pick that value up instead of one from
  // the run.
  weather.inicialise(forecastText((k) => ({ pressure: k >= 4 && k <= 7 ? run[k - 4] : 1013.0 })));
  return weather.rateKlev(0);
}

const holder = () => holderAt("2025-03-14T12:00:00Z");

describe("explainRating on worked examples", () => {
  // Points of the oldest, middle and latest steps and of the spread, as the rating's own examples work them out.
  const cases: Array<{ run: Run; points: Run; score: number; fixed: boolean }> = [
    { run: [1013, 1013, 1013, 1013], points: [10, 20, 40, 30], score: 100, fixed: false },
    { run: [1010, 1012, 1013, 1015], points: [6, 16, 24, 11.25], score: 57.25, fixed: false },
    { run: [1015, 1013, 1014, 1013.5], points: [6, 16, 36, 22.5], score: 80.5, fixed: false },
    { run: [1000, 1000, 1000, 1010], points: [10, 20, 0, 0], score: 30, fixed: false },
    { run: [1020, 1014, 1008, 1002], points: [0, 0, 0, 0], score: 0, fixed: false },
    { run: [1000, 1004, 1008, 1012], points: [2, 4, 8, 0], score: 14, fixed: false },
    { run: [1005, 1009, 1013, 1013], points: [2, 4, 40, 0], score: 46, fixed: false },
    // Above 10 hPa on the rated day: the fixed 20, whatever the terms would have given.
    { run: [1000, 1000, 1000, 1010.5], points: [10, 20, 0, 0], score: 20, fixed: true },
    { run: [1013, 1013, 1013, 1002], points: [10, 20, 0, 0], score: 20, fixed: true },
  ];
  // The second run, traced: the steps 2, 1 and 2 keep 10 - 4, 20 - 4 and 40 - 16 points, and the
  // spread of 5 keeps 30 - 5/8 × 30 = 11.25, together 57.25.
  for (const c of cases) {
    it(`${c.run.join(", ")} gives ${c.points.join(" + ")} → ${c.score}${c.fixed ? " (fixed)" : ""}`, async () => {
      const explained = explainRating(...c.run);
      expect(explained.fixed).toBe(c.fixed);
      // Exact equality is meant here, since both sides do the same arithmetic; the hand-worked
      // numbers below need a tolerance because the weights are not exact in binary.
      expect(explained.score).toBe(rateThroughHolder(await holder(), c.run));
      expect(explained.score).toBeCloseTo(c.score, 10);
      expect(explained.terms.map((t) => t.points)).toEqual(c.points.map((p) => expect.closeTo(p, 10)));
    });
  }

  it("names the terms in order with their tolerances and weights, changes in hPa", () => {
    const { terms } = explainRating(1010, 1012, 1013, 1015);
    expect(terms.map(({ name, tolerance, weight }) => [name, tolerance, weight])).toEqual([
      ["oldest", 5, 0.1],
      ["middle", 5, 0.2],
      ["latest", 5, 0.4],
      ["spread", 8, 0.3],
    ]);
    // Whole pressures subtract without rounding, so the changes can be compared exactly.
    expect(terms.map((t) => t.change)).toEqual([2, 1, 2, 5]);
  });

  it("measures a fall as a change of the same size as a rise", () => {
    // The falling run is the rising one reversed. This works only because the steps 2, 1, 2 read
    // the same both ways; with unequal outer steps the oldest and latest terms would swap.
    expect(explainRating(1015, 1013, 1012, 1010).terms).toEqual(explainRating(1010, 1012, 1013, 1015).terms);
  });
});

/** Steps on, just inside and just beyond the 5, 8 and 10 hPa limits, and a few ordinary ones, both ways. */
const STEPS = [0, 0.4, 2.5, 4.999, 5, 5.001, 7.999, 8, 8.001, 9.999, 10, 10.001, 13].flatMap((s) =>
  s === 0 ? [0] : [s, -s],
);

/**
 * Yields every combination of three steps: 25 signed values give 25 × 25 × 25 = 15,625 runs.
 */
function* runs(): Generator<Run> {
  for (const a of STEPS)
    for (const b of STEPS)
      for (const c of STEPS) {
        // 1013.2 has no exact binary form, so a nominal step of 5 may be measured a hair above or
        // below the limit. Both ratings must still fall on the same side.
        const p0 = 1013.2;
        yield [p0, p0 + a, p0 + a + b, p0 + a + b + c];
      }
}

describe("explainRating against the rating on generated runs", () => {
  it("gives the rating's score for every run, to the last bit", () => {
    const wrong: Run[] = [];
    // The strict comparison holds only while both sides add the terms in the same order and
    // multiply by 100 last.
    for (const run of runs()) if (explainRating(...run).score !== biteScore(...run)) wrong.push(run);
    expect(wrong).toEqual([]);
  });

  it("gives what rateKlev gives on a document, limits included", async () => {
    const weather = await holder();
    // Each run here loads a whole document, so only every 37th is taken, 423 in all. As 37 shares
    // no factor with 25, the sample still goes through all values of the last step.
    const edges = [...runs()].filter((_, i) => i % 37 === 0);
    for (const run of edges) expect(explainRating(...run).score, run.join(", ")).toBe(rateThroughHolder(weather, run));
  });

  it("sums its points to the score unless the fixed score applies, each term within its weight", () => {
    const wrong: string[] = [];
    for (const run of runs()) {
      const { score, fixed, terms } = explainRating(...run);
      const sum = terms.reduce((total, t) => total + t.points, 0);
      // The slack of 1e-9 covers rounding in weight × 100. Beyond the tolerance the points must be
      // exactly 0, because the term returns a literal 0 there.
      const outside = terms.filter(
        (t) => t.points < 0 || t.points > t.weight * 100 + 1e-9 || (t.change > t.tolerance && t.points !== 0),
      );
      // `>` binds tighter than `!==`, so `fixed` is compared with the outcome of the jump test.
      if (fixed !== Math.abs(run[3] - run[2]) > 10) wrong.push(`${run.join(", ")}: fixed ${fixed}`);
      if (outside.length > 0) wrong.push(`${run.join(", ")}: ${outside.map((t) => t.name).join(", ")} outside`);
      // Points are scaled before they are added and the score after, so the two sums may differ in
      // the last bits.
      if (!fixed && Math.abs(sum - score) > 1e-9) wrong.push(`${run.join(", ")}: ${sum} ≠ ${score}`);
    }
    expect(wrong).toEqual([]);
  });

  // Whole pressures put the steps exactly on the limits, which the generated runs cannot promise.
  // Both limits are strict: a step of exactly 10 is still rated by its terms, and 10.01 is fixed
  // while its terms stay listed.
  const limits: Array<{ what: string; run: Run; fixed: boolean; latest: number; spread: number }> = [
    {
      what: "a latest step of exactly 5 keeps nothing",
      run: [1013, 1013, 1013, 1018],
      fixed: false,
      latest: 0,
      spread: 11.25,
    },
    { what: "a spread of exactly 8 keeps nothing", run: [1009, 1013, 1017, 1017], fixed: false, latest: 40, spread: 0 },
    {
      what: "a latest step of exactly 10 is not a jump",
      run: [1013, 1013, 1013, 1003],
      fixed: false,
      latest: 0,
      spread: 0,
    },
    { what: "a latest step just above 10 is", run: [1013, 1013, 1013, 1002.99], fixed: true, latest: 0, spread: 0 },
  ];
  for (const l of limits) {
    it(l.what, () => {
      const explained = explainRating(...l.run);
      expect(explained.fixed).toBe(l.fixed);
      const points = Object.fromEntries(explained.terms.map((t) => [t.name, t.points]));
      expect(points.latest).toBeCloseTo(l.latest, 9);
      expect(points.spread).toBeCloseTo(l.spread, 9);
    });
  }
});

describe("costliestTerm", () => {
  // No run expects "oldest", because that term cannot win: the spread is at least as large as the
  // oldest step and loses 3.75 points per hPa against 2, and up to 30 against 10.
  const cases: Array<{ run: Run; term: string | undefined }> = [
    { run: [1013, 1013, 1013, 1013], term: undefined },
    // Lost: 4, 4, 16 and 18.75.
    { run: [1010, 1012, 1013, 1015], term: "spread" },
    // A fall of 8.27 hPa (6.2 mmHg) on the day: the latest step loses all 40, the spread its 30.
    { run: [1013, 1013, 1013, 1004.73], term: "latest" },
    // Lost: 8, 16, 32 and 30.
    { run: [1000, 1004, 1008, 1012], term: "latest" },
    // Only the oldest step moved: 1 of its 10 points lost, and 3.75 of the spread's 30.
    { run: [1014, 1013, 1013, 1013], term: "spread" },
    // Middle step of 5: it loses all 20; the spread of 5 loses 18.75.
    { run: [1013, 1013, 1018, 1018], term: "middle" },
  ];
  for (const c of cases) {
    it(`${c.run.join(", ")}: ${c.term ?? "none"}`, () => {
      expect(costliestTerm(explainRating(...c.run))?.name).toBe(c.term);
    });
  }
});

describe("pointsInTenths", () => {
  // The first run in tenths: 60, 160, 240 and 112.5 are floored to a sum of 572, while the score
  // rounds to 573. The missing tenth goes to the largest remainder, the spread, which becomes 113.
  const cases: Array<{ run: Run; tenths: number[] }> = [
    // Exact 6, 16, 24 and 11.25: the quarter is dropped, the total 57.3 rounds from 57.25.
    { run: [1010, 1012, 1013, 1015], tenths: [60, 160, 240, 113] },
    { run: [1013, 1013, 1013, 1013], tenths: [100, 200, 400, 300] },
    { run: [1020, 1014, 1008, 1002], tenths: [0, 0, 0, 0] },
  ];
  for (const c of cases) {
    it(`${c.run.join(", ")} → ${c.tenths.join(", ")}`, () =>
      expect(pointsInTenths(explainRating(...c.run))).toEqual(c.tenths));
  }

  it("adds up to the score in tenths and keeps each term within a tenth, on every generated run", () => {
    const wrong: string[] = [];
    for (const run of runs()) {
      const rating = explainRating(...run);
      // The fixed 20 is not the sum of the terms, so there is no total for the tenths to meet.
      if (rating.fixed) continue;
      const tenths = pointsInTenths(rating);
      const sum = tenths.reduce((s, x) => s + x, 0);
      // Both numbers are in tenths of a point, so a difference of 1 is a whole tenth.
      const far = tenths.some((x, i) => Math.abs(x - rating.terms[i]!.points * 10) >= 1);
      if (sum !== Math.round(rating.score * 10) || far) wrong.push(`${run.join(", ")}: ${tenths.join(", ")}`);
    }
    expect(wrong).toEqual([]);
  });
});
