/*
 * Vitest suites that pin the exact verdicts of the import checker, from reading a module's text to
 * the wording of each fault. Most cases skip the file system: small edge tables become maps and go
 * straight to `findCycles`, `layerFaults` or `packageFaults`, while `layerOf`, `packageOf` and
 * `importsOf` get bare strings. The last test joins the stages, writing real files to a temporary
 * folder and feeding what `readImports` returns to the cycle and layer checks. Expected faults are
 * whole sentences or their beginnings, so rewording a message or renaming a layer means changing
 * the tables here as well.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  findCycles,
  type ImportGraph,
  importsOf,
  layerFaults,
  layerOf,
  type PackageUse,
  packageFaults,
  packageOf,
  readImports,
} from "./import_graph";

/**
 * Keys are importers and values the modules they import. An imported module need not have a key of
 * its own: many layer cases below name a target only inside a list, so the functions under test
 * must cope with a target the map has no entry for.
 */
const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe("the import graph check", () => {
  // The order of the circles counts, since `toEqual` compares arrays by position. With a and b
  // importing each other, b also importing c, and c and d importing each other, the circle that is
  // imported, c and d, must come before the one importing it. The tail t, which leads into a
  // circle but is not on it, must stay out of the result.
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

  // A walk that recursed once per module would need about 50,000 nested calls here and could end
  // in a RangeError, so this holds `findCycles` to a walk that keeps its own stack.
  it("walks a chain deeper than the call stack would allow", () => {
    const edges: Record<string, string[]> = {};
    for (let n = 0; n < 50_000; n++) edges[`m${n}`] = [`m${n + 1}`];
    // Closing the chain makes m0 to m50000 one circle, hence 50,001 members. Without this edge
    // there would be no circle and nothing at index 0 to measure.
    edges.m50000 = ["m0"];
    expect(findCycles(graph(edges))[0]).toHaveLength(50_001);
  });

  // A narrower path wins over the folder around it: the opfs and node folders are file backends
  // although they lie under src/storage. `undefined` marks a path outside the layers, as with
  // tests, test kits and tools, even when a test sits in a layer's own folder.
  it.each([
    ["src/routes.tsx", "app"],
    ["src/screens/city/map_view.tsx", "screens"],
    ["src/widget/charts/axis.ts", "widgets"],
    ["src/app_context.ts", "platform"],
    ["src/storage/opfs/opfs_worker.ts", "file backends"],
    ["src/storage/node/node_folder.ts", "file backends"],
    ["src/storage/box_store.ts", "storage"],
    ["src/constants.ts", "constants"],
    ["src/config.ts", "constants"],
    ["src/screens/settings.test.tsx", undefined],
    ["src/testing/places_test_kit.tsx", undefined],
    ["server/app.ts", "server entry"],
    ["server/answer_cache.ts", "server helpers"],
    ["server/weather/weather_service.ts", "server services"],
    ["server/limits.ts", "server services"],
    ["server/testing/fake_upstream.ts", undefined],
    ["tools/box.ts", undefined],
  ])("puts %s in the layer %s", (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });

  // Several cases hold an allowed edge beside the forbidden one, so they also catch a rule that is
  // too strict. In the route table case a.tsx may import a_parts.ts, which routes.tsx does not
  // import, but not b.tsx, which it does; both targets lie in src/screens, so the folder alone
  // cannot decide.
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
    [
      "the core importing a file backend",
      { "src/service/s.ts": ["src/storage/node/index.ts"], "src/main.tsx": ["src/storage/opfs/index.ts"] },
      ["src/service/s.ts -> src/storage/node/index.ts: service may not import file backends"],
    ],
    [
      "a file backend importing models",
      { "src/storage/opfs/opfs_folder.ts": ["src/storage/box_files.ts", "src/models/boxes.ts"] },
      ["src/storage/opfs/opfs_folder.ts -> src/models/boxes.ts: file backends may not import models"],
    ],
    [
      "a server file importing a widget",
      { "server/weather/w.ts": ["src/widget/drawer.tsx"] },
      ["server/weather/w.ts -> src/widget/drawer.tsx: server services may not import widgets"],
    ],
    [
      "a server file importing the platform",
      { "server/app.ts": ["src/platform/i18n.ts"] },
      ["server/app.ts -> src/platform/i18n.ts: server entry may not import platform"],
    ],
    [
      "the server using the pure core",
      {
        "server/app.ts": ["src/config.ts", "server/weather/w.ts"],
        "server/weather/w.ts": ["src/service/utc_date.ts", "src/constants.ts", "server/clock.ts"],
      },
      [],
    ],
    [
      "a server service importing the entry",
      { "server/weather/w.ts": ["server/app.ts"] },
      ["server/weather/w.ts -> server/app.ts: server services may not import server entry"],
    ],
    [
      "a server helper importing a service",
      { "server/answer_cache.ts": ["server/limits.ts"] },
      ["server/answer_cache.ts -> server/limits.ts: server helpers may not import server services"],
    ],
    [
      "the server's tests and fakes reaching anything",
      { "server/app.test.ts": ["src/widget/drawer.tsx", "server/testing/fake_upstream.ts"] },
      [],
    ],
  ])("judges %s", (_, edges, faults) => {
    expect(layerFaults(graph(edges))).toEqual(faults);
  });
});

