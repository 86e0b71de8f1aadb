import type { Drawable, Rect } from "./primitives";

/**
 * A region annotation along the horizontal dimension: the plot's full height between two chart x positions,
 * cut to the plot. A region that lies wholly outside the plot draws nothing.
 */
export function regionX(options: {
  role: string;
  plot: Rect;
  from: number;
  to: number;
  fill: string;
  layer?: number;
}): Drawable[] {
  const { plot } = options;
  const left = Math.max(plot.x, Math.min(options.from, options.to));
  const right = Math.min(plot.x + plot.width, Math.max(options.from, options.to));
  if (!(right > left)) return [];
  return [
    {
      type: "rect",
      layer: options.layer ?? 0,
      kind: "region",
      role: options.role,
      x: left,
      y: plot.y,
      width: right - left,
      height: plot.height,
      fill: options.fill,
    },
  ];
}
