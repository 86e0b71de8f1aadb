import "./charts.css";
import { useContext, useRef } from "preact/hooks";
import { useApp } from "../../app_context";
import { currentSettings } from "../../models/boxes";
import { useSolunarDay } from "../solunar/use_solunar";
import { useTides } from "../tides/use_tides";
import { useWeather } from "../use_weather";
import { ChartHours as HoursBounds } from "./bounds";
import { screenWidth as readScreenWidth, useElementWidth } from "./chart_size";
import { currentTime } from "./current_time";
import { DrawNowContext, useDrawn } from "./deferred";
import { hoursLayout } from "./hours_layout";
import { useMinuteClock } from "./minute_clock";
import { SvgChart } from "./svg_chart";

export interface ChartHoursProps {
  /** The tab's day number, 0 for today. */
  day: number;
  /** The clock for the current-time marker; tests and the benchmark fix it. */
  now?: () => Date;
  /** The screen width the bar widths are made of; read from the window when not given. */
  screenWidth?: number;
}

const systemClock = () => new Date();

/**
 * The course of one day hour by hour in a strip 100 units high: pale cloud-cover bars, the red temperature line,
 * and on today's tab the part of the day gone by, which follows the clock minute by minute.
 */
function ChartHoursView({ day, now = systemClock, screenWidth }: ChartHoursProps) {
  const weather = useWeather();
  const box = useRef<HTMLDivElement>(null);
  const screen = screenWidth ?? readScreenWidth();
  const width = useElementWidth(box, screen);
  // Today's tab is the one in view at first; the other tabs draw once the first frame is out, or as soon as their
  // page comes to the front.
  const drawNow = useContext(DrawNowContext);
  const drawn = useDrawn(day === 0 || drawNow);
  const settings = currentSettings(weather.settingsBox);
  const clock = useMinuteClock(now, day === 0);
  const { c, line } = currentTime(day, clock, weather.getParameterName("datetimeEpoch"), weather.getTzoffset());
  if (line) console.log(line);
  const solunar = useSolunarDay(weather, day);
  const { store } = useApp();
  const tides = useTides();
  return (
    <div class="chart-hours" ref={box}>
      {drawn && (
        <SvgChart
          layout={hoursLayout(
            weather.getMapDataHors(day),
            settings.getTempUnitString(),
            c,
            width,
            screen,
            solunar ?? undefined,
            tides?.dayOverlay(weather, store, day),
          )}
          class="chart-svg"
        />
      )}
    </div>
  );
}

/** The view carries its temperature bounds, as `ChartHours.getMinTemp` and `ChartHours.getMaxTemp`. */
export const ChartHours = Object.assign(ChartHoursView, HoursBounds);
