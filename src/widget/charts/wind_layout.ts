import type { WindRecord } from "../../service/series";
import { formatFixed } from "../format";
import { VindChart } from "./bounds";
import { css } from "./color";
import { dailyFrame, finishLayout, valueAxis } from "./daily_frame";
import { markLabels } from "./label";
import { areaMark } from "./line";
import { yOf } from "./position";
import type { ChartLayout, Gradient } from "./primitives";
import { type LinearScale, linear } from "./scale";

/** The least top of the scale per wind code: 50 km/h, 20 m/s, 30 for any other code. */
const BASE_MAX: Record<string, number> = { Km: 50, Ms: 20 };

/** "windspeed" and "windgust" each get this scale, so the two areas share one height. */
export function windScale(series: readonly WindRecord[], speedUnit: string): LinearScale {
  const base = Object.hasOwn(BASE_MAX, speedUnit) ? BASE_MAX[speedUnit]! : 30;
  const bound = VindChart.getMaxWind(series);
  return linear(0, Math.max(bound, base));
}

const LABEL = { size: 7, color: "#fff" };

/** Wind over the days of the document: the gusts as a warm area, the mean speed as a blue area in front of it. */
export function windLayout(series: readonly WindRecord[], speedUnit: string, width: number): ChartLayout {
  const frame = dailyFrame(
    "wind",
    width,
    series.map((r) => ({ label: r.date, id: r.id })),
  );
  const { plot } = frame;
  const scale = windScale(series, speedUnit);
  const y = (v: number) => yOf(plot, scale, v);
  const bottom = plot.y + plot.height;
  const middle = plot.y + plot.height / 2;
  const gradients: Gradient[] = [
    {
      id: "wind-gust",
      units: "plot",
      y0: bottom,
      y1: middle,
      stops: [
        { offset: 0, color: css(0xffffff00) },
        { offset: 1, color: css(0xffff6400) },
      ],
    },
    {
      id: "wind-speed",
      units: "plot",
      y0: middle,
      y1: plot.y,
      stops: [
        { offset: 0, color: css(0xff4ab1ea) },
        { offset: 1, color: css(0xffa2def6) },
      ],
    },
  ];
  const area = (key: "windgust" | "windspeed", gradient: string) =>
    areaMark({
      role: `area:${key}`,
      fill: { gradient },
      points: series.map((r, i) => ({ x: frame.dayX(i), y0: y(0), y1: y(r[key]) })),
    });
  const labels = (key: "windgust" | "windspeed", place: "above" | "below") =>
    markLabels(
      `area:${key}:label`,
      series.map((r, i) => ({
        x: frame.dayX(i),
        y: y(r[key]),
        text: Number.isFinite(r[key]) ? formatFixed(r[key], 0) : "",
        place,
        style: LABEL,
      })),
    );
  const axis = valueAxis(frame, scale, (tick) => `${Math.trunc(tick)}`);
  return finishLayout(frame, gradients, [
    ...axis,
    ...area("windgust", "wind-gust"),
    ...labels("windgust", "above"),
    ...area("windspeed", "wind-speed"),
    ...labels("windspeed", "below"),
  ]);
}
