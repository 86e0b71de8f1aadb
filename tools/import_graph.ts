import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * The import graph of the repository's own modules, checked for circles and for the direction of the app's layers.
 * `npm run check:imports` runs it; `npm test` runs it before the tests.
 */

/** Module path (relative to the root, with "/") to the modules it imports, static and dynamic alike. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** A package a module imports ("preact", "@antv/scale", "node:fs"), and whether only for its types. */
export interface PackageImport {
  name: string;
  typeOnly: boolean;
}

/** Module path to the packages it imports. */
export type PackageUse = ReadonlyMap<string, readonly PackageImport[]>;

/**
 * The layers, from the top down: the app's, then the server's. A module imports its own layer or one below; the
 * store stands alone at the bottom, models reach it, the rest of the core reaches both. The file backends (Node's
 * files, the browser's private files in a worker) sit on the store and are known only to the app's edge. The
 * server keeps its own floors and takes from `src/` only the pure core.
 */
export type Layer =
  | "app"
  | "screens"
  | "widgets"
  | "platform"
  | "file backends"
  | "service"
  | "models"
  | "storage"
  | "constants"
  | "server entry"
  | "server services"
  | "server helpers";

const CORE: readonly Layer[] = ["service", "models", "storage", "constants"];

const MAY_IMPORT: Record<Layer, readonly Layer[]> = {
  app: ["app", "screens", "widgets", "platform", "file backends", ...CORE],
  screens: ["screens", "widgets", "platform", "file backends", ...CORE],
  widgets: ["widgets", "platform", "file backends", ...CORE],
  platform: ["platform", "file backends", ...CORE],
  "file backends": ["file backends", "storage"],
  service: CORE,
  models: ["models", "storage", "constants"],
  storage: ["storage"],
  constants: [],
  "server entry": ["server entry", "server services", "server helpers", ...CORE],
  "server services": ["server services", "server helpers", ...CORE],
  "server helpers": ["server helpers", ...CORE],
};

/**
 * The packages a layer may import. "browser": any but Node's own modules; "server": the running server's, that is
 * the "dependencies" of package.json (a production install has those and no others; types alone are erased in the
 * build) and Node's own modules; else
 * the list itself, where "node:" stands for every module of Node's own. The core runs unchanged in Node and in
 * the browser, so it lists the few pure packages it uses: no UI, no map, no charts, no DOM.
 */
const MAY_USE: Record<Layer, "browser" | "server" | readonly string[]> = {
  app: "browser",
  screens: "browser",
  widgets: "browser",
  platform: "browser",
  "file backends": ["node:", "fs-ext"],
  service: ["astronomy-engine", "lossless-json", "saxes"],
  models: [],
  storage: [],
  constants: [],
  "server entry": "server",
  "server services": "server",
  "server helpers": "server",
};

