/** The weather service's Timeline API path, which the app calls on our server; the location and two dates follow. */
export const WEATHER_PATH = "/VisualCrossingWebServices/rest/services/timeline/";

/** Day number of the first day a forecast document covers, counted from the day it was requested for. */
export const kMinDate = -7;

/** Interface languages, in the order the start-language rule walks them. */
export const SUPPORTED_LANGUAGES = [
  "en",
  "uk",
  "es",
  "fr",
  "ru",
  "pl",
  "pt",
  "de",
  "ja",
  "it",
  "zh",
  "ar",
  "tr",
  "nl",
  "sv",
  "no",
  "da",
  "ko",
  "id",
  "ms",
  "th",
  "vi",
  "el",
] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

export const FALLBACK_LANGUAGE: LanguageCode = "en";

/** Where the translation tables are served, one `<code>.json` each. */
export const TABLES_PATH = "/assets/translations/";
/** The service worker's cache of the tables other than English, which it keeps once used. */
export const TABLES_CACHE = "translations";

/** Theme blue, 0xFF3296C8: screens, drawer and title bar. */
export const THEME_BLUE = "#3296c8";
