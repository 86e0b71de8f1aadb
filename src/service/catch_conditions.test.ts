/*
 * Checks the conditions captured for a moment against a made-up forecast, fixed solunar periods
 * and a tide computed from a cosine. Times are given as local hours from the midnight that starts
 * the forecast's last day, the one day with hours. Values rise steadily from hour to hour, so a
 * result shows which hour was read.
 */
import { describe, expect, it } from "vitest";
import { captureConditions, moonAt } from "./catch_conditions";
import { biteScore } from "./rating";
import type { SolunarDay } from "./solunar";
import type { TideAnswer } from "./tides";

/** 2025-06-04 00:00 at +10:00. */
const MIDNIGHT = Date.UTC(2025, 5, 3, 14) / 1000;

/** Four days of pressure, and hours only on the last one, each hour one hPa above the one before. */
function document(hourFields: (h: number) => object = () => ({})) {
  // The day's score needs the pressures of the three days before it, so those days carry a
  // pressure but no hours.
  const dates = ["2025-06-01", "2025-06-02", "2025-06-03", "2025-06-04"];
  return {
    latitude: -27.47,
    longitude: 153.02,
    tzoffset: 10,
    days: dates.map((datetime, i) => ({
      datetime,
      pressure: [1012, 1013.5, 1015, 1016][i],
      sunrise: "06:35:00",
      sunset: "17:00:00",
      hours:
        i === 3
          ? Array.from({ length: 24 }, (_, h) => ({
              datetime: `${String(h).padStart(2, "0")}:00:00`,
              datetimeEpoch: MIDNIGHT + h * 3600,
              pressure: 1000 + h,
              temp: 10 + h / 2,
              windspeed: 12,
              winddir: 200,
              cloudcover: 40,
              ...hourFields(h),
            }))
          : [],
    })),
  };
}

/**
 * Minutes from local midnight: the major period runs from 04:00 to 06:00, the minor one from 09:30
 * to 10:30.
 */
const periods: SolunarDay = {
  moonrise: 600,
  moonset: null,
  upperTransit: 300,
  lowerTransit: null,
  major: [[240, 360]],
  minor: [[570, 630]],
  strongest: [],
};
/**
 * Ignores its input, so the periods stay the same whatever date and place are passed.
 */
const solunar = () => periods;
/**
 * MIDNIGHT is in seconds and the result in milliseconds; negative hours fall on the day before.
 */
const localTime = (hours: number) => (MIDNIGHT + hours * 3600) * 1000;

describe("captureConditions", () => {
  it("reads the hour that holds the time, the change over three hours, and the day's score", () => {
    // 05:30 lies in hour 5: pressure 1000 + 5, temperature 10 + 5 / 2, and a change of 1005 - 1002
    // from hour 2. Minute 330 is inside the major period.
    const captured = captureConditions(document(), localTime(5.5), solunar);
    expect(captured).toMatchObject({ tzoffset: 10, hasConditions: true });
    expect(captured.conditions).toMatchObject({
      score: biteScore(1012, 1013.5, 1015, 1016),
      pressure: 1005,
      pressureChange: 3,
      temperature: 12.5,
      windSpeed: 12,
      windDirection: 200,
      cloudCover: 40,
      solunar: "major",
      majorShare: 120 / 1440,
      minorShare: 60 / 1440,
    });
    expect(captured.conditions.tideStage).toBe("");
  });

  // A period holds its start but not its end: minute 240 is major, minute 360 no longer is.
  const periodCases: [number, string][] = [
    [4, "major"],
    [6, "none"],
    [9.75, "minor"],
    [13, "none"],
  ];
  it.each(periodCases)("at %s h local the period in force is %s", (hours, kind) => {
    expect(captureConditions(document(), localTime(hours), solunar).conditions.solunar).toBe(kind);
  });

  it("has no change where the hours do not reach three back", () => {
    // The hour needed would start at 23:00 the day before, which has no hours; the change is then
    // NaN, not 0.
    expect(captureConditions(document(), localTime(2), solunar).conditions.pressureChange).toBeNaN();
  });

  it("stores no conditions for a time the document's hours do not cover", () => {
    // 23:00 on the third day: the day is in the document, but without an hour to hold the time.
    const captured = captureConditions(document(), localTime(-1), solunar);
    expect(captured.hasConditions).toBe(false);
    expect(captured.conditions.score).toBeNaN();
    expect(captured.conditions.solunar).toBe("");
  });

  it("leaves a value the hour lacks absent", () => {
    const captured = captureConditions(
      document(() => ({ winddir: null })),
      localTime(8),
      solunar,
    );
    expect(captured.conditions.windDirection).toBeNaN();
  });
});

