import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import type { Page } from "playwright-core";
import { build } from "vite";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Bundles one probe module of e2e/probes (with everything it imports from src/) into a single ES module, in
 * memory, with the same compiler settings as the app. Probes let a journey drive one part of the app in a page
 * of its own, on the app's origin, without any test hook in the app's start-up.
 */
export async function bundleProbe(name: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    plugins: [preact()],
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: { entry: resolve(ROOT, "e2e", "probes", `${name}.ts`), formats: ["es"], fileName: name },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!("output" in result)) continue;
    for (const file of result.output) if (file.type === "chunk" && file.isEntry) return file.code;
  }
  throw new Error(`The probe ${name} built to no entry chunk.`);
}

/** Serves `code` as /probe/<name>.js and a page that loads it as /probe/<name>.html, on `origin`. */
export async function openProbe(page: Page, origin: string, name: string, code: string): Promise<void> {
  await page.route(`${origin}/probe/${name}.js`, (route) =>
    route.fulfill({ contentType: "text/javascript", body: code }),
  );
  await page.route(`${origin}/probe/${name}.html`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fff"><script type="module" src="/probe/${name}.js"></script>`,
    }),
  );
  await page.goto(`${origin}/probe/${name}.html`);
  await page.waitForFunction(() => document.body.dataset.ready === "true");
}
