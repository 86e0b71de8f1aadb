/*
 * Pairs each box name with the record class it holds, so that opening a box and looking it up
 * later agree on both.
 */
import type { BoxStore } from "../storage/box_store";
import type { RecordBox } from "../storage/record_box";
import { LocalePoint } from "./locale_point";
import { Settings } from "./settings_model";
import { StringWeatherData } from "./string_weather_data";

export const LOCALES_BOX = "locales_v2";
export const WEATHER_BOX = "weather";
export const SETTINGS_BOX = "settings_v2";
export const SETTINGS_KEY = "settings";

export const localesBox = (store: BoxStore): RecordBox<LocalePoint> => store.box(LOCALES_BOX, LocalePoint);
export const weatherBox = (store: BoxStore): RecordBox<StringWeatherData> => store.box(WEATHER_BOX, StringWeatherData);
export const settingsBox = (store: BoxStore): RecordBox<Settings> => store.box(SETTINGS_BOX, Settings);

/** The current settings: the stored record, or a default one that is not stored. */
export function currentSettings(box: RecordBox<Settings>): Settings {
  // While nothing is stored, each call builds a fresh object, so a change to it lasts only once
  // the caller puts it under SETTINGS_KEY.
  return box.get(SETTINGS_KEY) ?? new Settings();
}
