/*
 * Checks how cached forecasts become a grid of rated days for each place, and how a forecast
 * document becomes those rated days. The grid tests pass hand-made scores straight to `weekGrid`,
 * so matching, ageing and ordering are tested without a document. The rating tests send a document
 * text through `rateDays` and compare the result with a second holder that loads the same text.
 * The current time is passed in as an argument, which keeps ages and day numbers exact.
 */
import { describe, expect, it } from "vitest";
import { forecastText, holderAt } from "../testing/fixtures/documents";
import { entryAge, type PlanPlace, type RatedDay, type RatedEntry, rateDays, samePlace, weekGrid } from "./week_plan";

const NOW = new Date("2025-03-14T09:00:00Z");
const MIN = 60_000;

const place = (title: string, latitude: number, longitude = 0): PlanPlace => ({ title, latitude, longitude });
/** Eight rated days whose scores are `scores`, dated from 2025-03-14. */
const days = (...scores: number[]): RatedDay[] =>
  scores.map((score, day) => ({ day, date: `2025-03-${14 + day}`, score }));
/**
 * `savedAt` is counted back from `NOW`, so a row's expected `ageMs` is exactly `minutesAgo * MIN`.
 */
const entry = (latitude: number, minutesAgo: number, scores: RatedDay[], longitude = 0): RatedEntry => ({
  latitude,
  longitude,
  savedAt: new Date(NOW.getTime() - minutesAgo * MIN),
  days: scores,
});

describe("the week grid", () => {
  const lake = place("Lake", 50);
  const river = place("River", 51);
  const pond = place("Pond", 52);
  // Pond has no entry on purpose. The tests can share this array because `weekGrid` copies an
  // entry's days before sorting them.
  const entries = [
    entry(50, 10, days(40, 50, 60, 99, 30, 30, 30, 30)),
    entry(51.04, 70, days(80, 20, 20, 20, 20, 20, 20, 20)),
  ];

  it("gives each place its days, the best cell, its age and whether it is fresh", () => {
    const [a, b, c] = weekGrid([lake, river, pond], entries, NOW, "saved");
    expect(a!.cells.map((cell) => cell.score)).toEqual([40, 50, 60, 99, 30, 30, 30, 30]);
    expect(a!.cells.map((cell) => cell.best)).toEqual([false, false, false, true, false, false, false, false]);
    expect([a!.cells[0]!.rating.id, a!.cells[1]!.rating.id, a!.cells[3]!.rating.id]).toEqual([
      "normal",
      "normal",
      "good",
    ]);
    // Ten minutes counts as fresh and seventy does not, so the cache life must lie between the
    // two.
    expect([a!.ageMs, a!.fresh, a!.bestScore]).toEqual([10 * MIN, true, 99]);
    // River: an hour and ten minutes old, found within 0.1 degree.
    expect([b!.ageMs, b!.fresh, b!.bestScore]).toEqual([70 * MIN, false, 80]);
    expect([c!.cells, c!.savedAt, c!.bestScore]).toEqual([[], null, null]);
  });

  it("orders rows by the best day of the week, the ringed one, the pinned ones first, or keeps the saved order", () => {
    const me = place("My location", 10);
    const mine = entry(10, 5, days(1, 1, 1, 1, 1, 1, 1, 1));
    // One pinned row keeps "My location" first although its best score is 1; by score alone it
    // would come after River's 80. Pond has no score, is compared as -1 and comes last.
    const titles = (order: "best" | "saved") =>
      weekGrid([me, lake, river, pond], [...entries, mine], NOW, order, 1).map((row) => row.place.title);
    // Lake's best day (99) is four days on; River's (80) is today.
    expect(titles("best")).toEqual(["My location", "Lake", "River", "Pond"]);
    expect(titles("saved")).toEqual(["My location", "Lake", "River", "Pond"]);
  });

  it("puts a row whose ringed day scores 96 above one whose ringed day scores 85", () => {
    const near = place("Near", 20);
    const late = place("Late", 30);
    // Today's scores (60 against 50) would leave Near first; only the week's maximum, 96 on day 5
    // against 85 on day 1, moves Late up.
    const grid = weekGrid(
      [near, late],
      [entry(20, 1, days(60, 85, 70, 40, 40, 40, 40, 40)), entry(30, 1, days(50, 50, 50, 50, 50, 96, 50, 50))],
      NOW,
      "best",
    );
    expect(grid.map((row) => row.place.title)).toEqual(["Late", "Near"]);
    expect(grid.map((row) => row.cells.find((cell) => cell.best)?.score)).toEqual([96, 85]);
    expect(grid.map((row) => row.bestScore)).toEqual([96, 85]);
  });

  it("keeps the saved order between equal scores and takes the first of equal best days", () => {
    const twin = place("Twin", 60);
    const grid = weekGrid(
      [twin, lake],
      [entry(60, 1, days(70, 70, 10, 10, 10, 10, 10, 10)), entry(50, 1, days(70, 0, 0, 0, 0, 0, 0, 0))],
      NOW,
      "best",
    );
    expect(grid.map((row) => row.place.title)).toEqual(["Twin", "Lake"]);
    // Days 0 and 1 both score 70. A later day must score strictly more to take the mark, so day 0
    // keeps it.
    expect(grid[0]!.cells.filter((cell) => cell.best).map((cell) => cell.day)).toEqual([0]);
  });

  it("uses the newest entry for a place", () => {
    // The newest entry stands in the middle, so taking simply the first or the last match would
    // fail.
    const grid = weekGrid(
      [lake],
      [entry(50, 90, days(10)), entry(50, 5, days(90)), entry(50, 30, days(50))],
      NOW,
      "saved",
    );
    expect([grid[0]!.cells[0]!.score, grid[0]!.ageMs]).toEqual([90, 5 * MIN]);
  });

  it("passes over an entry that cannot be dated, for an older one or for none", () => {
    // An invalid date's time is NaN, which compares false with every number: if such an entry were
    // accepted first, no dated one could replace it.
    const undated = (latitude: number, score: number): RatedEntry => ({
      ...entry(latitude, 0, days(score)),
      savedAt: new Date(Number.NaN),
    });
    const grid = weekGrid(
      [lake, place("Cove", 40)],
      [entry(50, 90, days(10)), undated(50, 99), undated(40, 99)],
      NOW,
      "saved",
    );
    expect(grid.map((row) => [row.cells[0]?.score, row.ageMs, row.fresh])).toEqual([
      [10, 90 * MIN, false],
      [undefined, null, false],
    ]);
  });

  // 1e300 is finite but beyond the range of a `Date`, so it is as undatable as NaN. A time in the
  // future gives age 0, not a negative age.
  it.each([
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NEGATIVE_INFINITY, null],
    [1e300, null],
    [NOW.getTime() - 5 * MIN, 5 * MIN],
    [NOW.getTime() + 5 * MIN, 0],
  ])("dates an entry saved at %d milliseconds: %s ms ago", (millis, age) => {
    expect(entryAge(new Date(millis), NOW)).toBe(age);
  });

  // The cases agree with comparing coordinates rounded to one decimal: 50.04 goes with 50.0, while
  // 50.06 goes to 50.1.
  it.each([
    [50.04, 0.04, true],
    [50.06, 0, false],
    [-0.05, 0, false],
    [-0.04, 0, true],
  ])("matches a place at (%d, %d) to one at (0 or 50, 0): %s", (latitude, longitude, same) => {
    const other = { latitude: latitude < 1 ? 0 : 50, longitude: 0 };
    expect(samePlace({ latitude, longitude }, other)).toBe(same);
  });
});

