/*
 * Renders one day's readings as lines of caption, value and unit. Each raw value goes through
 * shown, which converts it where a converter is given and fixes its decimals, or yields a dash if
 * it is not a number. Three readings share one list and one markup; pressure is written out apart
 * because its unit stands on a line of its own below.
 */
import { currentSettings } from "../../models/boxes";
import { useT } from "../../platform/i18n";
import type { TranslationKey } from "../../platform/translation_keys";
import { useWeather } from "../use_weather";
import { shown } from "./values";

/** Visibility, chance of precipitation, cloud cover and pressure, aligned to the end of the row. */
export function TextInfoWeather({ day }: { day: number }) {
  const t = useT();
  const weather = useWeather();
  const settings = currentSettings(weather.settingsBox);
  const value = (name: string) => weather.getParameterName(name, day);
  // Each entry is caption key, text and unit. The caption is also the list key, so it must stay
  // unique.
  const lines: Array<[TranslationKey, string, string]> = [
    ["visibility", shown(value("visibility"), 0, (x) => settings.convertDistance(x)), settings.getDistanceUnitString()],
    ["Precipitation", shown(value("precipprob"), 0), " %"],
    ["Cloud cover", shown(value("cloudcover"), 0), " %"],
  ];
  // One inHg is about 34 hPa, so whole numbers would hide ordinary changes: 1013 hPa is about
  // 29.91 inHg.
  const pressureDecimals = settings.pressureUnit === "inHg" ? 2 : 0;
  return (
    <div class="text-info fixed-size">
      {lines.map(([caption, text, unit]) => (
        <div class="text-info-line" key={caption}>
          <span class="text-info-caption">{t(caption)}: </span>
          <span class="text-info-reading">
            <span class="text-info-value" dir="ltr">
              {text}
            </span>
            <span class="text-info-unit">{unit}</span>
          </span>
        </div>
      ))}
      <div class="text-info-line">
        <span class="text-info-caption">{t("Pressure")}: </span>
        <span class="text-info-reading">
          <span class="text-info-value" dir="ltr">
            {shown(value("pressure"), pressureDecimals, (x) => settings.convertPressure(x))}
          </span>
        </span>
      </div>
      <div class="text-info-pressure-unit">{settings.getPressureUnitString()}</div>
    </div>
  );
}
