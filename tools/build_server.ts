// `npm run build` (after the app): the server bundled into plain JavaScript, dist-server/main.js and the sample
// provider's thread dist-server/sample_worker.js, with the
// offline gazetteer's tables beside it. The packages the server imports stay imports, resolved from node_modules at
// run time: they are the "dependencies" of package.json, and a production install has them and nothing else.
import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "dist-server");

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: {
    main: join(root, "server", "main.ts"),
    sample_worker: join(root, "server", "weather", "sample_worker.ts"),
  },
  outdir: out,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
// The gazetteer reads its tables from beside its own module, which in the bundle is main.js.
for (const table of ["places.tsv", "regions.txt"]) {
  copyFileSync(join(root, "server", "gazetteer", table), join(out, table));
}
console.log("Server built: dist-server/main.js");
