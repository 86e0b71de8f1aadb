/*
 * Checks how log entries are grouped into outings and what is tallied from those groups. Entries
 * are built around one base point at +10:00, with distance, day, count and score varied per case.
 * Grouping is tested first because the rating, moon quarter and period figures all count outings,
 * so a fault there would show up in the later tests too.
 */
import { describe, expect, it } from "vitest";
import {
  byMoonQuarter,
  catchStats,
  distanceKm,
  groupOutings,
  moonQuarter,
  periodShares,
  perOuting,
  type StatsEntry,
} from "./catch_stats";

/**
 * Length of one degree of latitude, about 111.195 km, on the same Earth radius that distanceKm
 * uses; another radius would shift the distances placed near the 1 km limit.
 */
const KM_PER_DEGREE = (6371.0088 * Math.PI) / 180;
const BASE = { latitude: -27.47, longitude: 153.02 };
/** A point `km` north of the base. */
const north = (km: number) => ({ latitude: BASE.latitude + km / KM_PER_DEGREE, longitude: BASE.longitude });

/**
 * By default entries share place and score, so entries on one local day fall into one outing
 * unless a case moves them.
 */
const at = (iso: string, fields: Partial<StatsEntry> = {}): StatsEntry => ({
  time: Date.parse(iso),
  tzoffset: 10,
  ...BASE,
  count: 1,
  score: 70,
  ...fields,
});

describe("outings", () => {
  // Guards the fixture itself: the cases below mean something only if these points lie on either
  // side of 1 km.
  it("measures the 0.9 and 1.1 km of the cases as such", () => {
    expect(distanceKm(BASE, north(0.9))).toBeCloseTo(0.9, 6);
    expect(distanceKm(BASE, north(1.1))).toBeCloseTo(1.1, 6);
  });

  // The numbers are entries per outing, in order of each outing's first entry. In the second case
  // the last point is 0.9 km from the entry before it but 1.8 km from the first, so it starts its
  // own outing. At +10:00, 13:30 UTC is 23:30 and 14:30 UTC is 00:30 the next day.
  const cases: [string, StatsEntry[], number[]][] = [
    [
      "0.9 km from the first entry is the same outing, 1.1 km another",
      [at("2025-06-01T00:00Z"), at("2025-06-01T01:00Z", north(0.9)), at("2025-06-01T02:00Z", north(1.1))],
      [2, 1],
    ],
    [
      "distance is from the outing's first entry, not the last one joined",
      [at("2025-06-01T00:00Z"), at("2025-06-01T01:00Z", north(0.9)), at("2025-06-01T02:00Z", north(1.8))],
      [2, 1],
    ],
    ["the local day at +10:00 ends at 14:00 UTC", [at("2025-06-01T13:30Z"), at("2025-06-01T14:30Z")], [1, 1]],
    ["one local day at +10:00 spans two UTC dates", [at("2025-06-01T15:00Z"), at("2025-06-02T13:00Z")], [2]],
    [
      "entries are taken in time order whatever the log's order",
      [at("2025-06-01T05:00Z", north(0.9)), at("2025-06-01T02:00Z", north(1.8)), at("2025-06-01T01:00Z")],
      [2, 1],
    ],
  ];
  it.each(cases)("%s", (_name, entries, sizes) => {
    expect(groupOutings(entries).map((o) => o.entries.length)).toEqual(sizes);
  });
});

describe("catchStats", () => {
  it("counts empty outings and classes outings by their day's score", () => {
    const entries = [
      at("2025-06-01T00:00Z", { count: 3, score: 80 }),
      at("2025-06-01T01:00Z", { count: 2, score: 80 }),
      at("2025-06-02T00:00Z", { count: 0, score: 20 }),
      at("2025-06-03T00:00Z", { count: 1, score: 33 }),
      at("2025-06-04T00:00Z", { count: 0, score: 65.9 }),
      at("2025-06-05T00:00Z", { count: 4, score: Number.NaN }),
    ];
    // The first two entries form one good outing with 5 fish. The outing without a score counts in
    // the totals but in no class, so the classes add up to 4 outings and 6 fish against 5 and 10.
    expect(catchStats(entries)).toEqual({
      outings: 5,
      fish: 10,
      byRating: { bad: { outings: 1, fish: 0 }, normal: { outings: 2, fish: 1 }, good: { outings: 1, fish: 5 } },
    });
  });

  it("is all zeros for an empty log", () => {
    expect(catchStats([])).toEqual({
      outings: 0,
      fish: 0,
      byRating: { bad: { outings: 0, fish: 0 }, normal: { outings: 0, fish: 0 }, good: { outings: 0, fish: 0 } },
    });
  });

  it("gives a figure from five outings on", () => {
    expect(perOuting({ outings: 4, fish: 10 })).toBeNull();
    expect(perOuting({ outings: 5, fish: 11 })).toBeCloseTo(2.2);
  });
});

describe("the other breakdowns", () => {
  it("names the nearest principal phase", () => {
    const cases: [number, string][] = [
      [0, "new"],
      [0.12, "new"],
      [0.13, "firstQuarter"],
      [0.5, "full"],
      [0.74, "lastQuarter"],
      [0.9, "new"],
    ];
    // Quarters are centred on their phases, so the borders lie an eighth of a cycle off: 0.12 * 4
    // + 0.5 = 0.98 floors to 0, while 0.13 gives 1.02 and so 1. For 0.9 the result 4.1 floors to 4
    // and wraps to 0, new.
    for (const [phase, quarter] of cases) expect(moonQuarter(phase), String(phase)).toBe(quarter);
  });

  it("tallies outings by moon quarter, leaving out those that do not know the moon", () => {
    const quarters = byMoonQuarter([
      { ...at("2025-06-01T00:00Z", { count: 2 }), moonPhase: 0.5 },
      { ...at("2025-06-02T00:00Z", { count: 1 }), moonPhase: 0.02 },
      { ...at("2025-06-03T00:00Z", { count: 5 }) },
    ]);
    expect(quarters).toEqual({
      new: { outings: 1, fish: 1 },
      firstQuarter: { outings: 0, fish: 0 },
      full: { outings: 1, fish: 2 },
      lastQuarter: { outings: 0, fish: 0 },
    });
  });

  it("sets the share of fish in a period beside the share of the day it covers", () => {
    const day1 = { major: 0.1, minor: 0.05 };
    const day2 = { major: 0.2, minor: 0.1 };
    const shares = periodShares(
      [
        { ...at("2025-06-01T00:00Z", { count: 3 }), kind: "major", dayShares: day1 },
        { ...at("2025-06-01T01:00Z", { count: 1 }), kind: "none", dayShares: day1 },
        { ...at("2025-06-02T00:00Z", { count: 0 }), kind: "minor", dayShares: day2 },
        { ...at("2025-06-03T00:00Z", { count: 6 }), kind: "" },
      ],
      ["major", "minor"],
    );
    // The 6 fish of unknown kind stay out of the base, leaving 3 + 1 + 0 = 4. The day share
    // averages outings, not entries: (0.1 + 0.2) / 2 = 0.15, although the first day has two
    // entries.
    expect(shares.major).toEqual({ fish: 3, of: 4, share: 0.75, dayShare: expect.closeTo(0.15, 9) });
    expect(shares.minor).toEqual({ fish: 0, of: 4, share: 0, dayShare: expect.closeTo(0.075, 9) });
  });
});
