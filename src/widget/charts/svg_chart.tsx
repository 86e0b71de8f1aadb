import { useId } from "preact/hooks";
import type { Corners, Drawable, Gradient, Paint } from "./primitives";

/** A rectangle path with its own radius at each corner, clockwise from the top left. */
function roundedRect(x: number, y: number, w: number, h: number, c: Corners): string {
  const { topLeft: tl, topRight: tr, bottomRight: br, bottomLeft: bl } = c;
  return [
    `M${x + tl},${y}`,
    `H${x + w - tr}`,
    tr ? `A${tr},${tr} 0 0 1 ${x + w},${y + tr}` : "",
    `V${y + h - br}`,
    br ? `A${br},${br} 0 0 1 ${x + w - br},${y + h}` : "",
    `H${x + bl}`,
    bl ? `A${bl},${bl} 0 0 1 ${x},${y + h - bl}` : "",
    `V${y + tl}`,
    tl ? `A${tl},${tl} 0 0 1 ${x + tl},${y}` : "",
    "Z",
  ].join("");
}

type Line = Extract<Drawable, { type: "line" }>;

/**
 * Consecutive lines of one role and stroke (a grid, a row of ticks) become one path: the same pixels in the same
 * drawing order, with a fraction of the elements to lay out.
 */
function batchLines(items: readonly Drawable[]): (Exclude<Drawable, Line> | Line[])[] {
  const units: (Exclude<Drawable, Line> | Line[])[] = [];
  for (const item of items) {
    const last = units.at(-1);
    if (item.type === "line" && Array.isArray(last)) {
      const first = last[0]!;
      if (first.role === item.role && first.stroke === item.stroke && first.strokeWidth === item.strokeWidth) {
        last.push(item);
        continue;
      }
    }
    units.push(item.type === "line" ? [item] : item);
  }
  return units;
}

function Lines({ lines }: { lines: Line[] }) {
  const first = lines[0]!;
  return (
    <path
      data-role={first.role}
      d={lines.map((l) => `M${l.x1},${l.y1}L${l.x2},${l.y2}`).join("")}
      fill="none"
      stroke={first.stroke}
      stroke-width={first.strokeWidth}
    />
  );
}

const BASELINE = { top: "text-before-edge", middle: "central", bottom: "text-after-edge" } as const;

function GradientDef({ gradient, id }: { gradient: Gradient; id: string }) {
  // Offset 0 is the bottom: the gradients run upwards.
  const stops = gradient.stops.map((stop) => <stop key={stop.offset} offset={stop.offset} stop-color={stop.color} />);
  return gradient.units === "box" ? (
    <linearGradient id={id} x1="0" y1="1" x2="0" y2="0">
      {stops}
    </linearGradient>
  ) : (
    <linearGradient id={id} gradientUnits="userSpaceOnUse" x1="0" y1={gradient.y0} x2="0" y2={gradient.y1}>
      {stops}
    </linearGradient>
  );
}

function Item({ item, paint, shadow }: { item: Exclude<Drawable, Line>; paint: (p: Paint) => string; shadow: string }) {
  // The role names the chart element that made a shape; browser journeys find regions and labels by it.
  const role = item.role;
  switch (item.type) {
    case "rect":
      return item.corners ? (
        <path
          data-role={role}
          d={roundedRect(item.x, item.y, item.width, item.height, item.corners)}
          fill={paint(item.fill)}
        />
      ) : (
        <rect data-role={role} x={item.x} y={item.y} width={item.width} height={item.height} fill={paint(item.fill)} />
      );
    case "path":
      return (
        <path
          data-role={role}
          d={item.d}
          fill={item.fill ? paint(item.fill) : "none"}
          stroke={item.stroke}
          stroke-width={item.strokeWidth}
          stroke-linejoin="round"
          stroke-linecap="round"
        />
      );
    case "circle":
      return <circle data-role={role} cx={item.cx} cy={item.cy} r={item.r} fill={item.fill} />;
    case "text":
      return (
        <text
          data-role={role}
          x={item.x}
          y={item.y}
          font-size={item.size}
          fill={item.fill}
          text-anchor={item.anchor}
          dominant-baseline={BASELINE[item.baseline]}
          filter={item.shadow ? `url(#${shadow})` : undefined}
        >
          {item.text}
        </text>
      );
  }
}

/**
 * Draws a chart layout as SVG, one element per primitive in drawing order. Gradient ids are made unique per
 * chart, as several charts with the same gradients share one document.
 */
export function SvgChart({
  layout,
  class: className,
}: {
  layout: { width: number; height: number; gradients: readonly Gradient[]; items: readonly Drawable[] };
  class?: string;
}) {
  const prefix = `chart${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  const paint = (p: Paint) => (typeof p === "string" ? p : `url(#${prefix}-${p.gradient})`);
  const shadowed = layout.items.find((item) => item.type === "text" && item.shadow);
  const shadow = shadowed?.type === "text" ? shadowed.shadow : undefined;
  return (
    <svg
      class={className}
      width={layout.width}
      height={layout.height}
      viewBox={`0 0 ${layout.width} ${layout.height}`}
      direction="ltr"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        {layout.gradients.map((gradient) => (
          <GradientDef key={gradient.id} gradient={gradient} id={`${prefix}-${gradient.id}`} />
        ))}
        {shadow && (
          <filter id={`${prefix}-shadow`} x="-50%" y="-50%" width="200%" height="200%">
            <feDropShadow dx={shadow.dx} dy={shadow.dy} stdDeviation={shadow.blur / 2} flood-color={shadow.color} />
          </filter>
        )}
      </defs>
      {batchLines(layout.items).map((unit, index) =>
        Array.isArray(unit) ? (
          <Lines key={index} lines={unit} />
        ) : (
          <Item key={index} item={unit} paint={paint} shadow={`${prefix}-shadow`} />
        ),
      )}
    </svg>
  );
}
