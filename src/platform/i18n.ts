import i18next from "i18next";
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { FALLBACK_LANGUAGE, type LanguageCode } from "../constants";
import { setUnitTranslator } from "../models/unit_labels";
import { chooseStartLanguage, isSupported } from "./start_language";

const SAVED_LANGUAGE_KEY = "tidewise.language";

export type Translations = Record<string, string>;
export type TableLoader = (code: LanguageCode) => Promise<Translations>;

/** Tables are served from the assets; the service worker keeps them for offline starts. */
export const fetchTable: TableLoader = async (code) => {
  const response = await fetch(`/assets/translations/${code}.json`);
  if (!response.ok) throw new Error(`The ${code} translation table could not be read (status ${response.status}).`);
  return (await response.json()) as Translations;
};

const listeners = new Set<(code: LanguageCode) => void>();

export function t(key: string, values?: Record<string, string | number>): string {
  return i18next.t(key, values);
}

export function currentLanguage(): LanguageCode {
  const code = i18next.language;
  return isSupported(code) ? code : FALLBACK_LANGUAGE;
}

/** The writing direction of the current language. */
export function textDirection(): "ltr" | "rtl" {
  return i18next.dir(currentLanguage()) === "rtl" ? "rtl" : "ltr";
}

function readSaved(): string | null {
  try {
    return globalThis.localStorage?.getItem(SAVED_LANGUAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function applyToDocument(code: LanguageCode): void {
  if (typeof document === "undefined") return;
  document.documentElement.lang = code;
  document.documentElement.dir = i18next.dir(code);
  document.title = t("textTidewise");
}

/** Reads the saved choice and the device language, loads the start table and makes it current. */
export async function initTranslations(
  load: TableLoader = fetchTable,
  device: string | undefined = globalThis.navigator?.language,
): Promise<LanguageCode> {
  const code = chooseStartLanguage(readSaved(), device);
  const table = await load(code);
  await i18next.init({
    lng: code,
    fallbackLng: FALLBACK_LANGUAGE,
    resources: { [code]: { translation: table } },
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnEmptyString: false,
    showSupportNotice: false,
  });
  setUnitTranslator((key) => t(key));
  applyToDocument(code);
  return code;
}

/** Switches the interface language at once and remembers it for the next start. */
export async function setLanguage(code: LanguageCode, load: TableLoader = fetchTable): Promise<void> {
  if (!i18next.hasResourceBundle(code, "translation")) i18next.addResourceBundle(code, "translation", await load(code));
  await i18next.changeLanguage(code);
  try {
    globalThis.localStorage?.setItem(SAVED_LANGUAGE_KEY, code);
  } catch {
    // Private modes may refuse storage; the choice then lasts for this session only.
  }
  applyToDocument(code);
  for (const listener of [...listeners]) listener(code);
}

export function onLanguageChange(listener: (code: LanguageCode) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current language; the root provides it so that a change re-renders every text. */
export const LanguageContext = createContext<LanguageCode>(FALLBACK_LANGUAGE);

/** Lookup bound to the current language; components that show text use it so that they follow a change. */
export function useT(): typeof t {
  useContext(LanguageContext);
  return t;
}
