import { cpSync, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

const ASSETS = resolve(import.meta.dirname, "assets");
const TYPES: Record<string, string> = {
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
};

/** Serves assets/ under /assets/ while developing and copies it into the build. */
function appAssets(): Plugin {
  return {
    name: "tidewise-assets",
    configureServer(server) {
      server.middlewares.use("/assets", (req, res, next) => {
        const path = normalize(join(ASSETS, decodeURIComponent((req.url ?? "/").split("?")[0]!)));
        if (!path.startsWith(ASSETS) || !existsSync(path) || !statSync(path).isFile()) return next();
        res.setHeader("Content-Type", TYPES[extname(path)] ?? "application/octet-stream");
        res.end(readFileSync(path));
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(import.meta.dirname, "dist");
      cpSync(ASSETS, join(out, "assets"), {
        recursive: true,
        filter: (src) => !src.includes(`${join("images", "src")}`),
      });
    },
  };
}

export default defineConfig({
  plugins: [preact(), appAssets()],
  publicDir: false,
  build: {
    assetsDir: "static",
    target: "es2022",
    sourcemap: true,
  },
  server: { host: "127.0.0.1" },
});
