import type { LocalePoint } from "../../models/locale_point";
import type { StringWeatherData } from "../../models/string_weather_data";
import { WEATHER_FAILED } from "../../service/weather_failed";
import type { RecordBox } from "../../storage/record_box";
import { sameCachePlace } from "../loading_flow";

/**
 * The cache entry the forecast of `place` is shown from: by the loading flow's rule, the last entry in key order
 * for the same place that holds a document.
 */
export function shownEntry(box: RecordBox<StringWeatherData>, place: LocalePoint): StringWeatherData | undefined {
  let shown: StringWeatherData | undefined;
  for (const entry of box.values())
    if (entry.weatherString !== WEATHER_FAILED && sameCachePlace(entry, place)) shown = entry;
  return shown;
}
