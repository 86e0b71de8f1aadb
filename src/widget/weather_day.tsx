import { useMemo } from "preact/hooks";
import { useApp } from "../app_context";
import { textDirection, useT } from "../platform/i18n";
import { ChartHours } from "./charts/chart_hours";
import { useTapWithoutDrift } from "./long_press";
import { Rate } from "./rate";
import { SolunarRow } from "./solunar/solunar_row";
import { TideSlot } from "./tides/use_tides";
import { useWeather } from "./use_weather";
import { IconHours } from "./weather_info/icon_hours";
import { IconWeather } from "./weather_info/icon_weather";
import { Moon } from "./weather_info/moon";
import { SunSetRise } from "./weather_info/sun_set_rise";
import { Temp } from "./weather_info/temp";
import { TextInfoWeather } from "./weather_info/text_info_weather";
import { Wind } from "./weather_info/wind";

/**
 * The parts of a day page in the order they are built: the rating comes with the page, then the band's rows one
 * by one (see PageParts).
 */
export const DAY_PARTS = 5;

/** The band's rows of day `day`: each follows the forecast and the language through its own subscriptions. */
function bandRows(day: number) {
  return [
    <div class="weather-day-row weather-day-summary">
      <Temp day={day} />
      <IconWeather day={day} />
      <TextInfoWeather day={day} />
    </div>,
    <div class="weather-day-hours" dir="ltr">
      <ChartHours day={day} />
      <IconHours day={day} />
    </div>,
    <div class="weather-day-row">
      <Wind day={day} />
      <SunSetRise day={day} />
      <Moon day={day} />
    </div>,
    [<SolunarRow day={day} />, <TideSlot day={day} />],
  ];
}

/**
 * The panels of one day: the bite rating, the day's values, the hourly chart, wind, sun and moon; the first
 * `parts` of them (all by default).
 */
export function WeatherDay({ day, parts = DAY_PARTS }: { day: number; parts?: number }) {
  const t = useT();
  const weather = useWeather();
  const { nav, routes } = useApp();
  const openExplanation = useTapWithoutDrift(() => nav.push(routes.explain(day, weather)));
  // The same row elements at every redraw: a part added redraws only itself.
  const rows = useMemo(() => bandRows(day), [day]);
  return (
    // The pager runs left to right in every language; the panels read in the language's own direction.
    <div class="weather-day" dir={textDirection()}>
      <h2 class="weather-day-rate-title">{t("textRate")}</h2>
      <button type="button" class="rate-open" aria-haspopup="dialog" {...openExplanation}>
        <Rate score={weather.rateKlev(day)} />
      </button>
      <div class="weather-day-band">{rows.slice(0, parts - 1)}</div>
    </div>
  );
}
