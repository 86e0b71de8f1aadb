/*
 * Checks the drawing list that `hoursLayout` builds for one day: scales, shading, labels, line,
 * hour axis and bars. Each test lays out a made-up day from `day`, picks items by role with
 * `byRole`, and where position matters turns x back into an hour with `hourAt`. Expected numbers
 * are written out by hand from the plot's size, so a change to the padding, the scales or the
 * chart height has to be carried over here.
 */
import { describe, expect, it } from "vitest";
import type { HourRecord } from "../../service/series";
import { hoursLayout, hoursTempScale } from "./hours_layout";
import type { ChartLayout, Drawable } from "./primitives";
import { linear } from "./scale";

const WIDTH = 358;
const SCREEN = 390;

/** 24 hours warming from −3.2 to 7.5 and back, with cloud cover from a table. */
function day(cover: (hour: number) => number | string = (h) => (h * 7) % 100): HourRecord[] {
  // The extremes sit at hours 5 and 15; the others climb by a tenth an hour, from 2.0 to 4.3.
  return Array.from({ length: 24 }, (_, i) => ({
    hour: i + 1,
    temp: i === 4 ? -3.2 : i === 14 ? 7.5 : 2 + i / 10,
    cloudcover: cover(i + 1),
    id: 1,
  }));
}

const byRole = (layout: ChartLayout, role: string): Drawable[] => layout.items.filter((item) => item.role === role);
/**
 * Inverts the hour scale, whose 23 hours span the plot from 1 at the left edge to 24 at the right:
 * x = 179 of 358 gives 12.5.
 */
const hourAt = (layout: ChartLayout, x: number) => 1 + ((x - layout.plot.x) / layout.plot.width) * 23;

