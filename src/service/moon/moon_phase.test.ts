import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Body, MoonPhase as eclipticElongation, Illumination } from "astronomy-engine";
import { describe, expect, it } from "vitest";
import { MoonPhase, reduceDegrees } from "./moon_phase";

const { PI } = Math;
const phase = new MoonPhase(PI / 180);
const degrees = (instant: Date | bigint) => (phase.getPhaseAngle(instant) * 180) / PI;

describe("worked examples (time zone UTC)", () => {
  it("2024-01-25T17:54Z: the intermediate angles and a Moon just past full", () => {
    const terms = phase.terms(new Date("2024-01-25T17:54:00Z"));
    expect(terms.T).toBeCloseTo(0.24066896, 9);
    expect(terms.D).toBeCloseTo(179.8229, 4);
    expect(terms.M).toBeCloseTo(21.3831, 4);
    expect(terms.Mp).toBeCloseTo(141.9192, 4);
    expect(terms.i).toBeCloseTo(358.055, 4);
    expect(phase.getPhaseAngle(new Date("2024-01-25T17:54:00Z"))).toBeCloseTo(6.249239, 6);
  });

  it.each([
    ["2024-01-18T03:53:00Z", 87.5314],
    ["2024-02-02T23:18:00Z", 267.9846],
    ["2000-01-01T12:00:00Z", 237.2126],
  ])("%s gives i = %f°", (iso, expected) => {
    expect(degrees(new Date(iso))).toBeCloseTo(expected, 4);
  });

  it("counts T from local noon of 1 January 2000", () => {
    expect(phase.terms(new Date("2000-01-01T12:00:00Z")).T).toBe(0);
  });
});

describe("instants", () => {
  it("drops fractions of a millisecond toward zero, also before 1970", () => {
    expect(phase.decimalYears(1_999n)).toBe(phase.decimalYears(new Date(1)));
    expect(phase.decimalYears(-1_999n)).toBe(phase.decimalYears(new Date(-1)));
    expect(phase.decimalYears(-999n)).toBe(0);
    expect(phase.getPhaseAngle(1_706_205_240_000_999n)).toBe(phase.getPhaseAngle(new Date("2024-01-25T17:54:00Z")));
  });

  it("counts years of 365.242191 days from the Unix epoch", () => {
    expect(phase.decimalYears(new Date(Math.round(365.242191 * 86_400_000 * 30)))).toBeCloseTo(30, 9);
  });

  it.each([["1999-12-31T23:00:00Z"], ["1969-07-20T20:17:00Z"], ["1900-01-01T00:00:00Z"]])(
    "%s, before the epoch, gives a negative T and an angle in range",
    (iso) => {
      const terms = phase.terms(new Date(iso));
      expect(terms.T).toBeLessThan(0);
      for (const angle of [terms.D, terms.M, terms.Mp, terms.i]) {
        expect(angle).toBeGreaterThanOrEqual(0);
        expect(angle).toBeLessThan(360);
      }
    },
  );

  it("stays in [0, 2π) over four centuries", () => {
    const start = Date.UTC(1800, 0, 1);
    const step = 3_643_918_127; // about 42 days, not a multiple of a day or of a lunation
    for (let t = start; t < Date.UTC(2200, 0, 1); t += step) {
      const angle = phase.getPhaseAngle(new Date(t));
      expect(angle).toBeGreaterThanOrEqual(0);
      expect(angle).toBeLessThan(2 * PI);
    }
  });
});

describe("reduction into [0, 360)", () => {
  it.each([
    [0, 0],
    [360, 0],
    [-360, 0],
    [720.5, 0.5],
    [-0.5, 359.5],
    [-1e-14, 0], // 360 - 1e-14 rounds to 360
    [445267.1115168, 445267.1115168 - 1236 * 360],
  ])("%f -> %f", (input, expected) => {
    expect(reduceDegrees(input)).toBe(expected); // toBe tells -0 from 0
  });
});

