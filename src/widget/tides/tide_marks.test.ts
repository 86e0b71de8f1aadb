/*
 * Checks the tide overlay both inside a finished hourly chart layout and on its own. A made-up
 * answer in UTC and a day at +2 go through tideOverlay into hoursLayout, and the first three tests
 * read the positions, order and heights of the resulting items. That layout is built once and
 * shared, so tests must not change it. The last test calls tideOverlay directly for the cases that
 * give no overlay.
 */
import { describe, expect, it } from "vitest";
import type { HourRecord } from "../../service/series";
import type { TideAnswer } from "../../service/tides";
import { hoursLayout } from "../charts/hours_layout";
import { tideOverlay } from "./tide_marks";

const WIDTH = 358;
const hours: HourRecord[] = Array.from({ length: 24 }, (_, i) => ({ hour: i + 1, temp: 10, cloudcover: 50, id: 1 }));

/** A day at +2 with turns at 02:00 (low, 1 m), 08:15 (high, 5 m) and 14:30 (low, 1.2 m), levels every 15 minutes. */
function answer(): TideAnswer {
  const turns = [
    ["2025-06-01T00:00:00Z", 1, false],
    ["2025-06-01T06:15:00Z", 5, true],
    ["2025-06-01T12:30:00Z", 1.2, false],
    ["2025-06-01T18:45:00Z", 4.8, true],
  ] as const;
  const levels = [];
  // The levels run from 23:00 local time the evening before to 01:00 the day after, so they cover
  // the local day with an hour to spare at both ends.
  for (let t = Date.parse("2025-05-31T21:00:00Z"); t <= Date.parse("2025-06-01T23:00:00Z"); t += 900_000) {
    levels.push({ time: new Date(t).toISOString(), level: 3 + 2 * Math.sin((t / 3_600_000) * 0.5) });
  }
  return {
    station: { id: "s", name: "S", latitude: 0, longitude: 0, distanceKm: 1, datum: "LAT", attribution: "" },
    units: "m",
    extremes: turns.map(([time, level, high]) => ({ time, level, high })),
    levels,
  };
}

describe("the tide curve on the hourly chart", () => {
  const day = { date: "2025-06-01", tzoffset: 2 };
  const layout = hoursLayout(hours, "°C", 0, WIDTH, 390, undefined, tideOverlay(answer(), day));
  // Hour 1 stands at 0 and hour 24 at the full width, 23 steps apart: 08:15 is 7.25 / 23 × 358,
  // about 112.8.
  const x = (hour: number) => ((hour - 1) / 23) * WIDTH;

  it("puts a dot at each high and low water of the chart's hours, at its time on the hour axis", () => {
    // An item of another type maps to false instead of being dropped, so it fails the comparison.
    const at = (role: string) => layout.items.filter((i) => i.role === role).map((i) => i.type === "circle" && i.cx);
    expect(at("point:tide-high")).toEqual([x(8.25), x(20.75)]);
    expect(at("point:tide-low")).toEqual([x(2), x(14.5)]);
  });

  it("is drawn under the cloud bars and the temperature line", () => {
    const roles = layout.items.map((item) => item.role);
    const tide = roles.indexOf("line:tide");
    // indexOf gives -1 for a missing role, which would pass both comparisons below.
    expect(tide).toBeGreaterThanOrEqual(0);
    expect(tide).toBeLessThan(roles.indexOf("bar:cloudcover"));
    expect(tide).toBeLessThan(roles.indexOf("line:temp"));
  });

  it("keeps to the plot's height on a scale of its own", () => {
    const dots = layout.items.filter((i) => i.type === "circle");
    for (const dot of dots) {
      if (dot.type !== "circle") continue;
      expect(dot.cy).toBeGreaterThan(layout.plot.y);
      expect(dot.cy).toBeLessThan(layout.plot.y + layout.plot.height);
    }
  });

  it("is not there without levels for the day", () => {
    expect(tideOverlay({ station: null }, day)).toBeUndefined();
    // A day outside the answer's levels leaves fewer than two curve points, too few for a line.
    expect(tideOverlay(answer(), { date: "2025-07-01", tzoffset: 2 })).toBeUndefined();
  });
});