const LAYER_BY_PATH: ReadonlyArray<readonly [RegExp, Layer]> = [
  [/^src\/(main|app|routes)\.tsx$/, "app"],
  [/^src\/screens\//, "screens"],
  [/^src\/widget\//, "widgets"],
  [/^src\/(platform\/|app_context\.ts$)/, "platform"],
  [/^src\/storage\/(node|opfs)\//, "file backends"],
  [/^src\/service\//, "service"],
  [/^src\/models\//, "models"],
  [/^src\/storage\//, "storage"],
  [/^src\/(constants|config)\.ts$/, "constants"],
  [/^server\/(main|app|settings)\.ts$/, "server entry"],
  [/^server\/(answer|answer_cache|clock|flights|upstream)\.ts$/, "server helpers"],
  [/^server\//, "server services"],
];

/** The route table: the one module that may import the screens. */
export const ROUTE_TABLE = "src/routes.tsx";

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
/** What only tests and benchmarks use: free to import the product, never imported by it. */
const isTestSupport = (path: string) => isTest(path) || /^((src|server)\/testing|e2e|tools\/bench)\//.test(path);

/** The product layer of a module; undefined for tests, test kits, tools and journeys. */
export function layerOf(path: string): Layer | undefined {
  if (isTestSupport(path)) return undefined;
  return LAYER_BY_PATH.find(([pattern]) => pattern.test(path))?.[1];
}

/** Every circle of the graph: its strongly connected components of more than one module, or a module importing itself. */
export function findCycles(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, with an explicit stack so that deep chains do not overflow the call stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; next: number }> = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work.at(-1)!;
      const targets = graph.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work.at(-1);
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== frame.node);
      if (component.length > 1 || targets.includes(frame.node)) cycles.push(component.sort());
    }
  }
  return cycles;
}

const isApp = (path: string) => path.startsWith("src/");

/** The imports that break the layers' direction, one line each. */
export function layerFaults(graph: ImportGraph): string[] {
  const screens = new Set((graph.get(ROUTE_TABLE) ?? []).filter((target) => layerOf(target) === "screens"));
  const faults: string[] = [];
  for (const [from, targets] of graph) {
    const fromLayer = layerOf(from);
    for (const target of targets) {
      const toLayer = layerOf(target);
      if (isTestSupport(target) && !isTestSupport(from)) {
        faults.push(`${from} -> ${target}: the product imports what only tests use`);
      } else if (!isApp(target) && isApp(from) && !isTestSupport(from)) {
        faults.push(`${from} -> ${target}: the app imports from outside src/`);
      } else if (fromLayer && toLayer && !MAY_IMPORT[fromLayer].includes(toLayer)) {
        faults.push(`${from} -> ${target}: ${fromLayer} may not import ${toLayer}`);
      } else if (fromLayer && from !== ROUTE_TABLE && screens.has(target) && target !== from) {
        faults.push(`${from} -> ${target}: only the route table imports a screen`);
      }
    }
  }
  return faults;
}

/** The package a specifier names: "preact/hooks" is "preact", "@antv/scale/lib" is "@antv/scale". */
export function packageOf(specifier: string): string {
  const bare = specifier.split("?")[0]!;
  if (bare.startsWith("node:") || builtinModules.includes(bare.split("/")[0]!))
    return `node:${bare.replace(/^node:/, "").split("/")[0]}`;
  const parts = bare.split("/");
  return bare.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

/** The package imports that a layer may not make, one line each; `serverPackages` are those of a production install. */
export function packageFaults(packages: PackageUse, serverPackages: readonly string[]): string[] {
  const faults: string[] = [];
  for (const [from, names] of packages) {
    const layer = layerOf(from);
    if (!layer) continue;
    const rule = MAY_USE[layer];
    for (const { name, typeOnly } of names) {
      const node = name.startsWith("node:");
      const allowed =
        rule === "browser"
          ? !node
          : rule === "server"
            ? node || typeOnly || serverPackages.includes(name)
            : rule.includes(name) || (node && rule.includes("node:"));
      if (allowed) continue;
      const why =
        rule === "server"
          ? "the running server has only the dependencies of package.json"
          : rule === "browser"
            ? "the browser has no Node modules"
            : rule.length > 0
              ? `its packages are ${rule.join(", ")}`
              : "it imports no package";
      faults.push(`${from} -> ${name}: ${layer} may not import ${name} (${why})`);
    }
  }
  return faults;
}

const SOURCE = /\.tsx?$/;
const SKIP = new Set(["node_modules", "dist", "dev-dist", ".git"]);

function sourceFiles(root: string, folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(join(root, folder))) {
    if (SKIP.has(name)) continue;
    const path = folder ? `${folder}/${name}` : name;
    if (statSync(join(root, path)).isDirectory()) found.push(...sourceFiles(root, path));
    else if (SOURCE.test(name) && !name.endsWith(".d.ts")) found.push(path);
  }
  return found;
}

function resolveImport(root: string, from: string, specifier: string): string | undefined {
  const base = relative(root, resolve(root, dirname(from), specifier))
    .split("\\")
    .join("/");
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (SOURCE.test(candidate) && existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile()) {
      return candidate;
    }
  }
  return undefined;
}

const literalText = (node: ts.Node | undefined): string | undefined =>
  node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : undefined;

const isImportMetaUrl = (node: ts.Node | undefined): boolean =>
  node !== undefined &&
  ts.isPropertyAccessExpression(node) &&
  ts.isMetaProperty(node.expression) &&
  node.expression.keywordToken === ts.SyntaxKind.ImportKeyword &&
  node.name.text === "url";

/** One import of a module: its specifier as written, and whether it brings in types alone. */
export interface Specifier {
  text: string;
  typeOnly: boolean;
}

function typeOnlyDeclaration(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    return (
      node.isTypeOnly ||
      (!!node.exportClause &&
        ts.isNamedExports(node.exportClause) &&
        node.exportClause.elements.length > 0 &&
        node.exportClause.elements.every((e) => e.isTypeOnly))
    );
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    !clause.name &&
    !!named &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  );
}

/**
 * What a module's text imports: declarations and `export … from`, `import()` and `import("…").Type` with a
 * literal, and `new URL(literal, import.meta.url)`, the way a worker (or any module the bundler is to emit) is
 * named. A URL's text is relative to the module even without "./".
 */
export function importsOf(fileName: string, text: string): Specifier[] {
  const kind = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const found: Specifier[] = [];
  const add = (node: ts.Node | undefined, typeOnly: boolean) => {
    const specifier = literalText(node);
    if (specifier !== undefined) found.push({ text: specifier, typeOnly });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, typeOnlyDeclaration(node));
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "URL") {
      const url = literalText(node.arguments?.[0]);
      if (url !== undefined && isImportMetaUrl(node.arguments?.[1]) && !/^([a-z][a-z0-9+.-]*:|\/)/i.test(url)) {
        found.push({ text: url.startsWith(".") ? url : `./${url}`, typeOnly: false });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The modules below `folders` of `root`: the repository's own modules each imports, and the packages. */
export function readImports(root: string, folders: readonly string[]): { graph: ImportGraph; packages: PackageUse } {
  const graph = new Map<string, string[]>();
  const packages = new Map<string, PackageImport[]>();
  for (const file of folders.flatMap((folder) => sourceFiles(root, folder))) {
    const specifiers = importsOf(file, readFileSync(join(root, file), "utf8"));
    const targets = specifiers
      .filter(({ text }) => text.startsWith("."))
      .map(({ text }) => resolveImport(root, file, text))
      .filter((target): target is string => target !== undefined);
    graph.set(file, [...new Set(targets)]);
    const named = new Map<string, boolean>();
    for (const { text, typeOnly } of specifiers) {
      if (text.startsWith(".") || text.startsWith("/")) continue;
      const name = packageOf(text);
      named.set(name, (named.get(name) ?? true) && typeOnly);
    }
    packages.set(
      file,
      [...named].map(([name, typeOnly]) => ({ name, typeOnly })),
    );
  }
  return { graph, packages };
}

const FOLDERS = ["src", "server", "tools", "e2e"];

/** Checks the repository at `root` (by default this one); 1 when a rule is broken. */
function main(root = resolve(dirname(fileURLToPath(import.meta.url)), "..")): number {
  const { graph, packages } = readImports(root, FOLDERS);
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { dependencies?: object };
  const cycles = findCycles(graph);
  const faults = [...layerFaults(graph), ...packageFaults(packages, Object.keys(manifest.dependencies ?? {}))];
  const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
  for (const cycle of cycles) console.error(`circle: ${cycle.join(" <-> ")}`);
  for (const fault of faults) console.error(`layer: ${fault}`);
  if (cycles.length > 0 || faults.length > 0) {
    console.error(
      "\nMove the import to a layer that may make it. If the rule itself should change (a new folder, a new " +
        "package for a layer), change its table in tools/import_graph.ts (LAYER_BY_PATH, MAY_IMPORT, MAY_USE) " +
        "and add the case to tools/import_graph.test.ts.",
    );
    return 1;
  }
  console.log(
    `import graph: ${graph.size} modules, ${edges} imports, no circle, every layer imports downwards ` +
      "and only its own packages",
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exitCode = main(process.argv[2]);
