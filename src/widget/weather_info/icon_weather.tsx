import { useWeather } from "../use_weather";
import { ConditionPicture } from "./condition_picture";

/** The day's condition picture and its description, as the weather service wrote it. */
export function IconWeather({ day }: { day: number }) {
  const weather = useWeather();
  const conditions = String(weather.getParameterName("conditions", day));
  return (
    <div class="icon-weather">
      <ConditionPicture name={String(weather.getParameterName("icon", day))} width={80} height={70} />
      <span class="icon-weather-text fixed-size">{conditions}</span>
    </div>
  );
}
