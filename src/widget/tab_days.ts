import type { TranslationKey } from "../platform/translation_keys";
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

/** The device's local date and time `day` × 24 hours from now. */
function dayFromNow(day: number, now: Date): Date {
  return new Date(now.getTime() + day * 24 * 3600 * 1000);
}

/** Day of the month, without a leading zero, of the device's local date `day` days from now. */
export function getDateDay(day: number, now: Date = new Date()): string {
  return String(dayFromNow(day, now).getDate());
}

/** The translation key of the weekday `day` days from now on the device's local calendar. */
export function getWeekday(day: number, now: Date = new Date()): TranslationKey {
  return WEEKDAY_KEYS[dayFromNow(day, now).getDay()]!;
}

const NEAR_DAY_KEYS: readonly TranslationKey[] = ["textToday", "textTomorrow", "textAfterTomorrow"];

/** The key of a tab's title: today, tomorrow, the day after, then weekday names. */
export function getTitleKey(day: number, now: Date = new Date()): TranslationKey {
  return NEAR_DAY_KEYS[day] ?? getWeekday(day, now);
}

export function getRateColor(score: number): string {
  return ratingClass(score).color;
}
