/*
 * Checks the five daily charts as plain data: series go into the layout functions, and the
 * drawables that come out are looked up by role and measured, with no DOM involved. The charts
 * helper lays out the shared document with today at a chosen column, while small hand-made series
 * serve the cases that need particular values. Positions are compared as fractions of the plot
 * where charts differ in left padding. The later groups cover scales, labels, the thinning of
 * labels that would overlap, and the marks.
 */
import { describe, expect, it } from "vitest";
import { Settings } from "../../models/settings_model";
import {
  type CloudRecord,
  cloudSeries,
  type DayId,
  pressureSeries,
  tempSeries,
  type WindRecord,
  windSeries,
} from "../../service/series";
import { testDocument } from "../../testing/chart_document";
import { cloudLayout } from "./cloud_layout";
import { todayStart } from "./daily_frame";
import { labelBox } from "./label";
import { precipLayout, precipScale } from "./precip_layout";
import { pressureLayout, pressureScale } from "./pressure_layout";
import type { ChartLayout, Drawable } from "./primitives";
import { linear } from "./scale";
import { tempLayout, tempScale } from "./temp_layout";
import { windLayout, windScale } from "./wind_layout";

/**
 * 80 % of the screen width below: 390 × 0.8 = 312.
 */
const WIDTH = 312; // a page of a 390-wide carousel
const SCREEN = 390;
const days = testDocument().days as Record<string, unknown>[];
const metric = new Settings({ pressureUnit: "Mbar" });

/** Every daily chart over the test document, today being day index 7 + offset. */
function charts(offset = 0): Record<string, ChartLayout> {
  // The shift is added to a day's index to get its distance from today: with offset 0 index 7
  // gives 0, and with offset 1 the shift is -8 and index 8 becomes today.
  const shift = -7 - offset;
  return {
    precip: precipLayout(cloudSeries(days, shift, metric), "mm", WIDTH, SCREEN),
    cloud: cloudLayout(cloudSeries(days, shift, metric), WIDTH, SCREEN),
    pressure: pressureLayout(pressureSeries(days, shift, metric), metric, 1008.7, 1019.3, WIDTH),
    temp: tempLayout(tempSeries(days, shift, metric), "°C", WIDTH, SCREEN),
    wind: windLayout(windSeries(days, shift, metric), "Km", WIDTH),
  };
}

/**
 * Keeps the order of layout.items, so the n-th mark of a daily series with no gaps belongs to day
 * n.
 */
const byRole = (layout: ChartLayout, role: string): Drawable[] => layout.items.filter((item) => item.role === role);
/**
 * Fails when a role is missing or occurs twice, so a test cannot go on to measure the wrong one.
 */
const only = (layout: ChartLayout, role: string): Drawable => {
  const found = byRole(layout, role);
  expect(found).toHaveLength(1);
  return found[0]!;
};
/**
 * Items that are not text are dropped, which also narrows the type so that the text can be read.
 */
const texts = (layout: ChartLayout, role: string): string[] =>
  byRole(layout, role).flatMap((item) => (item.type === "text" ? [item.text] : []));
/** A region's left and right edge as fractions of the plot width. */
function span(layout: ChartLayout, role: string): [number, number] {
  // Subtracting the plot's left edge and dividing by its width removes the padding, which runs
  // from 40 to 50 between the charts, so one expected number fits all five.
  const region = only(layout, role);
  if (region.type !== "rect") throw new Error(`${role} is not a rectangle`);
  const { x, width } = layout.plot;
  return [(region.x - x) / width, (region.x + region.width - x) / width];
}

