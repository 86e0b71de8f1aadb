import type { TranslationKey } from "../platform/translation_keys";
import type { ParsingWeather } from "../service/parser";
import { ratingClass } from "../service/rating";

/** Today and the seven days after it. */
export const TAB_DAYS = [0, 1, 2, 3, 4, 5, 6, 7] as const;

const WEEKDAY_KEYS: readonly TranslationKey[] = [
  "sunday",
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
];
const DAY_MS = 86_400_000;

/** What the tabs read of a forecast: the date the document gives each day. */
export type DatedForecast = Pick<ParsingWeather, "document" | "getParameterName">;

/**
 * The calendar date of day `day` at the place, as the UTC midnight of that date. The document's own "datetime"
 * of the day counts, so that the tabs say the date the panels, the charts and the week plan show, wherever the
 * place lies; only a day the document does not date falls back to the device's date `day` × 24 hours from now.
 */
export function tabDate(day: number, forecast: DatedForecast | undefined, now: Date = new Date()): Date {
  const own = forecast?.document ? forecast.getParameterName("datetime", day) : "";
  if (typeof own === "string" && /^\d{4}-\d{2}-\d{2}$/.test(own)) return new Date(`${own}T00:00:00Z`);
  const device = new Date(now.getTime() + day * DAY_MS);
  return new Date(Date.UTC(device.getFullYear(), device.getMonth(), device.getDate()));
}

/** Day of the month of a tab's date, without a leading zero. */
export function getDateDay(date: Date): string {
  return String(date.getUTCDate());
}

/** The translation key of the weekday of a tab's date. */
function getWeekday(date: Date): TranslationKey {
  return WEEKDAY_KEYS[date.getUTCDay()]!;
}

const NEAR_DAY_KEYS: readonly TranslationKey[] = ["textToday", "textTomorrow", "textAfterTomorrow"];

/** The key of a tab's title: today, tomorrow, the day after, then the weekday names of their dates. */
export function getTitleKey(day: number, date: Date): TranslationKey {
  return NEAR_DAY_KEYS[day] ?? getWeekday(date);
}

export function getRateColor(score: number): string {
  return ratingClass(score).color;
}
