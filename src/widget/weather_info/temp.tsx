import { currentSettings } from "../../models/boxes";
import { useWeather } from "../use_weather";
import { shown } from "./values";

/** Highest, mean and lowest temperature of the day, in the chosen unit with one decimal. */
export function Temp({ day }: { day: number }) {
  const weather = useWeather();
  const settings = currentSettings(weather.settingsBox);
  const value = (name: string) => shown(weather.getParameterName(name, day), 1, (x) => settings.convertTemp(x));
  return (
    <div class="temp">
      <div class="temp-legend">
        <span class="caption-thin">max</span>
        <img src="/assets/images/temperature.webp" width={35} height={35} alt="" />
        <span class="caption-thin">min</span>
      </div>
      {/* Each number is isolated left to right, so that a minus sign stays on its left in right-to-left text. */}
      <div class="temp-values fixed-size">
        <span class="temp-max" dir="ltr">
          {value("tempmax")}
        </span>
        <span class="temp-mean" dir="ltr">
          {value("temp")}
        </span>
        <span class="temp-min" dir="ltr">
          {value("tempmin")}
        </span>
      </div>
      <span class="temp-unit">{settings.getTempUnitString()}</span>
    </div>
  );
}