describe("past shading and today band", () => {
  // Built once and shared by the rows below, which only read it.
  const layouts = charts(0);
  it.each([
    ["precip", 2],
    ["cloud", 2],
    ["pressure", 2],
    ["temp", 0],
    ["wind", 1],
  ])("%s: shading over the left 0.3854, band 0.3854..0.4479, past in layer %i", (name, pastLayer) => {
    const layout = layouts[name]!;
    const [pastFrom, pastTo] = span(layout, "region:past");
    const [todayFrom, todayTo] = span(layout, "region:today");
    // Exactly 0: the shading starts at the minimum of the id scale, which falls on the plot's left
    // edge.
    expect(pastFrom).toBe(0);
    // On the scale from -1.2 to 1.2 the band starts at -0.275, and (-0.275 + 1.2) / 2.4 = 0.3854.
    // Its end at -0.125 gives 1.075 / 2.4 = 0.4479.
    expect(pastTo).toBeCloseTo(0.3854, 4);
    expect(todayFrom).toBeCloseTo(0.3854, 4);
    expect(todayTo).toBeCloseTo(0.4479, 4);
    expect(only(layout, "region:past").layer).toBe(pastLayer);
    expect(only(layout, "region:today").layer).toBe(0);
    const today = only(layout, "region:today");
    // The type checks narrow the union; an item of another type would yield false and fail the
    // comparison. The band has to fill the plot from top to bottom.
    expect([today.type === "rect" && today.y, today.type === "rect" && today.height]).toEqual([
      layout.plot.y,
      layout.plot.height,
    ]);
  });

  it("d is −0.275 when today is the 8th of 18 days", () => {
    // Seven past days, today and ten to come make 18, with today in column 7 counted from zero.
    const ids = [...Array(7).fill(-1), 0, ...Array(10).fill(1)];
    expect(todayStart(ids, linear(-1.2, 1.2))).toBeCloseTo(-0.275, 12);
  });

  // A place a day behind or ahead of UTC has today as the 7th or 9th day: the band follows today's column and
  // the shading stops before it.
  it.each([
    [-1, 6],
    [1, 8],
  ])("offset %i: the band is centred on column %i and the shading ends before it", (offset, column) => {
    for (const layout of Object.values(charts(offset))) {
      const [, pastTo] = span(layout, "region:past");
      const [todayFrom, todayTo] = span(layout, "region:today");
      // Column 6 has its centre at 6.5 / 18 = 0.361 of the width, column 8 at 8.5 / 18 = 0.472.
      expect((todayFrom + todayTo) / 2).toBeCloseTo((column + 0.5) / 18, 10);
      // 0.15 on a scale 2.4 long is 0.0625 of the width, whichever column is today.
      expect(todayTo - todayFrom).toBeCloseTo(0.0625, 10);
      expect(pastTo).toBeCloseTo(todayFrom, 10);
      // A column is 1 / 18 = 0.0556 wide, a little less than the band, so the band reaches past
      // its column on both sides and the shading stops short of the column's left edge.
      expect(pastTo).toBeLessThan(column / 18);
      expect(todayTo).toBeGreaterThan((column + 1) / 18);
    }
  });

  it("the past shading is drawn over the marks in the pressure chart and under them in the temperature chart", () => {
    const { pressure, temp } = charts(0);
    // The items are in drawing order, so a higher index means painted later and therefore on top.
    const index = (layout: ChartLayout, role: string) => layout.items.findIndex((item) => item.role === role);
    expect(index(pressure!, "region:past")).toBeGreaterThan(index(pressure!, "line:val"));
    expect(index(temp!, "region:past")).toBeLessThan(index(temp!, "bar:tempmax"));
    // Within a layer: grid, regions, axes, marks.
    expect(temp!.items.map((item) => item.kind).filter((k, i, all) => k !== all[i - 1])).toEqual([
      "grid",
      "region",
      "axis",
      "mark",
    ]);
  });
});

describe("day axis", () => {
  it("puts each day's marks and label at the centre of its band", () => {
    const layout = charts(0).precip!;
    const { x, width } = layout.plot;
    const labels = byRole(layout, "label:x");
    expect(texts(layout, "label:x")).toEqual([
      "07",
      "08",
      "09",
      "10",
      "11",
      "12",
      "13",
      "14",
      "15",
      "16",
      "17",
      "18",
      "19",
      "20",
      "21",
      "22",
      "23",
      "24",
    ]);
    // Column i covers i / 18 to (i + 1) / 18 of the plot, which puts its centre half a step in.
    labels.forEach((label, i) => {
      expect(label.type === "text" && label.x).toBeCloseTo(x + ((i + 0.5) / 18) * width, 10);
    });
    // Bars stand on the centres of their days (days 0 mm and 0.005 mm draw none, or one too thin to see).
    const centres = labels.map((label) => (label.type === "text" ? label.x : Number.NaN));
    // Bars are matched to the nearest centre and not by index, because dry days may leave gaps in
    // the list. An item that is not a rectangle gives NaN, which is close to nothing and fails.
    for (const bar of byRole(layout, "bar:precip")) {
      const centre = bar.type === "rect" ? bar.x + bar.width / 2 : Number.NaN;
      expect(centres.some((c) => Math.abs(c - centre) < 1e-9)).toBe(true);
    }
  });
});

