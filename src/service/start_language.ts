import { FALLBACK_LANGUAGE, type LanguageCode, SUPPORTED_LANGUAGES } from "../constants";

/** Language codes that browsers and older systems still report, with the code we know them by. */
const LEGACY_CODES: Record<string, string> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  sh: "sr",
  tl: "fil",
  nb: "no",
  nn: "no",
  zsm: "ms",
  cmn: "zh",
  arb: "ar",
};

/** The bare language of a tag such as "pt-BR", "zh_Hant_TW" or "IN", in its current form. */
function languageOf(tag: string): string {
  const language = tag.trim().toLowerCase().split(/[-_]/)[0] ?? "";
  return LEGACY_CODES[language] ?? language;
}

export function isSupported(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/**
 * The language to start in: the one the user chose earlier if any, else the device's; the first supported
 * language with the same code, legacy codes counting as their current ones; English when none matches.
 */
export function chooseStartLanguage(saved: string | null | undefined, device: string | null | undefined): LanguageCode {
  const candidate = saved || device;
  if (!candidate) return FALLBACK_LANGUAGE;
  const wanted = languageOf(candidate);
  return SUPPORTED_LANGUAGES.find((code) => languageOf(code) === wanted) ?? FALLBACK_LANGUAGE;
}
