import type { ClientConfig } from "../config";
import { GeocodingAPI, type TextGet } from "../service/geocoding";
import type { BoxStore } from "../storage/box_store";
import { watchedFetch } from "./connectivity";
import { t } from "./i18n";

/** `TextGet` over the browser's `fetch` (reporting to the connectivity signal), with no time limit of its own. */
export const fetchTextGet: TextGet = async (url, headers) => {
  const response = await watchedFetch(url, { headers });
  return { status: response.status, body: await response.text() };
};

/** The app's place namer: our server's "/reverse" (or the configured host), answers in the current language. */
export function webGeocoding({ store, config }: { store: BoxStore; config: ClientConfig }): GeocodingAPI {
  return new GeocodingAPI({ store, get: fetchTextGet, host: config.geocoderHost, t: (key) => t(key) });
}
