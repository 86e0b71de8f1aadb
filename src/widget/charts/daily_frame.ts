import { type TickText, xAxis, yAxis } from "./axis";
import { css } from "./color";
import { thinLabels } from "./label";
import { bandCentre, xOf, yOf } from "./position";
import {
  type ChartLayout,
  type Drawable,
  drawingOrder,
  type Gradient,
  type Padding,
  plotRect,
  type Rect,
} from "./primitives";
import { regionX } from "./region";
import { defaultScale, type LinearScale, ticks } from "./scale";

/** The five daily charts, in page order. */
export type DailyChartName = "precip" | "cloud" | "pressure" | "temp" | "wind";

/** The chart inside its 300-unit box, less 20 units of room above and below. */
const DAILY_CHART_HEIGHT = 260;

interface FrameRules {
  /** Left padding of the plot, room for the value labels. */
  readonly left: number;
  /** How far left of the plot the value labels end. */
  readonly labelShift: number;
  /** Layer of the past shading: under the bars in the temperature chart, over the marks elsewhere. */
  readonly pastLayer: number;
}

const FRAMES: Record<DailyChartName, FrameRules> = {
  precip: { left: 45, labelShift: 7, pastLayer: 2 },
  cloud: { left: 40, labelShift: 7, pastLayer: 2 },
  pressure: { left: 45, labelShift: 7, pastLayer: 2 },
  temp: { left: 50, labelShift: 5, pastLayer: 0 },
  wind: { left: 40, labelShift: 7, pastLayer: 1 },
};

const padding = (left: number): Padding => ({ left, top: 5, right: 0, bottom: 20 });

const WHITE_12 = css(0x1fffffff);
const WHITE_60 = css(0x99ffffff);
const WHITE_70 = css(0xb3ffffff);
const PAST_FILL = css(0x32000000);
const TODAY_FILL = css(0x1effffff);

/** Width of the today band on the "id" scale. */
const TODAY_WIDTH = 0.15;

/**
 * Where the today band starts on the "id" scale (d): the band, 0.15 wide, is centred on today's column. With
 * today the 8th of 18 days this is −1.2 + 2.4 × 7.5 / 18 − 0.075 = −0.275, so the band runs over 0.3854..0.4479
 * of the plot width; a place a day ahead of or behind UTC has today as the 9th or 7th day, and the band follows.
 */
export function todayStart(ids: readonly number[], idScale: LinearScale): number {
  const today = ids.indexOf(0);
  const column = today >= 0 ? today : ids.filter((id) => id < 0).length;
  const centre = idScale.min + ((column + 0.5) / ids.length) * (idScale.max - idScale.min);
  return centre - TODAY_WIDTH / 2;
}

export interface DailyFrame {
  readonly name: DailyChartName;
  readonly width: number;
  readonly height: number;
  readonly plot: Rect;
  /** Chart x of the centre of day i's band. */
  readonly dayX: (index: number) => number;
  /** The day axis, the past shading and the today band. */
  readonly guides: readonly Drawable[];
}

/** What every daily chart shares: its plot, the day bands with their axis, and the two region annotations. */
export function dailyFrame(
  name: DailyChartName,
  width: number,
  days: readonly { readonly label: string; readonly id: number }[],
): DailyFrame {
  const rules = FRAMES[name];
  const plot = plotRect(width, DAILY_CHART_HEIGHT, padding(rules.left));
  const dayX = (index: number) => bandCentre(plot, index, days.length);
  const axis = xAxis({
    plot,
    axisY: plot.y + plot.height,
    positions: days.map((day, i) => ({ x: dayX(i), label: day.label })),
    grid: { width: 1, color: WHITE_12 },
    tick: { width: 1, color: WHITE_12, length: 5 },
    text: { size: 10, color: WHITE_70, offset: 10 },
  });
  // "id" has no scale of its own: it gets the default one, −1.2 to 1.2 for days from −1 to 1.
  const ids = days.map((day) => day.id);
  const idScale = defaultScale(ids);
  const d = todayStart(ids, idScale);
  const regions = [
    ...regionX({
      role: "region:past",
      plot,
      from: xOf(plot, idScale, idScale.min),
      to: xOf(plot, idScale, d),
      fill: PAST_FILL,
      layer: rules.pastLayer,
    }),
    ...regionX({
      role: "region:today",
      plot,
      from: xOf(plot, idScale, d),
      to: xOf(plot, idScale, d + TODAY_WIDTH),
      fill: TODAY_FILL,
      layer: 0,
    }),
  ];
  return { name, width, height: DAILY_CHART_HEIGHT, plot, dayX, guides: [...axis, ...regions] };
}

/** The value axis of a daily chart: grid lines at the ticks and the labels left of the plot. */
export function valueAxis(frame: DailyFrame, scale: LinearScale, format: (tick: number) => string): Drawable[] {
  const text: TickText = { size: 14, color: WHITE_70, offset: FRAMES[frame.name].labelShift };
  return yAxis({
    plot: frame.plot,
    positions: ticks(scale).map((tick) => ({ y: yOf(frame.plot, scale, tick), label: format(tick) })),
    grid: { width: 2, color: WHITE_60 },
    text,
  });
}

export function finishLayout(
  frame: DailyFrame,
  gradients: readonly Gradient[],
  items: readonly Drawable[],
): ChartLayout {
  return {
    width: frame.width,
    height: frame.height,
    plot: frame.plot,
    gradients,
    items: thinLabels(drawingOrder([...frame.guides, ...items])),
  };
}
