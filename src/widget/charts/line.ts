import { area, curveMonotoneX, line } from "d3-shape";
import type { Drawable, Paint } from "./primitives";

export interface Point {
  readonly x: number;
  readonly y: number;
}

// Monotone cubic interpolation (Fritsch and Carlson): smooth, and never overshoots the data, so a curve through
// day values does not invent a peak or dip between two days, nor an area dip below its base.
const curve = curveMonotoneX;
const defined = (p: Point) => Number.isFinite(p.x) && Number.isFinite(p.y);

/** A smooth line through the points; a point that is not a number leaves a gap. */
export function lineMark(options: {
  role: string;
  points: readonly Point[];
  stroke: string;
  strokeWidth: number;
  layer?: number;
}): Drawable[] {
  const d = line<Point>()
    .x((p) => p.x)
    .y((p) => p.y)
    .defined(defined)
    .curve(curve)(options.points);
  if (!d) return [];
  return [
    {
      type: "path",
      layer: options.layer ?? 0,
      kind: "mark",
      role: options.role,
      d,
      stroke: options.stroke,
      strokeWidth: options.strokeWidth,
    },
  ];
}

export interface AreaPoint {
  readonly x: number;
  /** Chart y of the base and of the value. */
  readonly y0: number;
  readonly y1: number;
}

/** A smooth filled area between a base and the values. */
export function areaMark(options: {
  role: string;
  points: readonly AreaPoint[];
  fill: Paint;
  layer?: number;
}): Drawable[] {
  const d = area<AreaPoint>()
    .x((p) => p.x)
    .y0((p) => p.y0)
    .y1((p) => p.y1)
    .defined((p) => Number.isFinite(p.x) && Number.isFinite(p.y0) && Number.isFinite(p.y1))
    .curve(curve)(options.points);
  if (!d) return [];
  return [{ type: "path", layer: options.layer ?? 0, kind: "mark", role: options.role, d, fill: options.fill }];
}

export interface Dot extends Point {
  /** Diameter. */
  readonly size: number;
  readonly fill: string;
}

export function pointMark(options: { role: string; points: readonly Dot[]; layer?: number }): Drawable[] {
  return options.points.filter(defined).map((p) => ({
    type: "circle",
    layer: options.layer ?? 0,
    kind: "mark",
    role: options.role,
    cx: p.x,
    cy: p.y,
    r: p.size / 2,
    fill: p.fill,
  }));
}