describe("the moon at a catch", () => {
  // Full moon 2025-06-11 07:44 UTC, new moon 2025-06-25 10:31 UTC (published phases).
  const cases: [string, number, number][] = [
    ["2025-06-11T07:44:00Z", 0.5, 1],
    ["2025-06-25T10:31:00Z", 0, 0],
  ];
  it.each(cases)("at %s", (iso, phase, illumination) => {
    const at = moonAt(Date.parse(iso));
    // The phase wraps at new moon, where a value just below 1 is as close to 0 as one just above
    // it; hence the second distance, to phase + 1.
    expect(Math.min(Math.abs(at.phase - phase), Math.abs(at.phase - phase - 1))).toBeLessThan(0.02);
    expect(at.illumination).toBeCloseTo(illumination, 2);
  });
});

describe("the tide at a catch", () => {
  // A semidiurnal tide around the local day of the document: high water at 03:00 and 15:25, low at 09:12 and 21:37.
  const PERIOD_MS = 12.42 * 3600 * 1000;
  const HIGH = localTime(3);
  const level = (ms: number) => 2 + 1.5 * Math.cos((2 * Math.PI * (ms - HIGH)) / PERIOD_MS);
  // Samples run from noon the day before to noon the day after, so every quarter hour of the local
  // day lies within them.
  const from = localTime(-12);
  const levels = Array.from({ length: 48 * 4 + 1 }, (_, k) => from + k * 15 * 60_000).map((ms) => ({
    time: new Date(ms).toISOString(),
    level: level(ms),
  }));
  // Turns come half a period apart, starting one full period before HIGH, so even positions are
  // high waters.
  const extremes = Array.from({ length: 8 }, (_, k) => HIGH - PERIOD_MS + (k * PERIOD_MS) / 2).map((ms, k) => ({
    time: new Date(ms).toISOString(),
    level: level(ms),
    high: k % 2 === 0,
  }));
  const tide: TideAnswer = {
    station: {
      id: "test",
      name: "Test harbour",
      latitude: -27.4,
      longitude: 153.1,
      distanceKm: 8,
      datum: "LAT",
      attribution: "test",
    },
    units: "m",
    extremes,
    levels,
  };

  const cases: [number, string][] = [
    [3.1, "high"],
    [6, "falling"],
    [9.2, "low"],
    [12, "rising"],
  ];
  it.each(cases)("at %s h local the water is %s", (hours, stage) => {
    const c = captureConditions(document(), localTime(hours), solunar, tide).conditions;
    expect(c.tideStage).toBe(stage);
    expect(c.tideHeight).toBeCloseTo(level(localTime(hours)), 1);
  });

  it("gives the shares of the day in each stage, summing to the whole day", () => {
    // Each of the day's 96 quarter-hour steps counts towards one stage, and the shares are NaN
    // unless all 96 have a tide; the sum therefore also proves that the whole day was covered.
    const c = captureConditions(document(), localTime(6), solunar, tide).conditions;
    expect(c.risingShare + c.fallingShare + c.highShare + c.lowShare).toBeCloseTo(1, 9);
    // About half an hour at each of four turns.
    expect(c.highShare + c.lowShare).toBeCloseTo(4 * (31 / 1440), 1);
  });

  it("has no tide without a station", () => {
    const c = captureConditions(document(), localTime(6), solunar, { station: null }).conditions;
    expect(c.tideStage).toBe("");
    expect(c.tideHeight).toBeNaN();
    expect(c.risingShare).toBeNaN();
  });
});
