import { describe, expect, it } from "vitest";
import { MIXED_ITEMS, NOT_JSON, NUMBER_ITEMS, numberItems, READ_BACK, readBack } from "../testing/notation_cases";
import { losslessJson } from "./lossless_json";
import { engineJson, type NotationJson, notationJson } from "./notation_json";

// Node 20 has neither JSON.rawJSON nor a reviver's source text, so only lossless-json runs here; the browser
// journey e2e/notation.e2e.ts holds the engine's JSON to the same cases in Chromium.
const engine = engineJson();
const readers: Array<[string, NotationJson]> = [["lossless-json", losslessJson]];
if (engine) readers.push(["the engine's JSON", engine]);

describe.each(readers)("%s", (_name, json) => {
  for (const c of READ_BACK) {
    it(`reads and writes back ${c.what}`, () => expect(readBack(json, c.text)).toBe(c.written));
  }

  it("refuses every text that is not JSON", () => {
    expect(NOT_JSON.map((text) => [text, readBack(json, text)])).toEqual(NOT_JSON.map((text) => [text, "refused"]));
  });

  it("tells its numbers from the other values", () => {
    expect(numberItems(json, MIXED_ITEMS)).toEqual(NUMBER_ITEMS);
  });
});

describe("the reader chosen", () => {
  it("is the engine's JSON where it keeps number texts, else lossless-json", async () => {
    // Both of the engine's readers test numbers with the same JSON.isRawJSON.
    expect((await notationJson()).isNumber).toBe((engine ?? losslessJson).isNumber);
  });
});
