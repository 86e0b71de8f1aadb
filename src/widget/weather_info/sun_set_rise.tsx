import { useT } from "../../platform/i18n";
import { useWeather } from "../use_weather";

/** Sunrise and sunset, hours and minutes of the place's local time. */
export function SunSetRise({ day }: { day: number }) {
  const t = useT();
  const weather = useWeather();
  const column = (key: string, field: string, picture: string) => (
    <div class="sun-column">
      <span class="caption-thin">{t(key)}</span>
      <span class="sun-time">{String(weather.getParameterName(field, day)).slice(0, 5)}</span>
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
