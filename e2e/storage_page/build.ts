import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { DIST } from "../harness";

const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * A folder to serve: a copy of the built app with the storage test page under /storage-test/, so that both
 * share one origin (and so one private file system) while the app's own build never holds the page.
 */
export async function buildStorageSite(): Promise<string> {
  const site = mkdtempSync(join(tmpdir(), "tidewise-storage-site-"));
  cpSync(DIST, site, { recursive: true });
  await build({
    root: HERE,
    base: "/storage-test/",
    configFile: false,
    logLevel: "warn",
    build: { outDir: join(site, "storage-test"), emptyOutDir: true, target: "es2022" },
  });
  return site;
}
