import type { AppServices, OpenOptions } from "../app_context";
import { weatherBox } from "../models/boxes";
import { LocalePoint } from "../models/locale_point";
import { connectivity, hasNetwork } from "../platform/connectivity";
import { webGeocoding } from "../platform/geocoder";
import { deviceLocation } from "../platform/geolocation";
import { fetchHttpGet } from "../platform/http";
import { currentLanguage, t } from "../platform/i18n";
import { showSnackBar } from "../platform/snackbar";
import { KIND_NO_POSITION, type LoadingDeps } from "./loading_flow";

/** Where "Ок" of a failed position query leads: the map picker, to pick and save a place by hand. */
const FALLBACK_PLACE = { latitude: 51.5, longitude: -0.128 };

/** The loading flow of the screen `entryId`, over the app's real services. */
export function createLoadingDeps(
  app: AppServices,
  entryId: number,
  localePoint: LocalePoint,
  options: OpenOptions = {},
): LoadingDeps {
  const { nav, store, weather, config, routes } = app;
  return {
    hasNetwork,
    watchNetwork: (listener) => connectivity().watch(listener),
    newLocation: deviceLocation,
    getPlaceAdress: (latitude, longitude) => webGeocoding(app).getPlaceAdress(latitude, longitude),
    // The weather client and its number-keeping JSON load with the first fetch: a cached start needs neither.
    fetchWeather: (latitude, longitude, startDate, endDate, lang) =>
      import("../service/weather_data").then(({ WeatherData }) =>
        new WeatherData(latitude, longitude, startDate, endDate, lang, {
          http: fetchHttpGet,
          host: config.weatherHost,
        }).getWeatherData(),
      ),
    inicialise: (text) => weather.inicialise(text),
    weatherBox: weatherBox(store),
    now: () => new Date(),
    language: currentLanguage,
    t: (key) => t(key),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    showNoNetwork: () => showSnackBar({ text: t("textInternetError"), action: { label: "OK" }, durationMs: 3000 }),
    // "Ок" leads, for a position that could not be found, to the map picker over the loading screen; for any
    // other failure, to a new loading screen for the same place.
    // The dialog's module loads with the first failure: a start that goes well never needs it.
    errorLocation: (text, kind) =>
      import("../widget/error_dialog").then(({ _showMyDialog }) =>
        _showMyDialog(text, () =>
          nav.push(
            kind === KIND_NO_POSITION
              ? routes.city(new LocalePoint(FALLBACK_PLACE), true)
              : routes.loading(localePoint),
          ),
        ),
      ),
    isShown: () => nav.contains(entryId),
    openHome: (place) => nav.replaceEntry(entryId, routes.home(place, options.day)),
  };
}
