/*
 * Checks the Moon's events of a local day and the solunar periods built on them. The event times
 * are held against two references, a separate almanac at chosen places and dates and the searches
 * of astronomy-engine over a month. Both references start from the instant that `localMidnight`
 * gives, so all times compare as minutes after local midnight, with null for an event that does
 * not fall in the day. The period tests then take the event times as given and check the windows
 * around them.
 */
import { Body, Observer, SearchHourAngle, SearchRiseSet } from "astronomy-engine";
import { describe, expect, it } from "vitest";
import { almanacDay } from "../testing/moon_almanac";
import { localMidnight, type SolunarDay, solunarDay } from "./solunar";

/** Every expected time comes from `almanacDay` (Schlyter's lunar theory, Meeus' sidereal time and h0). */
const TOLERANCE_MINUTES = 2;

/**
 * Degrees with north and east positive, and offsets from UTC in hours, where halves are allowed.
 */
const PLACES = {
  tromso: { latitude: 69.65, longitude: 18.96, tzoffset: 1 },
  singapore: { latitude: 1.29, longitude: 103.85, tzoffset: 8 },
  sydney: { latitude: -33.87, longitude: 151.21, tzoffset: 11 },
  delhi: { latitude: 28.61, longitude: 77.21, tzoffset: 5.5 },
  adelaide: { latitude: -34.93, longitude: 138.6, tzoffset: 10.5 },
} as const;

// 2024-01-11 new moon, 2024-01-18 first quarter, 2024-01-25 full moon.
const CASES: { place: keyof typeof PLACES; date: string; what: string }[] = [
  { place: "tromso", date: "2024-01-11", what: "polar winter at new moon: no rise, no set" },
  { place: "tromso", date: "2024-01-25", what: "full moon above the horizon all day: no rise, no set" },
  { place: "tromso", date: "2024-01-18", what: "far north, a day with every event" },
  { place: "singapore", date: "2024-01-11", what: "near the equator, new moon" },
  { place: "singapore", date: "2024-01-25", what: "near the equator, full moon" },
  { place: "sydney", date: "2024-01-18", what: "southern hemisphere, a day without moonset" },
  { place: "sydney", date: "2024-01-25", what: "southern hemisphere, full moon" },
  { place: "delhi", date: "2024-01-11", what: "half-hour offset, the lower transit falls the next day" },
  { place: "adelaide", date: "2024-01-18", what: "half-hour offset, southern hemisphere" },
];

/**
 * The literal names index both the computed day and the reference, so the two must use the same
 * keys.
 */
const EVENTS = ["moonrise", "moonset", "upperTransit", "lowerTransit"] as const;

describe("solunarDay against an independent almanac", () => {
  for (const { place, date, what } of CASES) {
    it(`${place} ${date}: ${what}`, () => {
      const where = PLACES[place];
      const day = solunarDay({ ...where, date });
      const expected = almanacDay(where.latitude, where.longitude, localMidnight(date, where.tzoffset));
      for (const event of EVENTS) {
        const want = expected[event];
        // An event the almanac lacks must be null. In the other branch a null from `solunarDay`
        // becomes NaN, which fails the comparison; a fallback of 0 could pass for an event just
        // after midnight.
        if (want === null) expect(day[event], event).toBeNull();
        else expect(Math.abs((day[event] ?? Number.NaN) - want), event).toBeLessThan(TOLERANCE_MINUTES);
      }
    });
  }

  // Makes sure the chosen dates really include days with missing events, so that the null branch
  // above is exercised.
  it("covers the days it claims to: one without a moonrise or moonset, one without either", () => {
    const noSet = solunarDay({ ...PLACES.sydney, date: "2024-01-18" });
    expect([noSet.moonrise !== null, noSet.moonset]).toEqual([true, null]);
    const polar = solunarDay({ ...PLACES.tromso, date: "2024-01-11" });
    expect([polar.moonrise, polar.moonset, polar.minor]).toEqual([null, null, []]);
  });
});

