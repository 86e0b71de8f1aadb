import type { AppServices } from "../app_context";
import { weatherBox } from "../models/boxes";
import type { LocalePoint } from "../models/locale_point";
import { hasNetwork } from "../platform/connectivity";
import { webGeocoding } from "../platform/geocoder";
import { deviceLocation } from "../platform/geolocation";
import { fetchHttpGet } from "../platform/http";
import { currentLanguage, t } from "../platform/i18n";
import { showSnackBar } from "../platform/snackbar";
import { WeatherData } from "../service/weather_data";
import { homeRoute } from "./home_screen";
import { _showMyDialog, type OpenOptions } from "./loading";
import type { LoadingDeps } from "./loading_flow";

/** The loading flow of the screen `entryId`, over the app's real services. */
export function createLoadingDeps(
  app: AppServices,
  entryId: number,
  localePoint: LocalePoint,
  options: OpenOptions = {},
): LoadingDeps {
  const { nav, store, weather, config } = app;
  return {
    hasNetwork,
    newLocation: deviceLocation,
    getPlaceAdress: (latitude, longitude) => webGeocoding(app).getPlaceAdress(latitude, longitude),
    fetchWeather: (latitude, longitude, startDate, endDate, lang) =>
      new WeatherData(latitude, longitude, startDate, endDate, lang, {
        http: fetchHttpGet,
        host: config.weatherHost,
      }).getWeatherData(),
    inicialise: (text) => weather.inicialise(text),
    weatherBox: weatherBox(store),
    now: () => new Date(),
    language: currentLanguage,
    t: (key) => t(key),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    showNoNetwork: () => showSnackBar({ text: t("textInternetError"), action: { label: "OK" }, durationMs: 3000 }),
    errorLocation: (text, kind) => _showMyDialog(nav, text, kind, localePoint),
    isShown: () => nav.contains(entryId),
    openHome: (place) => nav.replaceEntry(entryId, homeRoute(place, options.day)),
  };
}
