// The four days behind a day's rating, as the explanation shows them: pressures, dates and the chosen unit.
import type { Settings } from "../../models/settings_model";
import type { ParsingWeather } from "../../service/parser";
import { formatFixed } from "../format";

/** Pressures and their changes in the chosen unit: two decimals of inHg, one of the others. */
export interface PressureUnit {
  /** The unit's label: "mmHg", "mbar", "inHg". */
  readonly label: string;
  /** A pressure or a change in hPa as a number of the unit. */
  number(hpa: number): string;
  /** The same with its unit. */
  format(hpa: number): string;
}

export function pressureUnit(settings: Settings): PressureUnit {
  const decimals = settings.pressureUnit === "inHg" ? 2 : 1;
  const label = settings.getPressureUnitString();
  const number = (hpa: number) => formatFixed(settings.convertPressure(hpa), decimals);
  return { label, number, format: (hpa) => `${number(hpa)} ${label}` };
}

export interface DayRun {
  readonly pressures: [number, number, number, number];
  /** The days' dates as the reader's calendar writes them, short ("14 Dec"). */
  readonly dates: [string, string, string, string];
}

/** The four days the rating of `day` reads, or undefined when one of them has no numeric pressure. */
export function dayRun(weather: ParsingWeather, day: number, locale: string): DayRun | undefined {
  const days = [day - 3, day - 2, day - 1, day];
  const pressures = days.map((d) => weather.getParameterName("pressure", d));
  if (!pressures.every((p): p is number => typeof p === "number")) return undefined;
  const dateFormat = new Intl.DateTimeFormat(locale, {
    day: "numeric",
    month: "short",
    timeZone: "UTC",
  });
  const dates = days.map((d) => {
    const text = weather.getParameterName("datetime", d);
    const at = typeof text === "string" ? Date.parse(`${text}T00:00:00Z`) : Number.NaN;
    return Number.isNaN(at) ? String(text) : dateFormat.format(at);
  });
  return { pressures: pressures as DayRun["pressures"], dates: dates as DayRun["dates"] };
}
