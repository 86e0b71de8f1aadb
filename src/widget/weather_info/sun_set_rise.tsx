import { useT } from "../../platform/i18n";
import type { TranslationKey } from "../../platform/translation_keys";
import { useWeather } from "../use_weather";

/**
 * Hours and minutes of a time the service writes as "hh:mm:ss"; a dash where the day has none (the sun stays up
 * or down all day near the poles), so that the column keeps its line.
 */
function clockShown(value: unknown): string {
  return typeof value === "string" && value.length >= 5 ? value.slice(0, 5) : "–";
}

/** Sunrise and sunset, hours and minutes of the place's local time. */
export function SunSetRise({ day }: { day: number }) {
  const t = useT();
  const weather = useWeather();
  const column = (key: TranslationKey, field: string, picture: string) => (
    <div class="sun-column">
      <span class="caption-thin">{t(key)}</span>
      <span class="sun-time" dir="ltr">
        {clockShown(weather.getParameterName(field, day))}
      </span>
      <img src={picture} width={35} height={35} alt="" />
    </div>
  );
  return (
    <div class="sun">
      {column("Sunrise", "sunrise", "/assets/images/rise.webp")}
      {column("Sunset", "sunset", "/assets/images/set.webp")}
    </div>
  );
}
