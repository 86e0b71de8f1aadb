/*
 * Runs pairs of saved and device language through chooseStartLanguage: a non-empty saved code wins
 * even when unsupported, so "xx" gives English rather than French, while an empty one gives way to
 * the device.
 */
import { describe, expect, it } from "vitest";
import { chooseStartLanguage } from "./start_language";

describe("start language", () => {
  it.each([
    [null, "pt-BR", "pt"],
    [null, "in", "id"],
    [null, "in-ID", "id"],
    [null, "fi-FI", "en"],
    [null, "nb-NO", "no"],
    [null, "zh-Hant-TW", "zh"],
    [null, "ZH_cn", "zh"],
    [null, "iw-IL", "en"],
    [null, "ar-EG", "ar"],
    [null, "", "en"],
    [null, null, "en"],
    ["de", "fr-FR", "de"],
    ["el", null, "el"],
    ["", "ja-JP", "ja"],
    ["xx", "fr-FR", "en"],
  ])("saved %j, device %j: %s", (saved, device, expected) => {
    expect(chooseStartLanguage(saved, device)).toBe(expected);
  });
});
