import { createContext } from "preact";
import { useContext } from "preact/hooks";
import { FALLBACK_LANGUAGE, type LanguageCode, TABLES_PATH } from "../constants";
import { setUnitTranslator } from "../models/unit_labels";
import { chooseStartLanguage, isSupported } from "../service/start_language";
import type { TranslationKey } from "./translation_keys";

const SAVED_LANGUAGE_KEY = "tidewise.language";

export type Translations = Record<string, string>;
export type TableLoader = (code: LanguageCode) => Promise<Translations>;

/** Where the table of `code` is served. */
export function tableUrl(code: LanguageCode): string {
  return `${TABLES_PATH}${code}.json`;
}

/**
 * Tables are served from the assets. The service worker installs the English one and keeps each other one once
 * used, so that an offline start has the table it starts in.
 */
export const fetchTable: TableLoader = async (code) => {
  const response = await fetch(tableUrl(code));
  if (!response.ok) throw new Error(`The ${code} translation table could not be read (status ${response.status}).`);
  return (await response.json()) as Translations;
};

/**
 * The translation facility is a plain table lookup: some ninety keys, two placeholders and no plurals need no
 * more. Every table loaded stays, so that a switch back costs nothing and English can stand in for a key that
 * another table lacks.
 */
const tables = new Map<LanguageCode, Translations>();
let current: LanguageCode = FALLBACK_LANGUAGE;

/** Languages written right to left (of the supported ones, Arabic). */
const RIGHT_TO_LEFT = new Set<string>(["ar", "he", "fa", "ur"]);

const listeners = new Set<(code: LanguageCode) => void>();

/** A text counts only when it is a non-empty string: an empty one falls back as a missing one does. */
function textOf(code: LanguageCode, key: string): string | undefined {
  const text = tables.get(code)?.[key];
  return typeof text === "string" && text !== "" ? text : undefined;
}

/**
 * The text of `key` in the current language, else in English, else the key itself; `{{name}}` placeholders
 * take the matching value (a placeholder without a value stays as written).
 */
export function t(key: TranslationKey, values?: Record<string, string | number>): string {
  const text = textOf(current, key) ?? textOf(FALLBACK_LANGUAGE, key) ?? key;
  if (!values || !text.includes("{{")) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (placeholder, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}

export function currentLanguage(): LanguageCode {
  return current;
}

/** The writing direction of a language, the current one by default. */
export function textDirection(code: string = current): "ltr" | "rtl" {
  return RIGHT_TO_LEFT.has(code) ? "rtl" : "ltr";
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
  document.documentElement.dir = textDirection(code);
  document.title = t("textTidewise");
}

/** Puts a table in place (or replaces it) without changing the current language. */
export function addTable(code: LanguageCode, table: Translations): void {
  tables.set(code, table);
}

export function hasTable(code: LanguageCode): boolean {
  return tables.has(code);
}

/** The language the next start begins in: the saved choice, else the device's language. */
export function startLanguage(device: string | undefined = globalThis.navigator?.language): LanguageCode {
  return chooseStartLanguage(readSaved(), device);
}

/**
 * Reads the saved choice and the device language, loads the start table and makes it current (English when that
 * table cannot be had). `table`, when given, is the start table already on its way (fetched while the boxes open).
 */
export async function initTranslations(
  load: TableLoader = fetchTable,
  device: string | undefined = globalThis.navigator?.language,
  table?: Promise<Translations>,
): Promise<LanguageCode> {
  let code = startLanguage(device);
  try {
    addTable(code, await (table ?? load(code)));
  } catch (error) {
    // Offline, with a table this device never kept: the start goes on in English, which it always keeps. The
    // saved choice stays for the next start that has the table.
    if (code === FALLBACK_LANGUAGE) throw error;
    console.error(error);
    code = FALLBACK_LANGUAGE;
    addTable(code, await load(code));
  }
  current = code;
  setUnitTranslator((key) => t(key));
  applyToDocument(code);
  return code;
}

/** Switches the interface language at once and remembers it for the next start. */
export async function setLanguage(code: LanguageCode, load: TableLoader = fetchTable): Promise<void> {
  if (!isSupported(code)) throw new Error(`No translation table for "${code}".`);
  if (!tables.has(code)) addTable(code, await load(code));
  current = code;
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
