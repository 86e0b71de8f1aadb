/*
 * Checks what is read from a tide answer: the turns of a local day, the stage and height at an
 * instant, the spring or neap verdict, the curve for a day, and the parsing of the answer's text.
 * Most cases build their answer from a short list of turns, with levels filled in on straight
 * lines between them, so expected heights can be worked out by hand. Times go in as UTC and day
 * results come out as minutes after the place's midnight, which makes the offset and the rounding
 * the main things under test.
 */
import { describe, expect, it } from "vitest";
import { readTideAnswer } from "./tide_answer";
import { springOrNeap, type TideAnswer, type TideStation, tideAt, tideCurve, tideDay } from "./tides";

/**
 * With these mean ranges a day counts as spring from 0.9 × 5.6 = 5.04 m upwards and as neap up to
 * 1.1 × 2.5 = 2.75 m.
 */
const STATION: TideStation = {
  id: "test/harbour",
  name: "Harbour",
  latitude: 48.38,
  longitude: -4.5,
  distanceKm: 0.8,
  datum: "LAT",
  attribution: "A credit",
  license: { type: "cc-by-4.0", url: "https://creativecommons.org/licenses/by/4.0/" },
  meanRanges: { spring: 5.6, neap: 2.5 },
};

/** An answer with these turns and, for tideAt, levels every 15 minutes drawn straight between them. */
function answerWith(turns: Array<[time: string, level: number, high: boolean]>): TideAnswer {
  const extremes = turns.map(([time, level, high]) => ({ time, level, high }));
  const levels = [];
  const first = Date.parse(turns[0]![0]);
  const last = Date.parse(turns.at(-1)![0]);
  // Levels stand on whole quarter hours of UTC (900,000 ms), so the first is rounded up from the
  // first turn and none lies outside the turns.
  for (let t = Math.ceil(first / 900_000) * 900_000; t <= last; t += 900_000) {
    // Finds the first turn at or after t; the one before it starts the line. When t falls on the
    // very first turn both ends are the same turn, and the check on tb and ta below avoids a
    // division by zero. Turns must therefore be given in time order.
    const i = extremes.findIndex((e) => Date.parse(e.time) >= t);
    const [a, b] = [extremes[Math.max(0, i - 1)]!, extremes[i]!];
    const [ta, tb] = [Date.parse(a.time), Date.parse(b.time)];
    const level = tb > ta ? a.level + ((b.level - a.level) * (t - ta)) / (tb - ta) : b.level;
    levels.push({ time: new Date(t).toISOString(), level });
  }
  return { station: STATION, units: "m", extremes, levels };
}

