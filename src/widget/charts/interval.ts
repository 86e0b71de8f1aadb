import { type LabelStyle, markLabels } from "./label";
import type { Corners, Drawable, Paint } from "./primitives";

/** One bar: its centre and its two ends in chart y (either order), with an optional label. */
interface Bar {
  readonly x: number;
  readonly from: number;
  readonly to: number;
  readonly label?: BarLabel;
}

/** "above": over the bar's top end; "inside": just under the top end, within the bar. */
export interface BarLabel {
  readonly text: string;
  readonly place: "above" | "inside";
  readonly style: LabelStyle;
}

export interface IntervalOptions {
  readonly role: string;
  readonly bars: readonly Bar[];
  /** In screen units, the same for every bar. */
  readonly width: number;
  /** Which end of the bar has its corners rounded. */
  readonly rounded: "top" | "bottom";
  readonly radius: number;
  readonly fill: Paint;
  readonly layer?: number;
}

function corners(rounded: "top" | "bottom", radius: number): Corners {
  return rounded === "top"
    ? { topLeft: radius, topRight: radius, bottomRight: 0, bottomLeft: 0 }
    : { topLeft: 0, topRight: 0, bottomRight: radius, bottomLeft: radius };
}

/** Interval bars; a bar of no height, or one whose ends are not numbers, draws nothing but may still carry a label. */
export function intervalMark(options: IntervalOptions): Drawable[] {
  const layer = options.layer ?? 0;
  const shapes: Drawable[] = [];
  for (const bar of options.bars) {
    const top = Math.min(bar.from, bar.to);
    const height = Math.abs(bar.to - bar.from);
    if (!Number.isFinite(top) || !Number.isFinite(height) || height <= 0) continue;
    // A corner cannot be rounder than half the bar's width or the bar's height allows.
    const radius = Math.max(0, Math.min(options.radius, options.width / 2, height));
    shapes.push({
      type: "rect",
      layer,
      kind: "mark",
      role: options.role,
      x: bar.x - options.width / 2,
      y: top,
      width: options.width,
      height,
      fill: options.fill,
      corners: corners(options.rounded, radius),
    });
  }
  const labels = options.bars.flatMap((bar) =>
    bar.label
      ? [
          {
            x: bar.x,
            y: Math.min(bar.from, bar.to),
            text: bar.label.text,
            place: bar.label.place === "above" ? ("above" as const) : ("below" as const),
            style: bar.label.style,
          },
        ]
      : [],
  );
  return [...shapes, ...markLabels(`${options.role}:label`, labels, layer)];
}
