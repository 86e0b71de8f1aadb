import type { Settings } from "../../models/settings_model";
import type { PressureRecord } from "../../service/series";
import { formatFixed } from "../format";
import { css, interpolateColors, interpolateNumbers } from "./color";
import { dailyFrame, finishLayout, valueAxis } from "./daily_frame";
import { lineMark, pointMark } from "./line";
import { yOf } from "./position";
import type { ChartLayout } from "./primitives";
import { defaultScale, type LinearScale, linear, normalise } from "./scale";

/** The scale's base range and the margin added beyond a pressure outside it, per unit code; others as "Mbar". */
const BASE: Record<string, { min: number; max: number; margin: number }> = {
  Mbar: { min: 1000, max: 1030, margin: 5 },
  Mm: { min: 750, max: 770, margin: 5 },
  inHg: { min: 29.6, max: 30.4, margin: 0.2 },
};

/** The base range of the unit, widened to the document's converted pressures plus a margin where they leave it. */
export function pressureScale(settings: Settings, minPressure: number, maxPressure: number): LinearScale {
  const base = BASE[settings.pressureUnit] ?? BASE.Mbar!;
  const low = settings.convertPressure(minPressure);
  const high = settings.convertPressure(maxPressure);
  return linear(base.min > low ? low - base.margin : base.min, base.max < high ? high + base.margin : base.max);
}

const pressureDecimals = (pressureUnit: string): number => (pressureUnit === "inHg" ? 2 : 0);

// Encodings by "id" (past, today, future spread over 0, 0.5, 1 of the normalised "id" scale).
const LINE_COLORS = [0xffffffff, 0xffffd740];
const POINT_SIZES = [8, 15, 8];
const POINT_COLORS = [0xfff5f5f5, 0xfff5f5f5, 0xffff8a80];

/** Pressure over the days of the document: a smooth line with a point on each day, today's the largest. */
export function pressureLayout(
  series: readonly PressureRecord[],
  settings: Settings,
  minPressure: number,
  maxPressure: number,
  width: number,
): ChartLayout {
  const frame = dailyFrame(
    "pressure",
    width,
    series.map((r) => ({ label: r.Date, id: r.id })),
  );
  const scale = pressureScale(settings, minPressure, maxPressure);
  const idScale = defaultScale(series.map((r) => r.id));
  const at = (r: PressureRecord) => normalise(idScale, r.id);
  const points = series.map((r, i) => ({ x: frame.dayX(i), y: yOf(frame.plot, scale, r.val) }));
  // A line has one colour: the one its encoding gives the first record.
  const first = series[0];
  const line = lineMark({
    role: "line:val",
    points,
    stroke: css(interpolateColors(LINE_COLORS, first ? at(first) : 0)),
    strokeWidth: 3,
  });
  const dots = pointMark({
    role: "point:val",
    points: series.map((r, i) => ({
      ...points[i]!,
      size: interpolateNumbers(POINT_SIZES, at(r)),
      fill: css(interpolateColors(POINT_COLORS, at(r))),
    })),
  });
  const places = pressureDecimals(settings.pressureUnit);
  const axis = valueAxis(frame, scale, (tick) => formatFixed(tick, places));
  return finishLayout(frame, [], [...axis, ...line, ...dots]);
}
