/*
 * Connects the weather holder to the layout functions. Each view takes the holder, the translator
 * and its size from hooks, hands a series to its layout function and passes the finished layout to
 * ChartPage, which draws it. The views keep no state of their own.
 */
import { currentSettings } from "../../models/boxes";
import { useT } from "../../platform/i18n";
import { useWeather } from "../use_weather";
import { PrecipChart as PrecipBounds, TempChart as TempBounds, VindChart as VindBounds } from "./bounds";
import { ChartPage } from "./chart_page";
import { useChartSize } from "./chart_size";
import { cloudLayout } from "./cloud_layout";
import { precipLayout } from "./precip_layout";
import { pressureLayout } from "./pressure_layout";
import { tempLayout } from "./temp_layout";
import { windLayout } from "./wind_layout";

// The five daily charts. Each builds its series from the shared holder and reads the settings again at every
// build, and is rebuilt when the holder announces a new document.

function PrecipChartView() {
  const weather = useWeather();
  const t = useT();
  const { width, screenWidth } = useChartSize();
  // One settings object serves both the subtitle and the layout, so the unit named above the chart
  // is the one its scale is chosen for.
  const settings = currentSettings(weather.settingsBox);
  return (
    <ChartPage
      title={t("Precipitation")}
      subtitle={`${t("textPressure2")} (${settings.getPrecipUnitString()})`}
      layout={precipLayout(weather.getMapDataCloud(), settings.precipUnit, width, screenWidth)}
    />
  );
}

/** Cloud cover is a percentage: no unit, no settings. */
export function CloudChart() {
  const weather = useWeather();
  const t = useT();
  const { width, screenWidth } = useChartSize();
  // Uses the same series as the precipitation chart, whose records hold both the cover and the
  // amounts.
  return (
    <ChartPage
      title={t("Cloud cover")}
      subtitle={`${t("textPressure2")} (%)`}
      layout={cloudLayout(weather.getMapDataCloud(), width, screenWidth)}
    />
  );
}

/**
 * The one view that gives its layout the pressure extremes along with the series. It draws a line
 * with points and no bars, so the screen width, which sets bar widths, is not needed.
 */
export function PressureChart() {
  const weather = useWeather();
  const t = useT();
  const { width } = useChartSize();
  const settings = currentSettings(weather.settingsBox);
  return (
    <ChartPage
      title={t("textPressure")}
      subtitle={`${t("textPressure2")} (${settings.getPressureUnitString()})`}
      layout={pressureLayout(weather.getMapData(), settings, weather.getMinPressure, weather.getMaxPressure, width)}
    />
  );
}

function TempChartView() {
  const weather = useWeather();
  const t = useT();
  const { width, screenWidth } = useChartSize();
  const settings = currentSettings(weather.settingsBox);
  // The unit goes to the layout as display text, to be written on the value labels, so the
  // subtitle carries none.
  return (
    <ChartPage
      title={t("textTemp")}
      subtitle={t("textPressure2")}
      layout={tempLayout(weather.getTempMapData(), settings.getTempUnitString(), width, screenWidth)}
    />
  );
}

function VindChartView() {
  const weather = useWeather();
  const t = useT();
  const { width } = useChartSize();
  const settings = currentSettings(weather.settingsBox);
  // Wind is drawn as areas, which take their width from the page alone.
  return (
    <ChartPage
      title={t("windspeed")}
      subtitle={`${t("windspeed2")} (${settings.getSpeedUnitString()})`}
      layout={windLayout(weather.getWindMapData(), settings.speedUnit, width)}
    />
  );
}

/** The views carry their scale bounds, as `PrecipChart.getMaxPrecip` and so on. */
export const PrecipChart = Object.assign(PrecipChartView, PrecipBounds);
/**
 * Object.assign returns the view function itself with the bounds added, so the result still works
 * as a component. The bounds share the components' names, hence the aliases in the import.
 */
export const TempChart = Object.assign(TempChartView, TempBounds);
export const VindChart = Object.assign(VindChartView, VindBounds);
