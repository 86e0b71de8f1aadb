import { type TideAnswer, type TideDayInput, tideCurve, tideDay } from "../../service/tides";
import { css } from "../charts/color";
import { lineMark, pointMark } from "../charts/line";
import type { Drawable, Rect } from "../charts/primitives";

/** Draws the tide into a chart's plot, given where an hour after the place's midnight stands. */
export type TideOverlay = (plot: Rect, x: (hour: number) => number) => Drawable[];

/** A quiet pale cyan, under the cloud bars and the temperature line; the row's swatch is the same. */
const TIDE_LINE = css(0x99b2ebf2);
const TIDE_DOT = css(0xd9e0f7fa);
/** The day's lowest and highest water stand at these shares of the plot's height from its top. */
const LOWEST = 0.86;
const HIGHEST = 0.3;
/** The hourly chart runs from 01:00 to 24:00. */
const FIRST_HOUR = 1;
const LAST_HOUR = 24;

/**
 * The water level through the local day as a curve on a scale of its own (the day's lowest to highest water),
 * with a dot at each high and low water; undefined when the answer has no levels for the day.
 */
export function tideOverlay(answer: TideAnswer, day: TideDayInput): TideOverlay | undefined {
  const curve = tideCurve(answer, day);
  if (curve.length < 2) return undefined;
  const turns = tideDay(answer, day).extremes;
  const levels = curve.map((p) => p.level);
  const [low, high] = [Math.min(...levels), Math.max(...levels)];
  const share = (level: number) => (high > low ? (level - low) / (high - low) : 0.5);
  return (plot, x) => {
    const y = (level: number) => plot.y + plot.height * (LOWEST - (LOWEST - HIGHEST) * share(level));
    const step = 0.25;
    const points = curve
      .filter((p) => p.minutes / 60 >= FIRST_HOUR - step && p.minutes / 60 <= LAST_HOUR + step)
      .map((p) => ({ x: x(p.minutes / 60), y: y(p.level) }));
    const shown = turns.filter((turn) => turn.minutes / 60 >= FIRST_HOUR && turn.minutes / 60 <= LAST_HOUR);
    const dots = (high: boolean) =>
      pointMark({
        role: high ? "point:tide-high" : "point:tide-low",
        points: shown
          .filter((turn) => turn.high === high)
          .map((turn) => ({ x: x(turn.minutes / 60), y: y(turn.level), size: 5, fill: TIDE_DOT })),
      });
    return [
      ...lineMark({ role: "line:tide", points, stroke: TIDE_LINE, strokeWidth: 1.5 }),
      ...dots(true),
      ...dots(false),
    ];
  };
}
