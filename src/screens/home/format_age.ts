import { relativeTimeFormat } from "../../platform/display_locale";
import type { Age } from "../../service/freshness";

/** An age in the reader's words: "12 min ago", "vor 12 Min.", "now", "in 2 min". */
export function formatAge(age: Age): string {
  return relativeTimeFormat().format(age.value, age.unit);
}