describe("tideDay", () => {
  // At +5:30 the local day starts at 18:30 UTC on 31 May. The turn at 23:59:29 is 1439.48 minutes
  // in and rounds to 1439, while 23:59:31 is 1439.52, rounds to 1440 and is left out.
  it.each([
    {
      name: "at +5:30, a turn at 23:59:31 rounds to 24:00 and goes to the next day; one at 23:59:29 stays",
      tzoffset: 5.5,
      turns: [
        ["2025-05-31T18:29:00Z", 1.1, false], // 23:59 on the day before
        ["2025-05-31T18:30:00Z", 1.0, false], // 00:00
        ["2025-06-01T00:42:20Z", 4.9, true], // 06:12:20
        ["2025-06-01T07:01:00Z", 2.2, false], // 12:31
        ["2025-06-01T13:14:40Z", 5.3, true], // 18:44:40
        ["2025-06-01T18:29:29Z", 1.5, false], // 23:59:29
        ["2025-06-01T18:29:31Z", 1.4, false], // 23:59:31
      ],
      expected: [
        { minutes: 0, level: 1.0, high: false },
        { minutes: 372, level: 4.9, high: true },
        { minutes: 751, level: 2.2, high: false },
        { minutes: 1125, level: 5.3, high: true },
        { minutes: 1439, level: 1.5, high: false },
      ],
    },
    {
      name: "at -10, the local day runs from 10:00 UTC to 10:00 UTC the next day",
      tzoffset: -10,
      turns: [
        ["2025-06-01T09:59:00Z", 0.1, false], // 23:59 the day before
        ["2025-06-01T16:20:00Z", 0.7, true], // 06:20
        ["2025-06-01T21:05:00Z", 0.3, false], // 11:05
        ["2025-06-02T03:40:00Z", 0.6, true], // 17:40
        ["2025-06-02T10:00:00Z", 0.2, false], // 00:00 the day after
      ],
      expected: [
        { minutes: 380, level: 0.7, high: true },
        { minutes: 665, level: 0.3, high: false },
        { minutes: 1060, level: 0.6, high: true },
      ],
    },
  ])("$name", ({ tzoffset, turns, expected }) => {
    const answer = answerWith(turns as Array<[string, number, boolean]>);
    expect(tideDay(answer, { date: "2025-06-01", tzoffset }).extremes).toEqual(expected);
  });

  it("gives the turn that rounds to 24:00 to the next day, at 00:00", () => {
    const answer = answerWith([
      ["2025-06-01T12:00:00Z", 4, true],
      ["2025-06-01T23:59:31Z", 1, false],
      ["2025-06-02T06:00:00Z", 4, true],
    ]);
    expect(tideDay(answer, { date: "2025-06-01", tzoffset: 0 }).extremes.map((e) => e.minutes)).toEqual([720]);
    // Seen from 2 June the turn lies 29 seconds before midnight, which rounds to minus zero and is
    // read as 0, so it is kept by the day that follows it.
    expect(tideDay(answer, { date: "2025-06-02", tzoffset: 0 }).extremes.map((e) => e.minutes)).toEqual([0, 360]);
  });

  it("keeps the order of the answer's turns, whatever order they came in", () => {
    const answer = answerWith([
      ["2025-06-01T03:00:00Z", 1, false],
      ["2025-06-01T09:00:00Z", 4, true],
    ]);
    // The reversal has to come before the first tideDay call: parsed instants are remembered per
    // answer object, and a later change of order would pair old times with other turns.
    answer.extremes!.reverse();
    expect(tideDay(answer, { date: "2025-06-01", tzoffset: 0 }).extremes.map((e) => e.minutes)).toEqual([180, 540]);
  });

  it("gives no turns for an answer without a station, or a date that is no date", () => {
    expect(tideDay({ station: null }, { date: "2025-06-01", tzoffset: 0 })).toEqual({ extremes: [] });
    const answer = answerWith([["2025-06-01T03:00:00Z", 1, false]]);
    expect(tideDay(answer, { date: "1 June", tzoffset: 0 })).toEqual({ extremes: [] });
  });
});

describe("tideAt", () => {
  const answer = answerWith([
    ["2025-06-01T01:00:00Z", 1, false],
    ["2025-06-01T07:00:00Z", 5, true],
    ["2025-06-01T13:00:00Z", 1, false],
  ]);
  const at = (time: string) => tideAt(answer, Date.parse(time));

  // The 15-minute margin is inclusive: 07:15 is still high, 07:16 already falling. At 01:20 the
  // low is 20 minutes past and the next turn is a high, hence rising.
  it.each([
    ["2025-06-01T01:10:00Z", "low"],
    ["2025-06-01T01:20:00Z", "rising"],
    ["2025-06-01T06:45:00Z", "high"],
    ["2025-06-01T07:15:00Z", "high"],
    ["2025-06-01T07:16:00Z", "falling"],
    ["2025-06-01T12:50:00Z", "low"],
  ])("at %s the tide is %s", (time, stage) => {
    expect(at(time)?.stage).toBe(stage);
  });

  it("reads the height between the 15-minute levels and names the next turn", () => {
    const now = at("2025-06-01T04:07:30Z")!;
    // The instant is 3.125 hours into a six-hour rise of 4 m, about 3.083 m, and lies halfway
    // between the levels of 04:00 and 04:15.
    expect(now.level).toBeCloseTo(1 + (4 * 3.125) / 6, 6);
    expect(now.next).toEqual({ timeMs: Date.parse("2025-06-01T07:00:00Z"), level: 5, high: true });
  });

  it("has no next turn after the answer's last one", () => {
    // A turn at the instant itself counts as the previous one, since the next must be strictly
    // later; it still gives the stage, being zero minutes away.
    expect(at("2025-06-01T13:00:00Z")).toEqual({ stage: "low", level: 1, next: null });
  });

  it("knows nothing outside the answer, or without a station", () => {
    expect(at("2025-06-01T00:59:00Z")).toBeNull();
    expect(at("2025-06-01T13:00:01Z")).toBeNull();
    expect(tideAt({ station: null }, Date.parse("2025-06-01T04:00:00Z"))).toBeNull();
  });
});

