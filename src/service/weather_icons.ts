/**
 * The icon names the weather service answers with when a request names no icon set. Each has a condition
 * picture; any other name gets a neutral one.
 */
export const WEATHER_ICONS = [
  "snow",
  "rain",
  "fog",
  "wind",
  "cloudy",
  "partly-cloudy-day",
  "partly-cloudy-night",
  "clear-day",
  "clear-night",
] as const;