/** A daily series of n days with today at index 7, from the given values. */
const idsOf = (n: number): DayId[] => Array.from({ length: n }, (_, i) => (i < 7 ? -1 : i === 7 ? 0 : 1));
/**
 * The speed is half the gust, so the gust decides the top of the scale.
 */
const windDays = (gusts: number[]): WindRecord[] =>
  gusts.map((windgust, i) => ({ date: "01", windspeed: windgust / 2, windgust, id: idsOf(gusts.length)[i]! }));
/**
 * The cover and the probability are fixed fillers; these cases vary the amount alone.
 */
const precipDays = (amounts: number[]): CloudRecord[] =>
  amounts.map((precip, i) => ({ Date: "01", cloudcover: 50, precipprob: 0, precip, id: idsOf(amounts.length)[i]! }));

describe("value scales", () => {
  it.each([
    ["Km", 23.4, 50],
    ["Km", 61.2, 70],
    ["Ms", 6, 20],
    ["kn", 45, 50],
    ["Mph", 12, 30],
  ])("wind in %s with a largest gust of %d runs to %d", (unit, gust, max) => {
    // The largest gust stands in the middle, so the maximum has to be searched for. In km/h a gust
    // of 23.4 leaves the top at 50, while 61.2 raises it to 70.
    expect(windScale(windDays([3, gust, 10]), unit)).toEqual(linear(0, max));
  });

  it.each([
    ["Mbar", 995, 1035, 990, 1040],
    ["Mbar", 1008, 1021, 1000, 1030],
    ["Mm", 1009.8, 1016, 750, 770],
    ["K", 995, 1021, 990, 1030],
  ])("pressure in %s with days from %d to %d mbar: %d to %d", (unit, low, high, min, max) => {
    // The days' extremes are given in millibars whatever the unit shown. In millimetres 1009.8 and
    // 1016 come to about 757 and 762, inside 750 to 770.
    const settings = new Settings();
    settings.setUnit("pressureUnit", unit);
    expect(pressureScale(settings, low, high)).toEqual(linear(min, max));
  });

  it("pressure in inHg below the base range gets 0.2 of margin and labels with two decimals", () => {
    const settings = new Settings({ pressureUnit: "inHg" });
    // Dividing by the factor 0.02953 gives the millibars, about 988.8, that convert back to 29.2
    // inHg. Less the margin of 0.2 the scale starts at 29.0, while 1013 mbar, about 29.9, leaves
    // the top at 30.4.
    const scale = pressureScale(settings, 29.2 / 0.02953, 1013);
    expect(scale.min).toBeCloseTo(29.0, 10);
    expect(scale.max).toBe(30.4);
    const series = pressureSeries(days, -7, settings);
    const layout = pressureLayout(series, settings, 29.2 / 0.02953, 1013, WIDTH);
    // The ticks are half an inch apart here; 30.50 would lie beyond the top at 30.4 and is left
    // out.
    expect(texts(layout, "label:y")).toEqual(["29.00", "29.50", "30.00"]);
  });

  it.each([
    ["mm", 3.2, 20],
    ["mm", 27, 30],
    ["in", 0.35, 1],
    ["in", 1.2, 2],
    ["cm", 12, 50],
  ])("precipitation in %s with a largest amount of %d runs to %d", (unit, amount, max) => {
    // Small amounts share a base range, such as 20 for millimetres, and larger ones extend it: 27
    // mm runs to 30 and 1.2 in to 2.
    expect(precipScale(precipDays([0, amount, amount / 2]), unit)).toEqual(linear(0, max));
  });

  it("temperatures from −3.2 to 27 °C run from −10 to 30, labelled with the unit", () => {
    // The extremes are put on different days, 3 and 9, so the scale has to look through the whole
    // series for each.
    const series = tempSeries(days, -7, metric).map((r, i) => ({
      ...r,
      tempmin: i === 3 ? -3.2 : 0,
      tempmax: i === 9 ? 27 : 10,
    }));
    // Both ends move outwards to a multiple of ten: -3.2 down to -10 and 27 up to 30.
    expect(tempScale(series)).toEqual(linear(-10, 30));
    expect(texts(tempLayout(series, "°C", WIDTH, SCREEN), "label:y")).toEqual([
      "-10 °C",
      "0 °C",
      "10 °C",
      "20 °C",
      "30 °C",
    ]);
  });

  it.each([
    ["mm", ["0", "5", "10", "15", "20"]],
    ["in", ["0.00", "0.25", "0.50", "0.75", "1.00"]],
    ["cm", []],
  ])("precipitation axis labels in %s", (unit, labels) => {
    // These amounts are small enough to keep the base ranges of 20 mm and 1 in. In centimetres the
    // axis carries no labels.
    expect(texts(precipLayout(precipDays([0, 0.2, 0.3]), unit, WIDTH, SCREEN), "label:y")).toEqual(labels);
  });

  it("wind and cloud-cover axes: integers, and the ticks never leave the scale", () => {
    // The gust of 61.2 takes the scale to 70, but the steps of 20 end at 60, since 80 would lie
    // outside it.
    expect(texts(windLayout(windDays([10, 61.2, 3]), "Km", WIDTH), "label:y")).toEqual(["0", "20", "40", "60"]);
    expect(texts(charts(0).cloud!, "label:y")).toEqual(["0", "25", "50", "75", "100"]);
    const grid = byRole(charts(0).cloud!, "grid:y");
    // The plot starts at y 5 and is 260 - 5 - 20 = 235 high, with y growing downwards: 0 % lies at
    // 240, 25 % at 181.25 and 100 % at 5.
    expect(grid.map((line) => line.type === "line" && [line.y1, line.strokeWidth])).toEqual(
      [0, 25, 50, 75, 100].map((v) => [5 + (1 - v / 100) * 235, 2]),
    );
  });
});

