import { currentLanguage } from "./i18n";

/**
 * The locale for dates and relative times: the device's own when it speaks the interface language (so "en-GB"
 * writes "20 Dec" and "12 min ago" where plain "en" writes "Dec 20" and "12 min. ago"), else the language;
 * with Latin digits, as every other number of the app is written.
 */
export function displayLocale(): string {
  const language = currentLanguage();
  const device = globalThis.navigator?.language ?? "";
  const base = device.split("-")[0] === language && isLocale(device) ? device : language;
  return new Intl.Locale(base, { numberingSystem: "latn" }).toString();
}

function isLocale(tag: string): boolean {
  try {
    return Intl.getCanonicalLocales(tag).length === 1;
  } catch {
    return false;
  }
}
