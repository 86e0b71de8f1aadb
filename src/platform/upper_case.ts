import { currentLanguage } from "./i18n";

/**
 * A text in capitals by the rules of the interface language, not of the device: Turkish "İyi" becomes "İYİ"
 * (dotted capital I), never "İYI".
 */
export function upperCase(text: string): string {
  return text.toLocaleUpperCase(currentLanguage());
}
