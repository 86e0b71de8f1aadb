import type { BoxBackend } from "../storage/box_log";
import { BoxStore } from "../storage/box_store";
import { LocalePointAdapter, SettingsAdapter, StringWeatherDataAdapter } from "./adapters";
import { LOCALES_BOX, SETTINGS_BOX, WEATHER_BOX } from "./boxes";
import { LocalePoint } from "./locale_point";
import { Settings } from "./settings_model";
import { StringWeatherData } from "./string_weather_data";

/** The app's store over `backend`: it knows the three record types, and no box is open yet. */
export function appStore(backend: BoxBackend): BoxStore {
  const store = new BoxStore(backend);
  store.registerCodec(LocalePointAdapter);
  store.registerCodec(StringWeatherDataAdapter);
  store.registerCodec(SettingsAdapter);
  return store;
}

/** The app's store over `backend` with its three boxes open; they open side by side (one request each). */
export async function openAppStore(backend: BoxBackend): Promise<BoxStore> {
  const store = appStore(backend);
  await Promise.all([
    store.open(LOCALES_BOX, LocalePoint),
    store.open(WEATHER_BOX, StringWeatherData),
    store.open(SETTINGS_BOX, Settings),
  ]);
  return store;
}
