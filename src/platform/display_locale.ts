import { currentLanguage } from "./i18n";

/** The locale last worked out, for the language and device language it was worked out for. */
let known: { language: string; device: string; locale: string } | undefined;
/** Relative-time formatters by locale: building one costs more than a whole redraw of the line it writes. */
const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

/**
 * The locale for dates and relative times: the device's own when it speaks the interface language (so "en-GB"
 * writes "20 Dec" and "12 min ago" where plain "en" writes "Dec 20" and "12 min. ago"), else the language;
 * with Latin digits, as every other number of the app is written. Worked out once per language.
 */
export function displayLocale(): string {
  const language = currentLanguage();
  const device = globalThis.navigator?.language ?? "";
  if (known?.language === language && known.device === device) return known.locale;
  const base = device.split("-")[0] === language && isLocale(device) ? device : language;
  const locale = new Intl.Locale(base, { numberingSystem: "latn" }).toString();
  known = { language, device, locale };
  return locale;
}

function isLocale(tag: string): boolean {
  try {
    return Intl.getCanonicalLocales(tag).length === 1;
  } catch {
    return false;
  }
}

/** The short relative-time formatter ("12 min ago", "yesterday") of a locale, the display locale by default. */
export function relativeTimeFormat(locale = displayLocale()): Intl.RelativeTimeFormat {
  let format = relativeFormats.get(locale);
  if (!format) {
    format = new Intl.RelativeTimeFormat(locale, { numeric: "auto", style: "short" });
    relativeFormats.set(locale, format);
  }
  return format;
}
