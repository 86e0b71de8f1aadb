// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LanguageCode } from "../constants";
import { addTable, currentLanguage, initTranslations, setLanguage, type TableLoader, t, textDirection } from "./i18n";
import type { TranslationKey } from "./translation_keys";

const TABLES: Partial<Record<LanguageCode, Record<string, string>>> = {
  en: {
    textTidewise: "Tidewise",
    textToday: "Today",
    textInfo: "Only in English",
    textRatingOf: "{{label}}: {{value}} of 100",
  },
  de: { textTidewise: "Tidewise", textToday: "Heute", textRetry: "", textRatingOf: "{{ label }}: {{value}} von 100" },
  ar: { textTidewise: "Tidewise", textToday: "اليوم" },
};

/**
 * Every code asked of the loader, recorded before the lookup, so that a request that fails counts
 * too. Tests compare it to tell a table already held from one that was loaded.
 */
const loaded: string[] = [];
const load: TableLoader = async (code) => {
  loaded.push(code);
  const table = TABLES[code];
  if (!table) throw new Error(`no ${code}`);
  return table;
};

describe("translation lookup", () => {
  beforeEach(async () => {
    // The tables and the current language live in the i18n module and outlast a test. With storage
    // cleared first, no earlier choice decides the start; `setLanguage` then saves "de", which the
    // tests of a later start build on.
    localStorage.clear();
    loaded.length = 0;
    await initTranslations(load, "en-GB");
    await setLanguage("de", load);
  });
  afterEach(() => localStorage.clear());

  it.each<[string, TranslationKey, Record<string, string | number> | undefined, string]>([
    ["a key of the current table", "textToday", undefined, "Heute"],
    ["a key only English has", "textInfo", undefined, "Only in English"],
    ["an empty text, which falls back as a missing one", "textRetry", undefined, "textRetry"],
    ["a key no table has", "Look", undefined, "Look"],
    ["placeholders, spaces inside the braces or not", "textRatingOf", { label: "GUT", value: 62 }, "GUT: 62 von 100"],
    ["a placeholder without a value", "textRatingOf", { value: 62 }, "{{ label }}: 62 von 100"],
  ])("%s", (_, key, values, expected) => {
    // For `textRetry` the German text is empty and English has none, so both lookups give
    // undefined and the key itself comes back.
    expect(t(key, values)).toBe(expected);
  });

  it("takes only the keys of the key lists", () => {
    // @ts-expect-error: a misspelt key is in no key list, so the type check fails on it
    expect(t("textTodya")).toBe("textTodya");
  });

  it("keeps each loaded table, so that switching back loads nothing", async () => {
    // The setup has already loaded English and German through this loader; emptying the list
    // leaves only what the two switches ask for.
    loaded.length = 0;
    await setLanguage("en", load);
    await setLanguage("de", load);
    expect(loaded).toEqual([]);
    expect(currentLanguage()).toBe("de");
  });

  it("remembers the chosen language for the next start, over the device's", async () => {
    expect(await initTranslations(load, "en-US")).toBe("de");
    expect(document.documentElement.lang).toBe("de");
  });

  it("sets the document's direction and title from the language", async () => {
    await setLanguage("ar", load);
    // `textDirection()` without an argument reads the current language, so it must agree with the
    // `dir` set on the document.
    expect([document.documentElement.dir, textDirection(), document.title]).toEqual(["rtl", "rtl", "Tidewise"]);
    await setLanguage("de", load);
    expect([document.documentElement.dir, textDirection()]).toEqual(["ltr", "ltr"]);
  });

  it("refuses an unknown language and keeps the current one", async () => {
    await expect(setLanguage("xx" as LanguageCode, load)).rejects.toThrow();
    expect(currentLanguage()).toBe("de");
  });

  it("starts in English when the chosen language's table cannot be had, and keeps the choice", async () => {
    const table = Promise.reject(new Error("offline"));
    // This handler only marks the rejection as handled. `table` itself stays rejected, so
    // `initTranslations` still meets the error, with "de" as its start language, and loads English
    // instead.
    table.catch(() => {});
    expect(await initTranslations(load, "en-GB", table)).toBe("en");
    expect([t("textToday"), document.documentElement.lang]).toEqual(["Today", "en"]);
    // The failed start never wrote to storage, so "de" is still saved and a working loader brings
    // it back.
    expect(await initTranslations(load, "en-GB")).toBe("de");
  });

  it("takes a start table already on its way instead of loading it", async () => {
    // Without this the saved "de" would be the start language, and the English table handed in
    // would be stored as the German one.
    localStorage.clear();
    const before = [...loaded];
    expect(await initTranslations(load, "en", Promise.resolve({ textToday: "Today!" }))).toBe("en");
    expect(t("textToday")).toBe("Today!");
    expect(loaded).toEqual(before);
    // The one-text table replaced the English one in the map that all tests share; this puts the
    // full table back.
    addTable("en", TABLES.en!);
  });
});