describe("bar labels", () => {
  it.each([
    ["mm", 0.005, undefined],
    ["mm", 0.012, "0.0"],
    ["mm", 2.36, "2.4"],
    ["in", 0.05, "0.05"],
    ["cm", 2.36, undefined],
  ])("precipitation in %s: %d is labelled %s, above the bar in white", (unit, amount, text) => {
    // The amount stands between two dry days, which have no label, so the list holds its label or
    // nothing.
    const layout = precipLayout(precipDays([0, amount, 0]), unit, WIDTH, SCREEN);
    const labels = byRole(layout, "bar:precip:label");
    // 0.005 mm is too little for a label, but 0.012 mm gets one although it rounds to "0.0".
    expect(labels.map((l) => l.type === "text" && l.text)).toEqual(text ? [text] : []);
    for (const label of labels)
      expect(label.type === "text" && [label.baseline, label.fill, label.size]).toEqual(["bottom", "#fff", 10]);
  });

  it.each([
    [0, undefined, undefined],
    [37.6, "38", "above"],
    [50, "50", "above"],
    [80, "80", "inside"],
    ["", undefined, undefined],
  ])("cloud cover %s: label %s %s the top of the bar", (cover, text, place) => {
    // The empty string stands for a day without a cover value; like a clear sky it gets no label.
    const series: CloudRecord[] = [{ Date: "01", cloudcover: cover, precipprob: 0, precip: 0, id: 0 }];
    const layout = cloudLayout(series, WIDTH, SCREEN);
    const bars = byRole(layout, "bar:cloudcover");
    const labels = byRole(layout, "bar:cloudcover:label");
    expect(labels.map((l) => l.type === "text" && l.text)).toEqual(text ? [text] : []);
    // With no label expected there is no placement to compare, so the clear and the missing day
    // end here.
    if (!place) return;
    const bar = bars[0]!;
    const label = labels[0]!;
    if (bar.type !== "rect" || label.type !== "text") throw new Error("a bar with a label");
    expect(bar.width).toBeCloseTo(13, 10); // 390 × 0.8 / 24
    expect(bar.corners).toEqual({ topLeft: 3, topRight: 3, bottomRight: 0, bottomLeft: 0 });
    expect(label.size).toBe(9);
    // A larger y is lower on the page. Inside the bar the text hangs down from a point just under
    // the top edge; above it, the text stands on a point over that edge.
    if (place === "inside") expect([label.y > bar.y, label.baseline, label.fill]).toEqual([true, "top", "#000"]);
    else expect([label.y < bar.y, label.baseline, label.fill]).toEqual([true, "bottom", "#fff"]);
  });
});