describe("solunarDay's own search", () => {
  it("finds what the ephemeris library's searches find, to a minute, over a month in three places", () => {
    // Gives the library's answer in the same shape as `solunarDay`. Direction +1 searches for the
    // rise and -1 for the set; hour angle 0 is the upper transit and 12 the lower.
    const library = (latitude: number, longitude: number, midnight: number) => {
      const observer = new Observer(latitude, longitude, 0);
      const start = new Date(midnight);
      // Turns an instant into minutes of the day, or null outside it. The hour angle search goes
      // on until it finds a transit, and as transits are about 24 h 50 min apart, the next one can
      // fall after the day has ended. Minute 1440 already belongs to the next day.
      const inDay = (date: Date | undefined) => {
        const m = date ? (date.getTime() - midnight) / 60_000 : null;
        return m !== null && m >= 0 && m < 1440 ? m : null;
      };
      return {
        moonrise: inDay(SearchRiseSet(Body.Moon, observer, +1, start, 1)?.date),
        moonset: inDay(SearchRiseSet(Body.Moon, observer, -1, start, 1)?.date),
        upperTransit: inDay(SearchHourAngle(Body.Moon, observer, 0, start).time.date),
        lowerTransit: inDay(SearchHourAngle(Body.Moon, observer, 12, start).time.date),
      };
    };
    // Thirty days take in a whole lunar cycle, so each event moves right round the clock and
    // passes midnight.
    for (const where of [PLACES.tromso, PLACES.singapore, PLACES.adelaide]) {
      for (let d = 1; d <= 30; d++) {
        const date = `2025-06-${String(d).padStart(2, "0")}`;
        const ours = solunarDay({ ...where, date });
        const theirs = library(where.latitude, where.longitude, localMidnight(date, where.tzoffset));
        for (const event of EVENTS) {
          const [a, b] = [ours[event], theirs[event]];
          // An event within a minute of midnight may fall on either side of it.
          const nearMidnight = (t: number | null) => t !== null && (t < 1 || t > 1439);
          // If both are null they agree. If only one is, the other must lie within a minute of
          // midnight, where a tiny difference decides which day gets the event.
          if (a === null || b === null)
            expect(a === b || nearMidnight(a) || nearMidnight(b), `${date} ${event}`).toBe(true);
          else expect(Math.abs(a - b), `${date} ${event}`).toBeLessThan(1);
        }
      }
    }
  });
});

describe("solunar periods", () => {
  it("are the transits ± 1 h and the rise and set ± 30 min, cut to the day and in order", () => {
    for (const { place, date } of CASES) {
      const day = solunarDay({ ...PLACES[place], date });
      // The expected period around an event, limited to 0 and 1440. For example, a moonrise at
      // minute 1425 gives 1395 to 1440. A missing event gives an empty list and so adds no period.
      const around = (t: number | null, half: number) =>
        t === null ? [] : [[Math.max(0, t - half), Math.min(1440, t + half)] as const];
      // Sorting is needed because the lower transit can come before the upper one, and the set
      // before the rise. The copy leaves the list passed in unchanged.
      const byStart = (list: (readonly [number, number])[]) => [...list].sort((a, b) => a[0] - b[0]);
      expect(day.major).toEqual(byStart([...around(day.upperTransit, 60), ...around(day.lowerTransit, 60)]));
      expect(day.minor).toEqual(byStart([...around(day.moonrise, 30), ...around(day.moonset, 30)]));
    }
  });

  it("cut a period at midnight: an upper transit at 00:30 starts its period at 00:00", () => {
    const day = solunarDay({ ...PLACES.singapore, date: "2024-01-25" });
    // Confirms that the transit is early enough for its period to be cut; otherwise the next check
    // would prove nothing about midnight.
    expect(day.upperTransit).toBeLessThan(60);
    expect(day.major[0]).toEqual([0, (day.upperTransit ?? 0) + 60]);
  });

  it("mark as strongest those that take in sunrise or sunset", () => {
    const base = solunarDay({ ...PLACES.singapore, date: "2024-01-11" });
    const rise = base.moonrise ?? 0;
    // A sunrise 10 minutes after moonrise lies inside that minor period of ± 30 minutes. Without
    // sun times nothing is strongest. With the sun at minutes 1 and 1439, only periods that reach
    // the edges of the day count.
    const cases: { sunrise: number | null; sunset: number | null; strongest: SolunarDay["strongest"] }[] = [
      { sunrise: rise + 10, sunset: null, strongest: [base.minor.find((p) => p[0] <= rise && rise <= p[1])!] },
      { sunrise: null, sunset: null, strongest: [] },
      { sunrise: 1, sunset: 1439, strongest: base.major.filter((p) => p[0] <= 1 || p[1] >= 1439) },
    ];
    for (const { sunrise, sunset, strongest } of cases) {
      // The sun times only mark periods, so the expected ones can be taken from `base`, computed
      // without them.
      expect(solunarDay({ ...PLACES.singapore, date: "2024-01-11", sunrise, sunset }).strongest).toEqual(strongest);
    }
  });

  it("refuses a date it cannot read", () => {
    // The call is wrapped in a function so that `toThrow` can run it and catch the error.
    expect(() => solunarDay({ ...PLACES.delhi, date: "11.01.2024" })).toThrow(RangeError);
  });
});
