import type { Drawable, TextShadow } from "./primitives";

export interface LabelStyle {
  readonly size: number;
  readonly color: string;
  readonly shadow?: TextShadow;
}

/** A value label at a mark's anchor point: above it (text bottom on the point) or below it (text top on it). */
export interface MarkLabel {
  readonly x: number;
  readonly y: number;
  readonly text: string;
  readonly place: "above" | "below";
  readonly style: LabelStyle;
}

// Room between a mark's anchor point and its label.
export const LABEL_GAP = 2;

/** Labels with no text draw nothing. */
export function markLabels(role: string, labels: readonly MarkLabel[], layer = 0, gap = LABEL_GAP): Drawable[] {
  return labels
    .filter((label) => label.text !== "" && Number.isFinite(label.y))
    .map((label) => ({
      type: "text",
      layer,
      kind: "mark",
      role,
      x: label.x,
      y: label.place === "above" ? label.y - gap : label.y + gap,
      text: label.text,
      size: label.style.size,
      fill: label.style.color,
      anchor: "middle",
      baseline: label.place === "above" ? "bottom" : "top",
      ...(label.style.shadow ? { shadow: label.style.shadow } : {}),
    }));
}
