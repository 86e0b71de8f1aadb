/**
 * What a chart layout produces: drawable primitives in chart coordinates (units = CSS pixels, origin at the top
 * left of the chart area, y downwards). The renderer only maps them to SVG elements, so tests read geometry here.
 */

/** A solid CSS colour, or the id of a gradient of the same layout. */
export type Paint = string | { readonly gradient: string };

/** Corner radii, clockwise from the top left. */
export interface Corners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export interface TextShadow {
  readonly color: string;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
}

type Primitive =
  | {
      readonly type: "rect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly fill: Paint;
      readonly corners?: Corners;
    }
  | {
      readonly type: "line";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly stroke: string;
      readonly strokeWidth: number;
    }
  | {
      readonly type: "path";
      readonly d: string;
      readonly fill?: Paint;
      readonly stroke?: string;
      readonly strokeWidth?: number;
    }
  | { readonly type: "circle"; readonly cx: number; readonly cy: number; readonly r: number; readonly fill: string }
  | {
      readonly type: "text";
      readonly x: number;
      readonly y: number;
      readonly text: string;
      readonly size: number;
      readonly fill: string;
      /** Horizontal alignment on x. */
      readonly anchor: "start" | "middle" | "end";
      /** Which edge of the text box sits on y. */
      readonly baseline: "top" | "middle" | "bottom";
      readonly shadow?: TextShadow;
    };

/** The order of kinds within one layer: grid lines, region annotations, axes, marks. */
const KIND_ORDER = ["grid", "region", "axis", "mark"] as const;
type Kind = (typeof KIND_ORDER)[number];

export type Drawable = Primitive & {
  readonly layer: number;
  readonly kind: Kind;
  /** Which element of the chart made it (e.g. "region:past", "bar:tempmax"), for tests and debugging. */
  readonly role: string;
};

export interface Gradient {
  readonly id: string;
  /** "box": the stops run over each shape's own bounds (0 bottom, 1 top); "plot": over the given chart y range. */
  readonly units: "box" | "plot";
  /** For "plot" units: chart y of offset 0 and of offset 1. */
  readonly y0?: number;
  readonly y1?: number;
  readonly stops: readonly { readonly offset: number; readonly color: string }[];
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ChartLayout {
  readonly width: number;
  readonly height: number;
  readonly plot: Rect;
  readonly gradients: readonly Gradient[];
  /** In drawing order. */
  readonly items: readonly Drawable[];
}

/** Drawing order: by layer number, within a layer by kind, otherwise in the order they were made. */
export function drawingOrder(items: readonly Drawable[]): Drawable[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort(
      (a, b) =>
        a.item.layer - b.item.layer ||
        KIND_ORDER.indexOf(a.item.kind) - KIND_ORDER.indexOf(b.item.kind) ||
        a.index - b.index,
    )
    .map(({ item }) => item);
}

export interface Padding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function plotRect(width: number, height: number, padding: Padding): Rect {
  return {
    x: padding.left,
    y: padding.top,
    width: Math.max(0, width - padding.left - padding.right),
    height: Math.max(0, height - padding.top - padding.bottom),
  };
}
