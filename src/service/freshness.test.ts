/*
 * Checks the wording values for a forecast's age and for the wait before a retry, with all clock
 * times passed in so that results do not depend on when the tests run. Ages come out as zero or
 * negative numbers and waits as positive ones, the signs Intl.RelativeTimeFormat uses for past and
 * future.
 */
import { describe, expect, it } from "vitest";
import { ageOf, retryAfterSeconds, untilAgeChanges, waitOf } from "./freshness";

const SAVED = Date.parse("2026-12-20T09:00:00Z");
const MIN = 60_000;

describe("ageOf", () => {
  // Both after and next are in milliseconds. Ages round down to whole units, and next is the time
  // left until the value changes: at 61 minutes the age is 1 hour and turns to 2 at 120, hence 59
  // minutes.
  const cases = [
    { after: 0, age: { value: 0, unit: "second" }, next: MIN },
    { after: 59_999, age: { value: 0, unit: "second" }, next: 1 },
    { after: MIN, age: { value: -1, unit: "minute" }, next: MIN },
    { after: 12 * MIN, age: { value: -12, unit: "minute" }, next: MIN },
    { after: 12 * MIN + 59_000, age: { value: -12, unit: "minute" }, next: 1000 },
    { after: 59 * MIN + 59_999, age: { value: -59, unit: "minute" }, next: 1 },
    { after: 60 * MIN, age: { value: -1, unit: "hour" }, next: 60 * MIN },
    { after: 61 * MIN, age: { value: -1, unit: "hour" }, next: 59 * MIN },
    { after: 25 * 60 * MIN, age: { value: -1, unit: "day" }, next: 23 * 60 * MIN },
    // A clock set back since the fetch: the forecast is as new as it can be.
    { after: -5 * MIN, age: { value: 0, unit: "second" }, next: MIN },
  ] as const;
  for (const c of cases) {
    it(`${c.after / 1000} s after the fetch is ${c.age.value} ${c.age.unit}, changing in ${c.next / 1000} s`, () => {
      expect(ageOf(SAVED, SAVED + c.after)).toEqual(c.age);
      expect(untilAgeChanges(SAVED, SAVED + c.after)).toBe(c.next);
    });
  }

  it("gives a 0 that words as the present, not -0", () => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(ageOf(SAVED, SAVED).value, 0)).toBe(true);
    expect(new Intl.RelativeTimeFormat("en", { numeric: "auto" }).format(ageOf(SAVED, SAVED).value, "second")).toBe(
      "now",
    );
  });
});

describe("retryAfterSeconds", () => {
  const now = Date.parse("2026-12-20T11:00:00Z");
  // A date gives the seconds from now, 11:05 against 11:00 being 300, and a past date gives 0. An
  // ISO date is refused although Date.parse would accept it.
  const cases: Array<[string | null, number | undefined]> = [
    ["120", 120],
    [" 0 ", 0],
    ["Sun, 20 Dec 2026 11:05:00 GMT", 300],
    ["Sun, 20 Dec 2026 10:00:00 GMT", 0],
    ["-5", undefined],
    ["1.5", undefined],
    ["soon", undefined],
    ["2026-12-20T11:05:00", undefined],
    ["", undefined],
    [null, undefined],
  ];
  for (const [header, seconds] of cases) {
    it(`${JSON.stringify(header)} → ${seconds}`, () => expect(retryAfterSeconds(header, now)).toBe(seconds));
  }
});

describe("waitOf", () => {
  // Waits round up, so the stated time is never too short: 61 s reads as 2 minutes, and 90,000 s,
  // which is 25 hours, as 2 days. Even 0 becomes 1 second.
  const cases = [
    [0, { value: 1, unit: "second" }],
    [30, { value: 30, unit: "second" }],
    [60, { value: 1, unit: "minute" }],
    [61, { value: 2, unit: "minute" }],
    [3600, { value: 1, unit: "hour" }],
    [5400, { value: 2, unit: "hour" }],
    [90_000, { value: 2, unit: "day" }],
  ] as const;
  for (const [seconds, age] of cases)
    it(`${seconds} s → in ${age.value} ${age.unit}`, () => expect(waitOf(seconds)).toEqual(age));
});