describe("springOrNeap", () => {
  // Turns alternate from a low at index 0. Their spacing of 370 minutes has no effect here, as the
  // verdict uses levels alone.
  const dayOf = (levels: number[]) => ({
    extremes: levels.map((level, i) => ({ minutes: 60 + i * 370, level, high: i % 2 === 1 })),
  });
  // Only the station's mean ranges are taken from the answer, so a single turn is enough.
  const answer = answerWith([["2025-06-01T00:00:00Z", 1, false]]);

  it.each([
    [[1.0, 6.3, 1.1, 6.2], "spring"], // 5.3, 5.2, 5.1 m: 5.2 on average, at least 90 % of 5.6
    [[0.8, 6.1, 0.9], "spring"], // 5.3 and 5.2 m
    [[1.0, 6.1, 1.2], null], // 5.1 and 4.9 m: 5.0, short of 5.04, though one of them is past it
    [[1.0, 6.0, 1.2, 6.1], null], // 5.0, 4.8 and 4.9 m: neither
    [[2.0, 4.7, 2.1, 4.6], "neap"], // 2.7, 2.6 and 2.5 m: 2.6, within 110 % of 2.5
    [[2.0, 4.8, 2.0], null], // 2.8 m
    [[2.0], null],
  ])("a day of %j is %s", (levels, kind) => {
    expect(springOrNeap(answer, dayOf(levels))).toBe(kind);
  });

  it("says nothing where the station lacks the datums", () => {
    const bare = { ...answer, station: { ...STATION, meanRanges: { spring: null, neap: null } } };
    expect(springOrNeap(bare, dayOf([1.0, 6.1, 1.2]))).toBeNull();
    // A station with no meanRanges at all ends the check early, whereas null members pass that
    // point and fail the number tests.
    expect(springOrNeap({ ...answer, station: { ...STATION, meanRanges: undefined } }, dayOf([1, 6]))).toBeNull();
  });
});

describe("tideCurve", () => {
  it("holds the day's levels with one step before midnight and one after the next", () => {
    const answer = answerWith([
      ["2025-05-31T20:00:00Z", 1, false],
      ["2025-06-02T04:00:00Z", 5, true],
    ]);
    const curve = tideCurve(answer, { date: "2025-06-01", tzoffset: 2 });
    expect(curve[0]!.minutes).toBe(-15);
    expect(curve.at(-1)!.minutes).toBe(1455);
    // Both midnights are included, so quarter hours from 0 to 1440 make 97 points, and the extra
    // step at each end brings 99.
    expect(curve.length).toBe(96 + 3);
  });
});

describe("readTideAnswer", () => {
  const good = JSON.stringify(answerWith([["2025-06-01T01:00:00Z", 1, false]]));

  it.each([
    ["an answer without a station", '{"station":null}', { station: null }],
    ["an answer with one", good, JSON.parse(good)],
  ])("reads %s", (_, text, expected) => {
    expect(readTideAnswer(text)).toEqual(expected);
  });

  // The damaged texts are cut from the good one. The pattern for levels needs a closing brace
  // straight after the level, so it skips the turn, where "high" follows, and strips the time from
  // the level entry alone.
  it.each([
    ["not JSON", "{"],
    ["no station member", "{}"],
    ["a station without a name", '{"station":{"id":"x"},"extremes":[],"levels":[]}'],
    ["extremes that are not turns", good.replace('"high":false', '"high":"no"')],
    ["levels without times", good.replace(/"time":"[^"]+","level":1}/, '"level":1}')],
    ["an array", "[]"],
  ])("refuses %s", (_, text) => {
    expect(readTideAnswer(text)).toBeNull();
  });
});
