import { describe, expect, it } from "vitest";
import { findCycles, type ImportGraph, layerFaults, layerOf } from "./import_graph";

const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe("the import graph check", () => {
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["a pair", { a: ["b"], b: ["a"] }, [["a", "b"]]],
    ["a module importing itself", { a: ["a"], b: ["a"] }, [["a"]]],
    ["a long circle with a tail", { t: ["a"], a: ["b"], b: ["c"], c: ["d"], d: ["a"] }, [["a", "b", "c", "d"]]],
    [
      "two circles joined one way",
      { a: ["b"], b: ["a", "c"], c: ["d"], d: ["c"] },
      [
        ["c", "d"],
        ["a", "b"],
      ],
    ],
    ["a diamond", { a: ["b", "c"], b: ["d"], c: ["d"], d: [] }, []],
  ])("finds the circles of %s", (_, edges, cycles) => {
    expect(findCycles(graph(edges))).toEqual(cycles);
  });

  it("walks a chain deeper than the call stack would allow", () => {
    const edges: Record<string, string[]> = {};
    for (let n = 0; n < 50_000; n++) edges[`m${n}`] = [`m${n + 1}`];
    edges.m50000 = ["m0"];
    expect(findCycles(graph(edges))[0]).toHaveLength(50_001);
  });

  it.each([
    ["src/routes.tsx", "app"],
    ["src/screens/city/map_view.tsx", "screens"],
    ["src/widget/charts/axis.ts", "widgets"],
    ["src/app_context.ts", "platform"],
    ["src/storage/opfs/opfs_worker.ts", "storage"],
    ["src/constants.ts", "constants"],
    ["src/screens/settings.test.tsx", undefined],
    ["src/testing/places_test_kit.tsx", undefined],
    ["server/app.ts", undefined],
  ])("puts %s in the layer %s", (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });

  it.each([
    ["a screen importing a widget", { "src/screens/a.tsx": ["src/widget/b.tsx"] }, []],
    [
      "a widget importing a screen",
      { "src/widget/b.tsx": ["src/screens/a.tsx"] },
      ["src/widget/b.tsx -> src/screens/a.tsx: widgets may not import screens"],
    ],
    [
      "storage importing models",
      { "src/storage/x.ts": ["src/models/y.ts"] },
      ["src/storage/x.ts -> src/models/y.ts: storage may not import models"],
    ],
    [
      "a screen importing another screen of the route table",
      {
        "src/routes.tsx": ["src/screens/a.tsx", "src/screens/b.tsx"],
        "src/screens/a.tsx": ["src/screens/b.tsx", "src/screens/a_parts.ts"],
      },
      ["src/screens/a.tsx -> src/screens/b.tsx: only the route table imports a screen"],
    ],
    [
      "the product importing a test kit",
      { "src/widget/b.tsx": ["src/testing/kit.ts"], "src/widget/b.test.tsx": ["src/testing/kit.ts"] },
      ["src/widget/b.tsx -> src/testing/kit.ts: the product imports what only tests use"],
    ],
    [
      "the app importing the server",
      { "src/platform/p.ts": ["server/app.ts"], "server/app.ts": ["src/config.ts"] },
      ["src/platform/p.ts -> server/app.ts: the app imports from outside src/"],
    ],
  ])("judges %s", (_, edges, faults) => {
    expect(layerFaults(graph(edges))).toEqual(faults);
  });
});
