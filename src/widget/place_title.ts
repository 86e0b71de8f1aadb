import type { t } from "../platform/i18n";
import { givenName } from "../service/geocoding";

/**
 * A place's title as the screens show it: a place without a name (the place-name service failed) reads as the
 * unnamed place does, in the current language. The record itself keeps what it holds.
 */
export function shownTitle(title: string, tr: typeof t): string {
  return title !== "" && givenName(title) === "" ? tr("textLocation") : title;
}