describe("labels that would collide", () => {
  /** Pairs of labels (values and axes) whose glyph boxes overlap. */
  function collisions(layout: ChartLayout): string[] {
    // Takes in axis labels as well as values, since the two kinds can run into each other too.
    const labels = layout.items.flatMap((item) => (item.type === "text" ? [item] : []));
    // Each label is compared with those after it, so a pair is reported once and no label is
    // compared with itself.
    return labels.flatMap((a, i) =>
      labels.slice(i + 1).flatMap((b) => {
        const [p, q] = [labelBox(a), labelBox(b)];
        // The comparisons are strict: boxes that merely touch do not count as overlapping.
        const overlap = p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom;
        return overlap ? [`${a.text} and ${b.text}`] : [];
      }),
    );
  }

  it("are thinned: a rainy fortnight in inches writes every other amount", () => {
    // The amounts repeat 0.03, 0.04, 0.05, so the bars are nearly equally high and their labels
    // stand almost in one row, closer together than the texts are wide.
    const amounts = Array.from({ length: 18 }, (_, i) => 0.03 + (i % 3) * 0.01);
    const layout = precipLayout(precipDays(amounts), "in", WIDTH, SCREEN);
    expect(collisions(layout)).toEqual([]);
    const shown = texts(layout, "bar:precip:label");
    // Of the 18 amounts those at even indices stay, nine in all, beginning with the first day.
    expect(shown).toEqual(amounts.filter((_, i) => i % 2 === 0).map((a) => a.toFixed(2)));
  });

  it("are kept where they stand clear of each other: amounts at different heights, or far apart", () => {
    // On a scale up to 1 in, tops at 0.05 and 0.6 are about 129 units apart. Neighbouring labels
    // therefore miss each other, and labels at the same height are two columns apart.
    const amounts = Array.from({ length: 18 }, (_, i) => (i % 2 === 0 ? 0.05 : 0.6));
    const layout = precipLayout(precipDays(amounts), "in", WIDTH, SCREEN);
    expect(texts(layout, "bar:precip:label")).toHaveLength(18);
    // The same three amounts as in the crowded case, but with 3 columns instead of 18 there is
    // room for each text.
    const wide = precipLayout(precipDays([0.03, 0.04, 0.05]), "in", WIDTH, SCREEN);
    expect(texts(wide, "bar:precip:label")).toEqual(["0.03", "0.04", "0.05"]);
  });

  it("under the day axis of a 320 px phone: every other day", () => {
    // 256 is 80 % of 320. The left padding stays the same on a small screen, so the day columns
    // lose the whole difference.
    const layout = precipLayout(cloudSeries(days, -7, metric), "mm", 256, 320);
    expect(collisions(layout)).toEqual([]);
    expect(texts(layout, "label:x")).toEqual(["07", "09", "11", "13", "15", "17", "19", "21", "23"]);
    // At the usual page width the same days keep all their labels, so it is the width that causes
    // the thinning.
    expect(byRole(charts(0).precip!, "label:x")).toHaveLength(18);
  });

  it("in every chart of the test document and of a cold fortnight", () => {
    // Two digits and a minus sign make the labels wide, and alternating by one degree keeps
    // neighbours at nearly the same height: the maxima read -10 and -11, the minima -18 and -17.
    const cold = testDocument({
      patchDay: (day, i) => Object.assign(day, { tempmax: -9.6 - (i % 2), temp: -13, tempmin: -18.4 + (i % 2) }),
    }).days as Record<string, unknown>[];
    const layouts = [...Object.values(charts(0)), tempLayout(tempSeries(cold, -7, metric), "°C", WIDTH, SCREEN)];
    for (const layout of layouts) expect(collisions(layout)).toEqual([]);
  });
});

describe("a temperature that rounds to zero", () => {
  it("is labelled without a sign", () => {
    // A maximum of -0.3 rounds to negative zero, which must not come out as "-0". The minimum is
    // -3.4, so it does not round to zero as well.
    const series = tempSeries(
      testDocument({ patchDay: (day) => Object.assign(day, { tempmax: -0.3, temp: -2, tempmin: -0.4 - 3 }) })
        .days as Record<string, unknown>[],
      -7,
      metric,
    );
    const layout = tempLayout(series, "°C", WIDTH, SCREEN);
    // The Set reduces the days' labels to their distinct texts, so a single "-0" among them would
    // show up.
    expect(new Set(texts(layout, "bar:tempmax:label"))).toEqual(new Set(["0"]));
  });
});