describe("the packages of each layer", () => {
  // A scoped name keeps two segments and any other name one, with the rest of the path and the
  // ?raw query dropped. Node's modules come out with the node: prefix however they were written,
  // so a rule needs only one spelling.
  it.each([
    ["preact/hooks", "preact"],
    ["@antv/scale", "@antv/scale"],
    ["@material-symbols/svg-400/outlined/menu.svg?raw", "@material-symbols/svg-400"],
    ["world-atlas/land-50m.json?raw", "world-atlas"],
    ["node:fs/promises", "node:fs"],
    ["path", "node:path"],
  ])("names %s as the package %s", (specifier, name) => {
    expect(packageOf(specifier)).toBe(name);
  });

  // The one flag applies to every package in the table, so a case is either all type imports or
  // all value imports.
  const uses = (edges: Record<string, string[]>, typeOnly = false): PackageUse =>
    new Map(Object.entries(edges).map(([from, names]) => [from, names.map((name) => ({ name, typeOnly }))]));
  const SERVER_PACKAGES = ["hono", "ioredis"];

  it.each([
    [
      "preact in the core",
      { "src/service/utc_date.ts": ["preact"] },
      ["src/service/utc_date.ts -> preact: service may not import preact (its packages are "],
    ],
    ["the core's own pure packages", { "src/service/parser.ts": ["lossless-json"] }, []],
    [
      "the map library in models",
      { "src/models/m.ts": ["maplibre-gl"] },
      ["src/models/m.ts -> maplibre-gl: models may not import maplibre-gl (it imports no package)"],
    ],
    [
      "Node's files in the store",
      { "src/storage/box_store.ts": ["node:fs"] },
      ["src/storage/box_store.ts -> node:fs: storage may not import node:fs (it imports no package)"],
    ],
    ["Node's files in the Node backend", { "src/storage/node/node_folder.ts": ["node:path", "fs-ext"] }, []],
    [
      "charts and the map in the browser's layers",
      { "src/widget/w.tsx": ["d3-shape"], "src/main.tsx": ["preact"] },
      [],
    ],
    [
      "Node's modules in the browser",
      { "src/platform/p.ts": ["node:fs"] },
      ["src/platform/p.ts -> node:fs: platform may not import node:fs (the browser has no Node modules)"],
    ],
    ["the server's dependencies and Node's modules", { "server/app.ts": ["hono", "node:path"] }, []],
    [
      "a development package in the running server",
      { "server/weather/w.ts": ["preact"] },
      [
        "server/weather/w.ts -> preact: server services may not import preact (the running server has only the " +
          "dependencies of package.json)",
      ],
    ],
    [
      "tests, tools and journeys using any package",
      { "server/app.test.ts": ["vitest"], "tools/t.ts": ["esbuild"] },
      [],
    ],
  ])("judges %s", (_, edges, faults) => {
    const found = packageFaults(uses(edges), SERVER_PACKAGES);
    // Each fault is cut to the length of the expected text at its position, so a case can stop
    // before a package list that may change, as the first one does. A surplus fault still fails:
    // its expected length is undefined, `slice` keeps it whole, and the arrays differ in length.
    expect(found.map((fault, i) => fault.slice(0, faults[i]?.length))).toEqual(faults);
  });

  // Type imports are erased before the server runs, so a package missing at run time does no harm
  // there. The exemption is the server's alone: the same kind of import in src/service still
  // counts as one fault.
  it("lets the server import types alone from a package it does not install, but nothing more", () => {
    expect(packageFaults(uses({ "server/tides/t.ts": ["@neaps/tide-predictor"] }, true), SERVER_PACKAGES)).toEqual([]);
    expect(packageFaults(uses({ "src/service/s.ts": ["preact"] }, true), SERVER_PACKAGES)).toHaveLength(1);
  });
});

