import { type ClientConfig, DEFAULT_CONFIG } from "../src/config";

/** The environment variable that sets each value of /config.json; unset or empty keeps the app's default. */
const CLIENT_CONFIG_ENV: Record<keyof ClientConfig, string> = {
  weatherHost: "APP_WEATHER_HOST",
  geocoderHost: "APP_GEOCODER_HOST",
  productUrl: "APP_PRODUCT_URL",
  reviewUrl: "APP_REVIEW_URL",
  satelliteTiles: "APP_SATELLITE_TILES",
  labelTiles: "APP_LABEL_TILES",
  tileAttribution: "APP_TILE_ATTRIBUTION",
};

export function clientConfigFromEnv(env: Record<string, string | undefined>): ClientConfig {
  const config: ClientConfig = { ...DEFAULT_CONFIG };
  for (const key of Object.keys(CLIENT_CONFIG_ENV) as Array<keyof ClientConfig>) {
    const value = env[CLIENT_CONFIG_ENV[key]]?.trim();
    if (value) config[key] = value;
  }
  return config;
}
