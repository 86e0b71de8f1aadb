import { useWeather } from "../use_weather";
import { ConditionPicture } from "./condition_picture";

/** The hourly icons shown over the hourly chart: every fourth entry from the third (02:00, 06:00, … 22:00). */
export function hourlyIconsShown(icons: readonly string[]): string[] {
  return icons.filter((_, i) => i % 4 === 2);
}

export function IconHours({ day }: { day: number }) {
  const weather = useWeather();
  let icons: string[] = [];
  try {
    icons = hourlyIconsShown(weather.getIconsHors(day));
  } catch {
    // Days before the hourly range have no hours: no icons.
  }
  return (
    // The icons stand over their hours, which run left to right in every language.
    <div class="icon-hours" dir="ltr">
      {icons.map((name, i) => (
        <ConditionPicture key={`${i}-${name}`} name={name} width={30} height={20} />
      ))}
    </div>
  );
}
