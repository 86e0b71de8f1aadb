import { displayLocale } from "../../platform/display_locale";
import type { Age } from "../../service/freshness";

/** An age in the reader's words: "12 min ago", "vor 12 Min.", "now", "in 2 min". */
export function formatAge(age: Age): string {
  return new Intl.RelativeTimeFormat(displayLocale(), {
    numeric: "auto",
    style: "short",
  }).format(age.value, age.unit);
}