describe("hourly chart", () => {
  it("temperatures from −3.2 to 7.5 run from −10 to 15; the plot leaves 15 at the bottom", () => {
    // The upper bound for 7.5 is 10, and the layout adds 5 degrees of headroom.
    expect(hoursTempScale(day())).toEqual(linear(-10, 15));
    const layout = hoursLayout(day(), "°C", 0, WIDTH, SCREEN);
    expect(layout.plot).toEqual({ x: 0, y: 0, width: WIDTH, height: 75 });
    const grid = byRole(layout, "grid:y").map(
      (line) => line.type === "line" && [line.y1, line.strokeWidth, line.stroke],
    );
    // 25 degrees over 75 units make 3 units a degree, so the line for 0 lies at y = 45.
    expect(grid).toEqual(
      [-10, -5, 0, 5, 10, 15].map((t) => [(1 - (t + 10) / 25) * 75, 0.5, "rgb(255 255 255 / 0.302)"]),
    );
    expect(byRole(layout, "label:y")).toEqual([]);
  });

  it("at 14:45 shades up to 14.75 on the hour scale and marks 14.65 to 14.75, both over the marks", () => {
    const layout = hoursLayout(day(), "°C", 14.75, WIDTH, SCREEN);
    const [past, now] = [byRole(layout, "region:past")[0]!, byRole(layout, "region:now")[0]!];
    // Narrows both drawables to rectangles, so that their x and width can be read below.
    if (past.type !== "rect" || now.type !== "rect") throw new Error("two regions");
    expect(past.x).toBe(0); // from the left edge: hour 0 lies left of the scale's start
    expect(hourAt(layout, past.x + past.width)).toBeCloseTo(14.75, 10);
    expect(hourAt(layout, now.x)).toBeCloseTo(14.65, 10);
    expect(hourAt(layout, now.x + now.width)).toBeCloseTo(14.75, 10);
    expect([past.layer, now.layer, past.fill, past.height]).toEqual([2, 2, "rgb(0 0 0 / 0.196)", 75]);
    // The labels are listed after the shading in `hoursLayout`, so the marker comes last by its
    // layer, not by its place in that list.
    expect(layout.items.at(-1)?.role).toBe("region:now");
  });

  it("shades nothing when c is 0", () => {
    // With c at 0 the past region has no width, and the marker, from −0.1 to 0, lies wholly left
    // of the plot.
    const layout = hoursLayout(day(), "°C", 0, WIDTH, SCREEN);
    expect(layout.items.filter((item) => item.kind === "region")).toEqual([]);
  });

  it("labels the entries of 02:00, 06:00 … 22:00 with the temperature and the unit, no blank", () => {
    const layout = hoursLayout(day(), "°F", 0, WIDTH, SCREEN);
    // An entry's hour is one more than its clock time, so 02:00 is entry 3. Its 2.2 becomes "2°F":
    // the unit is only appended, the value is not converted.
    const labels = byRole(layout, "line:temp:label").map(
      (l) => l.type === "text" && [Math.round(hourAt(layout, l.x)), l.text],
    );
    expect(labels).toEqual([
      [3, "2°F"],
      [7, "3°F"],
      [11, "3°F"],
      [15, "8°F"],
      [19, "4°F"],
      [23, "4°F"],
    ]);
    const first = byRole(layout, "line:temp:label")[0]!;
    expect(first.type === "text" && [first.size, first.shadow]).toEqual([
      10,
      { color: "rgb(0 0 0 / 0.784)", dx: 1, dy: 1, blur: 3 },
    ]);
  });

  it("draws the red line half-way between its two reds", () => {
    // The red channels 244 and 255 meet at 249.5, which shows that the mix is not rounded.
    const line = byRole(hoursLayout(day(), "°C", 0, WIDTH, SCREEN), "line:temp")[0]!;
    expect(line.type === "path" && [line.stroke, line.strokeWidth]).toEqual(["rgb(249.5 74.5 68 / 1)", 2]);
  });

  it("puts the hour axis at a tenth of the plot height from the bottom, labelled 5:00 … 20:00", () => {
    const layout = hoursLayout(day(), "°C", 0, WIDTH, SCREEN);
    const labels = byRole(layout, "label:x");
    // The axis lies at 0.9 · 75 = 67.5; the text is set 10 below it, and the ticks reach 5 below.
    expect(labels.map((l) => l.type === "text" && [hourAt(layout, l.x), l.text, l.y, l.size])).toEqual(
      [5, 10, 15, 20].map((h) => [expect.closeTo(h, 10), `${h}:00`, 67.5 + 10, 11]),
    );
    const ticks = byRole(layout, "tick:x").map((t) => t.type === "line" && [t.y1, t.y2, t.strokeWidth]);
    expect(ticks).toEqual(Array(4).fill([67.5, 72.5, 0.4]));
  });

  it.each([
    [100, 75 * (5 / 6)],
    [50, 75 * (5 / 12)],
    [0, undefined],
    ["", undefined],
  ])("cloud cover %s draws a bar of height %s", (cover, height) => {
    const layout = hoursLayout(
      day(() => cover),
      "°C",
      0,
      WIDTH,
      SCREEN,
    );
    // The cloud scale ends at 120, so full cover fills 100/120 of the plot, 62.5 units. Zero gives
    // a bar of no height and the empty string becomes NaN; `intervalMark` skips both.
    const bars = byRole(layout, "bar:cloudcover");
    if (height === undefined) return expect(bars).toEqual([]);
    expect(bars).toHaveLength(24);
    const bar = bars[0]!;
    // The width comes from the screen, not the chart: 390 · 0.8 / 24 = 13.
    expect(bar.type === "rect" && [bar.height, bar.y + bar.height, bar.width]).toEqual([
      expect.closeTo(height, 10),
      75,
      13,
    ]);
  });

  it("leaves out the 25th entry of a day that turns the clocks back", () => {
    const long = [...day(), { hour: 25, temp: 1, cloudcover: 40, id: 1 as const }];
    const layout = hoursLayout(long, "°C", 0, WIDTH, SCREEN);
    expect(byRole(layout, "bar:cloudcover")).toHaveLength(24);
    // A bar for hour 25 would start near x = 367, beyond the plot; the one for hour 24 starts at
    // 351.5.
    for (const bar of byRole(layout, "bar:cloudcover")) expect(bar.type === "rect" && bar.x < WIDTH).toBe(true);
  });
});
