/*
 * Has a probe page in Chromium read and write the same JSON cases in two ways, with the engine's
 * own JSON and with lossless-json, and compares both results with the lists the unit tests use.
 * Two fixture documents are added as longer input.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { NOT_JSON, NUMBER_ITEMS, READ_BACK } from "../src/testing/notation_cases";
import { newPhone, serverAndBrowser } from "./harness";
import { bundleProbe, openProbe } from "./probe_bundle";
import type { Readings } from "./probes/notation_probe";

const fixture = (name: string) => readFileSync(new URL(`../src/testing/fixtures/${name}`, import.meta.url), "utf8");

const suite = serverAndBrowser();

describe("JSON that keeps number texts, in Chromium", () => {
  it("the engine's JSON and lossless-json read and write every case alike", async () => {
    const probe = await bundleProbe("notation_probe");
    const context = await newPhone(suite.browser);
    const page = await context.newPage();
    await openProbe(page, suite.server.url, "notation_probe", probe);
    // The engine's way needs both halves of source text access; without them this journey tests nothing new.
    expect(
      await page.evaluate(() => [
        typeof (JSON as { rawJSON?: unknown }).rawJSON,
        JSON.parse("1", (_key: string, _value: unknown, context?: unknown) => context),
      ]),
    ).toEqual(["function", { source: "1" }]);

    // The service's own answers, as the fixtures keep them, beside the cases of the unit tests.
    const documents = [fixture("timeline_days.json"), fixture("timeline_hours.json")];
    // The texts go in as an argument because the callback runs in the page, where this test's
    // variables do not exist.
    const { engine, lossless } = await page.evaluate(
      (texts) =>
        (
          globalThis as unknown as { readBoth(texts: string[]): { engine: Readings | null; lossless: Readings } }
        ).readBoth(texts),
      documents,
    );
    // The expected documents come from the lossless reading itself, so for them the comparison
    // tests whether the engine agrees.
    const expected = {
      written: READ_BACK.map((c) => c.written),
      refused: NOT_JSON.map(() => "refused"),
      numbers: NUMBER_ITEMS,
      documents: lossless.documents,
    };
    expect(lossless).toEqual(expected);
    expect(engine).toEqual(expected);
    // Ties the documents to a known text: a plain parse and write would turn 1013.0 into 1013.
    expect(lossless.documents[0]).toContain('"pressure":1013.0');
    await context.close();
  });
});
