import type { CloudRecord } from "../../service/series";
import { formatFixed } from "../format";
import { PrecipChart } from "./bounds";
import { css } from "./color";
import { dailyFrame, finishLayout, valueAxis } from "./daily_frame";
import { intervalMark } from "./interval";
import { yOf } from "./position";
import type { ChartLayout, Gradient } from "./primitives";
import { type LinearScale, linear } from "./scale";

/** The least top of the scale per unit code: 20 mm, 1 in, 50 for any other code. */
const BASE_MAX: Record<string, number> = { mm: 20, in: 1 };
/** Decimals of the axis labels and of the bar labels; another code shows no numbers. */
const AXIS_DECIMALS: Record<string, number> = { mm: 0, in: 2 };
const BAR_DECIMALS: Record<string, number> = { mm: 1, in: 2 };

export function precipScale(series: readonly CloudRecord[], precipUnit: string): LinearScale {
  const base = Object.hasOwn(BASE_MAX, precipUnit) ? BASE_MAX[precipUnit]! : 50;
  const bound = PrecipChart.getMaxPrecip(series, precipUnit);
  return linear(0, Math.max(bound, base));
}

const decimals = (table: Record<string, number>, code: string): number | undefined =>
  Object.hasOwn(table, code) ? table[code] : undefined;

/** The bar label: only above 0.01 (in the user's unit), and only for a known unit. */
function precipLabel(precip: number, precipUnit: string): string {
  const places = decimals(BAR_DECIMALS, precipUnit);
  return places !== undefined && precip > 0.01 ? formatFixed(precip, places) : "";
}

const GRADIENTS: Gradient[] = [
  {
    id: "precip-bar",
    units: "box",
    stops: [
      { offset: 0, color: css(0xc832b4ff) },
      { offset: 1, color: css(0xc80a96ff) },
    ],
  },
];

/** Precipitation over the days of the document: a bar per day from 0 to "precip", its amount above it. */
export function precipLayout(
  series: readonly CloudRecord[],
  precipUnit: string,
  width: number,
  screenWidth: number,
): ChartLayout {
  const frame = dailyFrame(
    "precip",
    width,
    series.map((r) => ({ label: r.Date, id: r.id })),
  );
  const scale = precipScale(series, precipUnit);
  const axisPlaces = decimals(AXIS_DECIMALS, precipUnit);
  const y = (v: number) => yOf(frame.plot, scale, v);
  const bars = intervalMark({
    role: "bar:precip",
    width: (screenWidth * 0.8) / 24,
    rounded: "top",
    radius: 3,
    fill: { gradient: "precip-bar" },
    bars: series.map((r, i) => ({
      x: frame.dayX(i),
      from: y(0),
      to: y(r.precip),
      label: { text: precipLabel(r.precip, precipUnit), place: "above", style: { size: 10, color: "#fff" } },
    })),
  });
  const axis = valueAxis(frame, scale, (tick) => (axisPlaces === undefined ? "" : formatFixed(tick, axisPlaces)));
  return finishLayout(frame, GRADIENTS, [...axis, ...bars]);
}