describe("marks", () => {
  it("pressure: one nearly white line; points by day id: today 15 and grey, the others 9.17, the future light red", () => {
    const layout = charts(0).pressure!;
    const line = only(layout, "line:val");
    expect(line.type === "path" && [line.stroke, line.strokeWidth]).toEqual(["rgb(255 251.667 239.083 / 1)", 3]);
    // The radius is doubled because the expected sizes are diameters.
    const points = byRole(layout, "point:val").map((p) => (p.type === "circle" ? [p.r * 2, p.fill] : []));
    expect(points).toHaveLength(18);
    expect(points[0]![0]).toBeCloseTo(9.1667, 4);
    expect(points[7]).toEqual([15, "rgb(245 245 245 / 1)"]);
    // A past day has the same grey as today and differs from it in size alone; a future day shares
    // the past day's size and differs in colour.
    expect(points[0]![1]).toBe("rgb(245 245 245 / 1)");
    expect(points[8]![0]).toBeCloseTo(9.1667, 4);
    // Interpolated channels are not whole numbers; they are written rounded to three decimals.
    expect(points[8]![1]).toBe("rgb(253.333 155.833 147.5 / 1)");
  });

  it("temperature: a warm bar from the mean to the maximum, a cold one from the minimum, the minimum's label under it", () => {
    const layout = charts(0).temp!;
    // Index 7 is today. The third bar is invisible and is there to carry the minimum's label.
    const [warm, cold, carrier] = ["bar:tempmax", "bar:tempmin", "bar:tempmin_min"].map(
      (role) => byRole(layout, role)[7]!,
    );
    if (warm?.type !== "rect" || cold?.type !== "rect" || carrier?.type !== "rect") throw new Error("three bars");
    expect([warm.width, cold.width, carrier.width]).toEqual([9.75, 9.75, 15]); // 390 × 0.6 / 24
    expect(warm.y + warm.height).toBeCloseTo(cold.y, 10); // they meet at the mean
    // Radius 6 on a bar 9.75 wide: the two corners of an end cannot take more than the width between them.
    expect([warm.corners?.topLeft, warm.corners?.bottomLeft]).toEqual([4.875, 0]);
    // The two bars form one shape: the warm one is rounded at its top, the cold one at its bottom,
    // and the ends that meet at the mean stay square.
    expect([cold.corners?.topLeft, cold.corners?.bottomLeft]).toEqual([0, 4.875]);
    expect(carrier.fill).toBe("rgb(0 200 255 / 0)"); // unseen
    const max = byRole(layout, "bar:tempmax:label")[7]!;
    const min = byRole(layout, "bar:tempmin_min:label")[7]!;
    if (max.type !== "text" || min.type !== "text") throw new Error("two labels");
    // The maximum's label lies above the warm bar's upper edge, where y is smaller.
    expect([max.text, max.size, max.y < warm.y]).toEqual(["7", 8, true]);
    // With its baseline at the top, the minimum's label hangs below the lower edge of the cold
    // bar.
    expect([min.text, min.baseline, min.y > cold.y + cold.height]).toEqual(["-1", "top", true]);
  });

  it("wind: the gust area warms from the bottom to the middle, the speed area pales from the middle to the top", () => {
    const layout = charts(0).wind!;
    const { y, height } = layout.plot;
    // The gradients are given in chart coordinates from y0 to y1 and meet at half the plot's
    // height, so a colour depends on the height in the plot and not on the size of the area.
    expect(layout.gradients.map((g) => [g.id, g.y0, g.y1])).toEqual([
      ["wind-gust", y + height, y + height / 2],
      ["wind-speed", y + height / 2, y],
    ]);
    // The slice takes yesterday, today and tomorrow, indices 6 to 8.
    expect(texts(layout, "area:windgust:label").slice(6, 9)).toEqual(["20", "29", "41"]);
    expect(texts(layout, "area:windspeed:label").slice(6, 9)).toEqual(["10", "15", "21"]);
    const gust = byRole(layout, "area:windgust:label")[7]!;
    const speed = byRole(layout, "area:windspeed:label")[7]!;
    // The gust's label stands above its point and the speed's hangs below, so the two texts of a
    // day point away from each other even when the values are close.
    expect([gust.type === "text" && gust.baseline, speed.type === "text" && speed.baseline]).toEqual(["bottom", "top"]);
  });
});
