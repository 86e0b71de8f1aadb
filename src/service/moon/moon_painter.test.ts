/*
 * Paints the Moon onto a surface that only notes its fills, then checks the recorded shapes.
 * `record` gives the fills in call order, and `rows` turns them into shadow edges; its pairing of
 * strip n with row n / 2 relies on two strips per row, which the first test pins down. The last
 * test starts from a date and goes through MoonPainter.
 */
import { describe, expect, it } from "vitest";
import { MoonPainter, type MoonSurface, paintMoon } from "./moon_painter";

const { PI, sqrt } = Math;
const R = 96;

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
}

function record(i: number) {
  const circles: Array<[number, number, number, string]> = [];
  const rects: Rect[] = [];
  const surface: MoonSurface = {
    fillCircle: (cx, cy, r, color) => circles.push([cx, cy, r, color]),
    fillRect: (x, y, w, h, color) => rects.push({ x, y, w, h, color }),
  };
  paintMoon(surface, i, R, "lit", "dark");
  return { circles, rects };
}

/** The shadow's edges on each strip; j is the strip's distance from the centre row. */
const rows = (rects: Rect[]) =>
  rects.map((rect, n) => ({ j: Math.floor(n / 2), left: rect.x, right: rect.x + rect.w, rect }));

describe("paintMoon", () => {
  it("fills the lit disc at (0, 1) first, then two strips 2 high per row, at -j and at j", () => {
    const { circles, rects } = record(1);
    expect(circles).toEqual([[0, 1, R, "lit"]]);
    expect(rects).toHaveLength(192);
    rects.forEach((rect, n) => {
      const j = Math.floor(n / 2);
      // On the centre row the first strip's y is -0, which toEqual tells from 0, so the expected
      // value is also formed by negating j.
      expect([rect.y, rect.h, rect.color]).toEqual([n % 2 === 0 ? -j : j, 2, "dark"]);
    });
  });

  // Shadow edges on a row of half-width h, for the phase angles of the worked table.
  it.each([
    ["new Moon", PI, (h: number) => [-h, h]],
    ["first quarter", PI / 2, (h: number) => [-h, 0]],
    ["full Moon", 0, (h: number) => [h, h]],
    ["last quarter", (3 * PI) / 2, (h: number) => [0, h]],
  ])("%s (i = %f): the shadow on every row", (_name, i, edges) => {
    for (const { j, left, right } of rows(record(i).rects)) {
      const [expectedLeft, expectedRight] = edges(sqrt(R * R - j * j));
      // Compared to nine decimals because the cosine of a quarter turn comes out near 1e-16, not
      // 0. At full Moon the empty shadow still has a place: q is exactly 2, the waning side, so
      // both edges lie at h.
      expect(left).toBeCloseTo(expectedLeft!, 9);
      expect(right).toBeCloseTo(expectedRight!, 9);
    }
  });

  it("draws no shadow at all at 0 and darkens the whole disc at π, exactly", () => {
    expect(record(0).rects.every((rect) => rect.w === 0)).toBe(true);
    for (const { j, rect } of rows(record(PI).rects)) {
      const h = sqrt(R * R - j * j);
      expect([rect.x, rect.w]).toEqual([-h, 2 * h]);
    }
  });

  it("the strips cover the disc's height, -95 to 97, and nothing more", () => {
    const { rects } = record(PI);
    expect(Math.min(...rects.map((r) => r.y))).toBe(1 - R);
    expect(Math.max(...rects.map((r) => r.y + r.h))).toBe(1 + R);
  });

  it.each([0.3, 1.2, 2.9, 3.4, 4.4, 6.1])("the shadow at i = %f is symmetric about the row y = 1", (i) => {
    const { rects } = record(i);
    for (const rect of rects) {
      // Reflecting about y = 1 sends y to 2 - y, so a strip's bottom edge becomes the top of its
      // mirror image: the strip from -5 to -3 maps to the one from 5 to 7.
      const mirrored = 2 - (rect.y + rect.h);
      expect(rects.some((other) => other.y === mirrored && other.x === rect.x && other.w === rect.w)).toBe(true);
    }
  });

  it("just before and just after new Moon: a thin lit sliver on the right, then on the left", () => {
    const before = rows(record(PI - 0.05).rects);
    const after = rows(record(PI + 0.05).rects);
    for (let n = 0; n < before.length; n++) {
      const h = sqrt(R * R - before[n]!.j ** 2);
      // The terminator is 0.05 rad short of the limb, so the lit width is h - h·cos 0.05, about
      // 0.12 units on the centre row.
      const sliver = h * (1 - Math.cos(0.05));
      expect(before[n]!.left).toBeCloseTo(-h, 9);
      expect(h - before[n]!.right).toBeCloseTo(sliver, 9);
      expect(after[n]!.right).toBeCloseTo(h, 9);
      expect(after[n]!.left + h).toBeCloseTo(sliver, 9);
    }
  });
});

describe("MoonPainter", () => {
  it("paints its date's phase in its colours: a waxing half Moon is dark on the left", () => {
    const circles: string[] = [];
    const rects: Rect[] = [];
    // The phase counts from the device's local noon of 1 January 2000, so the angle expected below
    // holds only where that noon was 12:00 UTC.
    const painter = new MoonPainter({
      date: new Date("2024-01-18T03:53:00Z"), // i = 87.53°
      radius: R,
      litColor: "#B0BEC5",
      shadowColor: "#263238",
    });
    painter.paint({
      fillCircle: (_x, _y, _r, color) => circles.push(color),
      fillRect: (x, y, w, h, color) => rects.push({ x, y, w, h, color }),
    });
    expect(circles).toEqual(["#B0BEC5"]);
    expect(rects[0]).toMatchObject({ x: -R, color: "#263238" });
    // Terminator at h·cos(π − i) on the centre row: 4.1 units left of the centre.
    expect(rects[0]!.x + rects[0]!.w).toBeCloseTo(R * Math.cos(PI - (87.5314 * PI) / 180), 3);
  });
});