describe("device time zone", () => {
  const modulePath = fileURLToPath(new URL("./moon_phase.ts", import.meta.url));
  /** Phase angles of the given instants (ISO texts, or [y, m, d, h, min] local wall-clock times) in `timeZone`. */
  const inTimeZone = (timeZone: string, instants: Array<string | number[]>): number[] =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          "--import",
          "tsx",
          "--input-type=module",
          "-e",
          `const { MoonPhase } = await import(${JSON.stringify(modulePath)});
           const p = new MoonPhase(Math.PI / 180);
           const at = (x) => (typeof x === "string" ? new Date(x) : new Date(x[0], x[1], x[2], x[3], x[4]));
           console.log(JSON.stringify(${JSON.stringify(instants)}.map((x) => p.getPhaseAngle(at(x)))));`,
        ],
        { env: { ...process.env, TZ: timeZone }, encoding: "utf8" },
      ),
    );
  const utc = (iso: string) => phase.getPhaseAngle(new Date(iso));

  it("the same moment: local and UTC notation agree; a device in Tokyo counts nine hours more", () => {
    const [local, universal, wallClock] = inTimeZone("Asia/Tokyo", [
      [2024, 0, 26, 2, 54],
      "2024-01-25T17:54:00Z",
      [2024, 0, 25, 17, 54],
    ]);
    expect(local).toBe(universal);
    // Tokyo's noon of 1 January 2000 came nine hours before UTC's.
    expect(universal).toBeCloseTo(utc("2024-01-26T02:54:00Z"), 9);
    expect(Math.abs(universal! - utc("2024-01-25T17:54:00Z"))).toBeGreaterThan(0.05);
    // Tokyo kept +9 since 2000, so its wall clock shows the same hours elapsed as a UTC device's.
    expect(wallClock).toBeCloseTo(utc("2024-01-25T17:54:00Z"), 9);
  });

  it("the same wall-clock time under summer time in Berlin lies one hour behind a UTC device's", () => {
    const [summerNoon] = inTimeZone("Europe/Berlin", [[2024, 6, 1, 12, 0]]);
    // Reference at 11:00Z (winter, +1), instant at 10:00Z (summer, +2): one hour less than UTC's noon to noon.
    expect(summerNoon).toBeCloseTo(utc("2024-07-01T11:00:00Z"), 9);
    expect(Math.abs(summerNoon! - utc("2024-07-01T12:00:00Z"))).toBeGreaterThan(0.005);
  });
});

/**
 * Against an independent ephemeris: astronomy-engine's phase angle (Sun-Moon-Earth, 0..180°), unfolded onto the
 * whole circle by its ecliptic elongation (waxing below 180°). The simplified method drops most periodic terms
 * (up to 5° near 2000), and its centuries of tropical years run 2.1e-5 faster than Julian ones, which moves D by
 * about 0.1° a year away from 2000, so the mean error grows with the distance from 2000.
 * Measured, sampling every 5 days and 7 hours (worst / mean): 1990-2010 5.0° / 0.6°, 2010-2020 5.8° / 1.5°,
 * 2020-2030 8.1° / 2.4°, 2030-2040 8.0° / 3.4°. Sampling every 7 hours finds at most 8.8° (in 2030-2040).
 */
describe("agreement with an ephemeris", () => {
  const tolerances: Array<[from: number, to: number, worst: number, mean: number]> = [
    [1990, 2010, 5.5, 1],
    [2010, 2020, 6.5, 2],
    [2020, 2030, 9, 3],
    [2030, 2041, 9, 4],
  ];
  const step = (5 * 24 + 7) * 3_600_000;

  it.each(tolerances)("%i-%i: at worst %f°, on average under %f°", (from, to, worstDegrees, meanDegrees) => {
    let worst = 0;
    let sum = 0;
    let count = 0;
    for (let t = Date.UTC(from, 0, 1); t < Date.UTC(to, 0, 1); t += step) {
      const date = new Date(t);
      const folded = Illumination(Body.Moon, date).phase_angle;
      const expected = eclipticElongation(date) < 180 ? folded : 360 - folded;
      const gap = Math.abs(degrees(date) - expected);
      const difference = Math.min(gap, 360 - gap);
      worst = Math.max(worst, difference);
      sum += difference;
      count += 1;
    }
    expect(worst).toBeLessThan(worstDegrees);
    expect(sum / count).toBeLessThan(meanDegrees);
  });
});
