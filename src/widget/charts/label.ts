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
const LABEL_GAP = 2;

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

/**
 * Advance widths, in em, of the label font's figures and signs (Montserrat, measured in Chromium); anything else
 * counts as a wide letter, so a box is rather too wide than too narrow.
 */
const ADVANCE: Record<string, number> = {
  "0": 0.66,
  "1": 0.36,
  "2": 0.57,
  "3": 0.56,
  "4": 0.66,
  "5": 0.57,
  "6": 0.61,
  "7": 0.59,
  "8": 0.64,
  "9": 0.61,
  ".": 0.21,
  ",": 0.21,
  "-": 0.38,
  "°": 0.42,
  " ": 0.25,
};
const WIDE = 0.72;
/** Least room between two labels that are both kept. */
const LABEL_ROOM = 1;

type Text = Extract<Drawable, { type: "text" }>;

/** The box a label's glyphs take, in chart units. */
export function labelBox(label: Text): { left: number; right: number; top: number; bottom: number } {
  const width = [...label.text].reduce((sum, ch) => sum + (ADVANCE[ch] ?? WIDE), 0) * label.size;
  const left = label.anchor === "start" ? label.x : label.anchor === "end" ? label.x - width : label.x - width / 2;
  const top =
    label.baseline === "top" ? label.y : label.baseline === "bottom" ? label.y - label.size : label.y - label.size / 2;
  return { left, right: left + width, top, bottom: top + label.size };
}

type Box = ReturnType<typeof labelBox>;

const clash = (a: Box, b: Box): boolean =>
  a.left < b.right + LABEL_ROOM && b.left < a.right + LABEL_ROOM && a.top < b.bottom && b.top < a.bottom;

/** The labels of one axis at a regular stride, the smallest at which no two neighbours run into each other. */
function strided(labels: readonly Text[]): Text[] {
  for (let stride = 1; ; stride++) {
    const kept = labels.filter((_, i) => i % stride === 0);
    if (kept.every((label, i) => i === 0 || !clash(labelBox(kept[i - 1]!), labelBox(label)))) return kept;
  }
}

/**
 * Labels that would run into each other are thinned: an axis keeps every second (third, …) label where its
 * labels do not all fit, so that a phone of 320 px shows every other day; a value label that would run into an
 * axis label or a value label already kept, in drawing order, is left out ("0.03 0.05", never "0.030.040.05").
 */
export function thinLabels(items: readonly Drawable[]): Drawable[] {
  const axes = new Map<string, Text[]>();
  for (const item of items)
    if (item.type === "text" && item.kind === "axis") axes.set(item.role, [...(axes.get(item.role) ?? []), item]);
  const keptAxis = new Set([...axes.values()].flatMap(strided));
  const kept: Box[] = [...keptAxis].map(labelBox);
  return items.filter((item) => {
    if (item.type !== "text") return true;
    if (item.kind === "axis") return keptAxis.has(item);
    if (item.kind !== "mark") return true;
    const box = labelBox(item);
    if (kept.some((other) => clash(box, other))) return false;
    kept.push(box);
    return true;
  });
}
