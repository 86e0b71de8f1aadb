import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * The import graph of the repository's own modules, checked for circles and for the direction of the app's layers.
 * `npm run check:imports` runs it; `npm test` runs it before the tests.
 */

/** Module path (relative to the root, with "/") to the modules it imports, static and dynamic alike. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/**
 * The app's layers, from the top down. A module imports its own layer or one below; storage stands alone at the
 * bottom, models reach storage, the rest of the core reaches both.
 */
export type Layer = "app" | "screens" | "widgets" | "platform" | "service" | "models" | "storage" | "constants";

const MAY_IMPORT: Record<Layer, readonly Layer[]> = {
  app: ["app", "screens", "widgets", "platform", "service", "models", "storage", "constants"],
  screens: ["screens", "widgets", "platform", "service", "models", "storage", "constants"],
  widgets: ["widgets", "platform", "service", "models", "storage", "constants"],
  platform: ["platform", "service", "models", "storage", "constants"],
  service: ["service", "models", "storage", "constants"],
  models: ["models", "storage", "constants"],
  storage: ["storage"],
  constants: [],
};

const LAYER_BY_PATH: ReadonlyArray<readonly [RegExp, Layer]> = [
  [/^src\/(main|app|routes)\.tsx$/, "app"],
  [/^src\/screens\//, "screens"],
  [/^src\/widget\//, "widgets"],
  [/^src\/(platform\/|app_context\.ts$|config\.ts$)/, "platform"],
  [/^src\/service\//, "service"],
  [/^src\/models\//, "models"],
  [/^src\/storage\//, "storage"],
  [/^src\/constants\.ts$/, "constants"],
];

/** The route table: the one module that may import the screens. */
export const ROUTE_TABLE = "src/routes.tsx";

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
/** What only tests and benchmarks use: free to import the product, never imported by it. */
const isTestSupport = (path: string) => isTest(path) || /^((src|server)\/testing|e2e|tools\/bench)\//.test(path);

/** The product layer of a module; undefined for tests, test kits and anything outside `src/`. */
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
      } else if (!target.startsWith("src/") && from.startsWith("src/") && !isTestSupport(from)) {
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
  if (!specifier.startsWith(".")) return undefined;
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

/** The graph of the TypeScript modules below `folders` of `root`: relative imports, `export … from` and `import()`. */
export function readImportGraph(root: string, folders: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const files = folders.flatMap((folder) => sourceFiles(root, folder));
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(join(root, file), "utf8"), true, true);
    const targets = info.importedFiles
      .map((imported) => resolveImport(root, file, imported.fileName))
      .filter((target): target is string => target !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

const FOLDERS = ["src", "server", "tools", "e2e"];

/** Checks the repository at `root` (by default this one); 1 when there is a circle or an upward import. */
function main(root = resolve(dirname(fileURLToPath(import.meta.url)), "..")): number {
  const graph = readImportGraph(root, FOLDERS);
  const cycles = findCycles(graph);
  const faults = layerFaults(graph);
  const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
  for (const cycle of cycles) console.error(`circle: ${cycle.join(" <-> ")}`);
  for (const fault of faults) console.error(`layer: ${fault}`);
  if (cycles.length > 0 || faults.length > 0) return 1;
  console.log(`import graph: ${graph.size} modules, ${edges} imports, no circle, every layer imports downwards`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exitCode = main(process.argv[2]);
