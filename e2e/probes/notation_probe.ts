/*
 * Reads the shared notation cases, and texts passed in by the test, with two JSON readers inside a
 * real browser. The global readBoth runs the same four lists through both, so their results can be
 * compared field by field.
 */
import { losslessJson } from "../../src/service/lossless_json";
import { engineJson } from "../../src/service/notation_json";
import { MIXED_ITEMS, NOT_JSON, numberItems, READ_BACK, readBack } from "../../src/testing/notation_cases";

/** What one reader gives for the shared cases and for the texts the journey hands in. */
export interface Readings {
  written: string[];
  refused: string[];
  numbers: boolean[];
  documents: string[];
}

const engine = engineJson();

function readings(json: NonNullable<typeof engine>, documents: readonly string[]): Readings {
  return {
    written: READ_BACK.map((c) => readBack(json, c.text)),
    refused: NOT_JSON.map((text) => readBack(json, text)),
    numbers: numberItems(json, MIXED_ITEMS),
    documents: documents.map((text) => readBack(json, text)),
  };
}

Object.assign(globalThis, {
  // The engine reader can be absent in a browser; null then tells the test so.
  readBoth: (documents: string[]) => ({
    engine: engine ? readings(engine, documents) : null,
    lossless: readings(losslessJson, documents),
  }),
});
document.body.dataset.ready = "true";