describe("the imports of a module's text", () => {
  // A URL counts only when its base is import.meta.url and it is relative; one without ./ is
  // reported with it added, since the bare text would otherwise read like a package name. Computed
  // names yield nothing, and `import { type B }` counts as types alone because its only name is a
  // type.
  it.each([
    ["a declaration", 'import { a } from "./a";', [["./a", false]]],
    [
      "types alone",
      'import type { A } from "./a";\nimport { type B } from "b";',
      [
        ["./a", true],
        ["b", true],
      ],
    ],
    [
      "a re-export",
      'export { a } from "./a";\nexport type { B } from "./b";',
      [
        ["./a", false],
        ["./b", true],
      ],
    ],
    ["a side effect", 'import "./style.css";', [["./style.css", false]]],
    ["a dynamic import with a literal", 'const m = () => import("./map");', [["./map", false]]],
    ["a dynamic import with a plain template", "await import(`./week`);", [["./week", false]]],
    ["a dynamic import of a computed name", 'await import("./locales/" + code);', []],
    ["a type import", 'let x: import("./t").T;', [["./t", true]]],
    [
      "a worker's URL",
      'new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });',
      [["./opfs_worker.ts", false]],
    ],
    ["a URL without ./", 'new URL("sample_worker.ts", import.meta.url);', [["./sample_worker.ts", false]]],
    [
      "a URL from another base",
      'new URL("./x.ts", location.href);\nnew URL("https://a.test/x.ts", import.meta.url);',
      [],
    ],
    ["a require call, which modules here do not use", 'require("./a");', []],
  ])("reads %s", (_, text, expected) => {
    expect(importsOf("src/x.ts", text).map(({ text, typeOnly }) => [text, typeOnly])).toEqual(expected);
  });

  it("finds a worker URL going up a layer, in files on disk", () => {
    const root = mkdtempSync(join(tmpdir(), "import-graph-"));
    try {
      // The worker URL and the import in w.ts form a circle between two layers, and only the
      // service's side of it breaks a layer rule. The imports leave out extensions, so
      // `readImports` has to find s.tsx as well as a.ts on disk.
      const files: Record<string, string> = {
        "src/service/a.ts": 'export const w = () => new Worker(new URL("../widget/w.ts", import.meta.url));',
        "src/widget/w.ts": 'import { w } from "../service/a";\nexport const v = w;',
        "src/models/m.ts": 'export const load = () => import("../screens/s");',
        "src/screens/s.tsx": 'import { h } from "preact";\nexport const s = h;',
      };
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      const { graph: found, packages } = readImports(root, ["src"]);
      // Sorting keeps the expectation independent of the order in which the files were read.
      expect(layerFaults(found).sort()).toEqual([
        "src/models/m.ts -> src/screens/s.tsx: models may not import screens",
        "src/service/a.ts -> src/widget/w.ts: service may not import widgets",
      ]);
      expect(findCycles(found)).toEqual([["src/service/a.ts", "src/widget/w.ts"]]);
      expect(packages.get("src/screens/s.tsx")).toEqual([{ name: "preact", typeOnly: false }]);
    } finally {
      // Runs when an expectation throws too, so a failing test leaves no folder behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
