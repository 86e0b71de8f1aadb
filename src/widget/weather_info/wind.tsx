import { currentSettings } from "../../models/boxes";
import { useT } from "../../platform/i18n";
import { useWeather } from "../use_weather";
import { numberOf, shown } from "./values";

/** Wind speed in the chosen unit, and a compass whose arrow points where the wind blows to. */
export function Wind({ day }: { day: number }) {
  const t = useT();
  const weather = useWeather();
  const settings = currentSettings(weather.settingsBox);
  // The arrow points down (to S) for a direction of 0 and turns clockwise by the direction, in radians
  // with the seven-digit pi the forecast screens have always used.
  const direction = numberOf(weather.getParameterName("winddir", day)) ?? 0;
  // biome-ignore lint/suspicious/noApproximativeNumericConstant: the turn is defined with this value of pi
  const turn = (direction * 3.1415927) / 180;
  return (
    <div class="wind">
      <img src="/assets/images/wind2.webp" width={35} height={35} alt="" />
      <div class="wind-values">
        <span class="caption-thin">{t("wind")}</span>
        <span class="wind-speed fixed-size" dir="ltr">
          {shown(weather.getParameterName("windspeed", day), 1, (x) => settings.convertSpeed(x))}
        </span>
        <span class="wind-unit">{settings.getSpeedUnitString()}</span>
      </div>
      <div class="compass" dir="ltr" aria-hidden="true">
        <span class="compass-n">N</span>
        <span class="compass-s">S</span>
        <span class="compass-w">W</span>
        <span class="compass-e">E</span>
        <svg class="compass-arrow" viewBox="0 0 24 24" style={{ transform: `rotate(${turn}rad)` }}>
          <path d="M12 21 L6.5 13.5 H10.2 V3 H13.8 V13.5 H17.5 Z" fill="#fff" />
        </svg>
      </div>
    </div>
  );
}
