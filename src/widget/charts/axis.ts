import type { Drawable, Rect } from "./primitives";

export interface Stroke {
  readonly width: number;
  readonly color: string;
}

export interface TickText {
  readonly size: number;
  readonly color: string;
  /** Distance from the axis (below it) or from the plot's left edge (to its left). */
  readonly offset: number;
}

/**
 * A horizontal axis at chart y `axisY`: at each position a vertical grid line over the plot's height, a tick line
 * downwards and a label under the axis. No axis line.
 */
export function xAxis(options: {
  plot: Rect;
  axisY: number;
  positions: readonly { x: number; label: string }[];
  grid?: Stroke;
  tick?: Stroke & { length: number };
  text: TickText;
  layer?: number;
}): Drawable[] {
  const { plot, axisY, grid, tick, text } = options;
  const layer = options.layer ?? 0;
  const grids: Drawable[] = [];
  const ticks: Drawable[] = [];
  const labels: Drawable[] = [];
  for (const { x, label } of options.positions) {
    if (grid) {
      grids.push({
        type: "line",
        layer,
        kind: "grid",
        role: "grid:x",
        x1: x,
        y1: plot.y,
        x2: x,
        y2: plot.y + plot.height,
        stroke: grid.color,
        strokeWidth: grid.width,
      });
    }
    if (tick) {
      ticks.push({
        type: "line",
        layer,
        kind: "axis",
        role: "tick:x",
        x1: x,
        y1: axisY,
        x2: x,
        y2: axisY + tick.length,
        stroke: tick.color,
        strokeWidth: tick.width,
      });
    }
    if (label !== "") {
      labels.push({
        type: "text",
        layer,
        kind: "axis",
        role: "label:x",
        x,
        y: axisY + text.offset,
        text: label,
        size: text.size,
        fill: text.color,
        anchor: "middle",
        baseline: "top",
      });
    }
  }
  // Lines of one kind stay together, so that the renderer can draw them as one path.
  const items = [...grids, ...ticks, ...labels];
  return items;
}

/** A vertical axis: at each position a horizontal grid line over the plot's width and, if given, a label at the left. */
export function yAxis(options: {
  plot: Rect;
  positions: readonly { y: number; label: string }[];
  grid: Stroke;
  text?: TickText;
  layer?: number;
}): Drawable[] {
  const { plot, grid, text } = options;
  const layer = options.layer ?? 0;
  const items: Drawable[] = [];
  for (const { y, label } of options.positions) {
    items.push({
      type: "line",
      layer,
      kind: "grid",
      role: "grid:y",
      x1: plot.x,
      y1: y,
      x2: plot.x + plot.width,
      y2: y,
      stroke: grid.color,
      strokeWidth: grid.width,
    });
    if (text && label !== "") {
      items.push({
        type: "text",
        layer,
        kind: "axis",
        role: "label:y",
        x: plot.x - text.offset,
        y,
        text: label,
        size: text.size,
        fill: text.color,
        anchor: "end",
        baseline: "middle",
      });
    }
  }
  return items;
}
