import type { TempRecord } from "../../service/series";
import { formatLabel } from "../format";
import { TempChart } from "./bounds";
import { css } from "./color";
import { dailyFrame, finishLayout, valueAxis } from "./daily_frame";
import { intervalMark } from "./interval";
import { yOf } from "./position";
import type { ChartLayout, Gradient } from "./primitives";
import { type LinearScale, linear } from "./scale";

/** "tempmax", "temp", "tempmin" and the derived "tempmin_min" share one scale. */
export function tempScale(series: readonly TempRecord[]): LinearScale {
  return linear(TempChart.getMinTemp(series), TempChart.getMaxTemp(series));
}

/** An axis label: the tick truncated to an integer, a blank and the unit label ("-10 °C"). */
const tempAxisLabel = (tick: number, unitLabel: string): string => `${Math.trunc(tick)} ${unitLabel}`;

const GRADIENTS: Gradient[] = [
  {
    id: "temp-warm",
    units: "box",
    stops: [
      { offset: 0, color: css(0xc8ff3200) },
      { offset: 1, color: css(0xc8ffdc00) },
    ],
  },
  {
    id: "temp-cold",
    units: "box",
    stops: [
      { offset: 0, color: css(0xc800c8ff) },
      { offset: 1, color: css(0xc8003296) },
    ],
  },
];

const LABEL = { size: 8, color: "#fff" };

/**
 * Temperatures over the days of the document: per day a warm bar from the mean up to the maximum, labelled
 * above, and a cold bar from the minimum up to the mean; an unseen bar two degrees deep under the cold one
 * carries the minimum's label just under the cold bar.
 */
export function tempLayout(
  series: readonly TempRecord[],
  unitLabel: string,
  width: number,
  screenWidth: number,
): ChartLayout {
  const frame = dailyFrame(
    "temp",
    width,
    series.map((r) => ({ label: r.date, id: r.id })),
  );
  const scale = tempScale(series);
  const y = (v: number) => yOf(frame.plot, scale, v);
  const barWidth = (screenWidth * 0.6) / 24;
  const warm = intervalMark({
    role: "bar:tempmax",
    width: barWidth,
    rounded: "top",
    radius: 6,
    fill: { gradient: "temp-warm" },
    bars: series.map((r, i) => ({
      x: frame.dayX(i),
      from: y(r.temp),
      to: y(r.tempmax),
      label: { text: formatLabel(r.tempmax, 0), place: "above", style: LABEL },
    })),
  });
  const cold = intervalMark({
    role: "bar:tempmin",
    width: barWidth,
    rounded: "bottom",
    radius: 6,
    fill: { gradient: "temp-cold" },
    bars: series.map((r, i) => ({ x: frame.dayX(i), from: y(r.tempmin), to: y(r.temp) })),
  });
  const carrier = intervalMark({
    role: "bar:tempmin_min",
    width: 15,
    rounded: "top",
    radius: 0,
    fill: css(0x0000c8ff),
    bars: series.map((r, i) => ({
      x: frame.dayX(i),
      from: y(r.tempmin - 2),
      to: y(r.tempmin),
      label: { text: formatLabel(r.tempmin, 0), place: "inside", style: LABEL },
    })),
  });
  const axis = valueAxis(frame, scale, (tick) => tempAxisLabel(tick, unitLabel));
  return finishLayout(frame, GRADIENTS, [...axis, ...warm, ...cold, ...carrier]);
}
