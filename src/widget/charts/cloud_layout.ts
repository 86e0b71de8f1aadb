import type { CloudRecord } from "../../service/series";
import { formatFixed } from "../format";
import { css } from "./color";
import { dailyFrame, finishLayout, valueAxis } from "./daily_frame";
import { type BarLabel, intervalMark } from "./interval";
import { yOf } from "./position";
import type { ChartLayout, Gradient } from "./primitives";
import { linear } from "./scale";

const CLOUD_SCALE = linear(0, 100);

const GRADIENTS: Gradient[] = [
  {
    id: "cloud-bar",
    units: "box",
    stops: [
      { offset: 0, color: css(0xc896dcff) },
      { offset: 1, color: css(0xf0ffffff) },
    ],
  },
];

/**
 * No text for a clear sky; over half covered, the number in black just inside the top of the pale bar,
 * otherwise in white above it. A day the document gives no cover for has neither bar nor label.
 */
function cloudLabel(cover: number | string): BarLabel | undefined {
  if (typeof cover !== "number" || !Number.isFinite(cover) || cover === 0) return undefined;
  const text = formatFixed(cover, 0);
  return cover > 50
    ? { text, place: "inside", style: { size: 9, color: "#000" } }
    : { text, place: "above", style: { size: 9, color: "#fff" } };
}

/** Cloud cover over the days of the document: a bar per day from 0 to "cloudcover" (percent). */
export function cloudLayout(series: readonly CloudRecord[], width: number, screenWidth: number): ChartLayout {
  const frame = dailyFrame(
    "cloud",
    width,
    series.map((r) => ({ label: r.Date, id: r.id })),
  );
  const y = (v: number) => yOf(frame.plot, CLOUD_SCALE, v);
  const bars = intervalMark({
    role: "bar:cloudcover",
    width: (screenWidth * 0.8) / 24,
    rounded: "top",
    radius: 3,
    fill: { gradient: "cloud-bar" },
    bars: series.map((r, i) => {
      const cover = typeof r.cloudcover === "number" ? r.cloudcover : Number.NaN;
      const label = cloudLabel(r.cloudcover);
      return { x: frame.dayX(i), from: y(0), to: y(cover), ...(label ? { label } : {}) };
    }),
  });
  const axis = valueAxis(frame, CLOUD_SCALE, (tick) => formatFixed(tick, 0));
  return finishLayout(frame, GRADIENTS, [...axis, ...bars]);
}
