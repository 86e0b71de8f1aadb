import type { HourRecord } from "../../service/series";
import type { Period } from "../../service/solunar";
import { formatFixed, formatLabel } from "../format";
import { xAxis, yAxis } from "./axis";
import { ChartHours } from "./bounds";
import { css, interpolateColors } from "./color";
import { intervalMark } from "./interval";
import { markLabels, thinLabels } from "./label";
import { lineMark } from "./line";
import { xOf, yOf } from "./position";
import { type ChartLayout, type Drawable, drawingOrder, type Gradient, plotRect, type Rect } from "./primitives";
import { regionX } from "./region";
import { defaultScale, type LinearScale, linear, normalise, ticks } from "./scale";

/** The chart inside its 100-unit box, less 5 units of room above and below. */
const HOURS_CHART_HEIGHT = 90;
/** Room under the plot for the hour labels. */
const PADDING = { left: 0, top: 0, right: 0, bottom: 15 };

const HOUR_SCALE = linear(1, 24);
const HOURS_CLOUD_SCALE = linear(0, 120);

/** Five more degrees above the bound, so the labels over the line stay inside the chart. */
export function hoursTempScale(series: readonly HourRecord[]): LinearScale {
  return linear(ChartHours.getMinTemp(series), ChartHours.getMaxTemp(series) + 5);
}

/** The entries of 02:00, 06:00, …, 22:00 carry a label, the same at which the icon row shows its icons. */
const hasHourLabel = (hour: number): boolean => (hour + 1) % 4 === 0;

/** An hour label: "6:00" for 6. */
const hourTickLabel = (tick: number): string => `${formatFixed(tick, 0)}:00`;

const WHITE_12 = css(0x1fffffff);
const WHITE_30 = css(0x4dffffff);
const SHADE = css(0x32000000);
const LINE_COLORS = [0xfff44336, 0xffff5252];
/** Solunar periods behind the bars: the major ones in a stronger shade than the minor ones. */
const SOLUNAR_FILL = { major: css(0x59ffd54f), minor: css(0x2effd54f) };

/** The day's solunar periods, in minutes after the place's midnight. */
export interface SolunarBands {
  major: readonly Period[];
  minor: readonly Period[];
}

/** The current-time marker: six minutes wide. */
const MARKER_HOURS = 0.1;

const GRADIENTS: Gradient[] = [
  {
    id: "hours-cloud",
    units: "box",
    stops: [
      { offset: 0, color: css(0x6496dcff) },
      { offset: 1, color: css(0xc8ffffff) },
    ],
  },
];

const LABEL_STYLE = { size: 10, color: "#fff", shadow: { color: css(0xc8000000), dx: 1, dy: 1, blur: 3 } };

/**
 * One day hour by hour: cloud cover as pale bars, the temperature as a red line, and on today's tab the part
 * of the day gone by shaded up to c (hours since the place's midnight), with a darker band just before c.
 * Entries outside the 1 to 24 hour scale (the 25th hour of a day that turns the clocks back) are not drawn.
 */
export function hoursLayout(
  series: readonly HourRecord[],
  unitLabel: string,
  c: number,
  width: number,
  screenWidth: number,
  solunar?: SolunarBands,
  tide?: (plot: Rect, x: (hour: number) => number) => Drawable[],
): ChartLayout {
  const plot = plotRect(width, HOURS_CHART_HEIGHT, PADDING);
  const shown = series.filter((r) => r.hour >= HOUR_SCALE.min && r.hour <= HOUR_SCALE.max);
  const tempScale = hoursTempScale(series);
  const x = (hour: number) => xOf(plot, HOUR_SCALE, hour);
  const yTemp = (v: number) => yOf(plot, tempScale, v);
  const yCloud = (v: number) => yOf(plot, HOURS_CLOUD_SCALE, v);
  const bars = intervalMark({
    role: "bar:cloudcover",
    width: (screenWidth * 0.8) / 24,
    rounded: "top",
    radius: 3,
    fill: { gradient: "hours-cloud" },
    bars: shown.map((r) => ({
      x: x(r.hour),
      from: yCloud(0),
      to: yCloud(typeof r.cloudcover === "number" ? r.cloudcover : Number.NaN),
    })),
  });
  // Every "id" is 1: its default scale is 0 to 2, so the line takes the colour half-way along its list.
  const idScale = defaultScale(series.map((r) => r.id));
  const points = shown.map((r) => ({ x: x(r.hour), y: yTemp(r.temp) }));
  const line = lineMark({
    role: "line:temp",
    points,
    strokeWidth: 2,
    stroke: css(interpolateColors(LINE_COLORS, normalise(idScale, 1))),
  });
  const labels = markLabels(
    "line:temp:label",
    shown.map((r, i) => ({
      ...points[i]!,
      text: hasHourLabel(r.hour) && Number.isFinite(r.temp) ? `${formatLabel(r.temp, 0)}${unitLabel}` : "",
      place: "above" as const,
      style: LABEL_STYLE,
    })),
    0,
    4,
  );
  const hourAxis = xAxis({
    plot,
    axisY: plot.y + plot.height * 0.9,
    positions: ticks(HOUR_SCALE).map((tick) => ({ x: x(tick), label: hourTickLabel(tick) })),
    grid: { width: 1, color: WHITE_12 },
    tick: { width: 0.4, color: WHITE_12, length: 5 },
    text: { size: 11, color: "#fff", offset: 10 },
  });
  const tempGrid = yAxis({
    plot,
    positions: ticks(tempScale).map((tick) => ({ y: yTemp(tick), label: "" })),
    grid: { width: 0.5, color: WHITE_30 },
  });
  const shading = [
    ...regionX({ role: "region:past", plot, from: x(0), to: x(c), fill: SHADE, layer: 2 }),
    ...regionX({ role: "region:now", plot, from: x(c - MARKER_HOURS), to: x(c), fill: SHADE, layer: 2 }),
  ];
  // Periods are placed by the clock like the current-time marker: 14:00 stands at the tick labelled 14:00.
  const bands = solunar
    ? (["major", "minor"] as const).flatMap((kind) =>
        solunar[kind].flatMap(([start, end]) =>
          regionX({
            role: `region:solunar-${kind}`,
            plot,
            from: x(start / 60),
            to: x(end / 60),
            fill: SOLUNAR_FILL[kind],
          }),
        ),
      )
    : [];
  return {
    width,
    height: HOURS_CHART_HEIGHT,
    plot,
    gradients: GRADIENTS,
    // The tide curve, where there is one, comes first among the marks: under the bars and the line.
    items: thinLabels(
      drawingOrder([
        ...(tide?.(plot, x) ?? []),
        ...bands,
        ...hourAxis,
        ...tempGrid,
        ...shading,
        ...bars,
        ...line,
        ...labels,
      ]),
    ),
  };
}