describe("rating a cached document", () => {
  it("rates days 0 to 7 as the home screen does, and skips the days the document no longer holds", async () => {
    const pressures = (k: number) => ({ pressure: 1013 + ((k * 7) % 5) });
    const text = forecastText(pressures);
    const holder = await holderAt("2025-03-14T09:00:00Z");
    const rated = rateDays(holder, text, new Date("2025-03-14T09:00:00Z"));
    // Loading a text changes the holder, so the expected values come from a separate one.
    const home = await holderAt("2025-03-14T09:00:00Z");
    home.inicialise(text);
    expect(rated).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((day) => ({
        day,
        date: home.getParameterName("datetime", day),
        score: home.rateKlev(day),
      })),
    );
    // Four days on, the document (fetched for 2025-03-14, up to the 24th) lacks days 7 and on.
    const later = rateDays(await holderAt("2025-03-14T09:00:00Z"), text, new Date("2025-03-18T09:00:00Z"));
    // The document's day 4 (the 18th) becomes day 0 and its last day, the 24th, becomes day 6; day
    // 7 would be the 25th.
    expect(later.map((d) => d.day)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(later.map((d) => d.date)).toEqual([18, 19, 20, 21, 22, 23, 24].map((n) => `2025-03-${n}`));
    // A date keeps its score as time passes; only its day number drops by four.
    expect(later.slice(0, 4)).toEqual(rated.slice(4).map((d) => ({ ...d, day: d.day - 4 })));
  });

  it("gives nothing for a text that does not load", async () => {
    // A text that fails to load ends as an empty list, not as an exception for the caller.
    expect(rateDays(await holderAt("2025-03-14T09:00:00Z"), "400", NOW)).toEqual([]);
  });
});
