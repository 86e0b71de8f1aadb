import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { DIST } from "../harness";

const HERE = dirname(fileURLToPath(import.meta.url));

/** Builds the storage test page into `outDir`, to be served under `base`. */
export async function buildStoragePage(outDir: string, base: string): Promise<void> {
  await build({
    root: HERE,
    base,
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

/**
 * A folder to serve: a copy of the built app with the storage test page under /storage-test/, so that both
 * share one origin (and so one private file system) while the app's own build never holds the page.
 */
export async function buildStorageSite(): Promise<string> {
  const site = mkdtempSync(join(tmpdir(), "tidewise-storage-site-"));
  cpSync(DIST, site, { recursive: true });
  await buildStoragePage(join(site, "storage-test"), "/storage-test/");
  return site;
}
