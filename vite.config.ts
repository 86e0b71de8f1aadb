import { cpSync, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

const THEME = "#3296C8";
const APP_NAME = (JSON.parse(readFileSync(join(ASSETS, "translations", "en.json"), "utf8")) as Record<string, string>)
  .textTidewise;
/** Paths the service worker leaves to the network: forecasts and place names are never served from its caches. */
const NETWORK_ONLY = [/^\/VisualCrossingWebServices\//, /^\/reverse/, /^\/config\.json/];

/**
 * The installable app: the manifest and a service worker that precaches the shell, the fonts, the pictures and the
 * translation tables. A new version waits until every window of the old one is closed, so it takes over at the next
 * start and never in the middle of a session (no skipWaiting; `src/platform/pwa.ts` only tells the user).
 */
function installableApp() {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    // The icons are copied with assets/ and found by the glob below; the plugin would look for them elsewhere.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: APP_NAME,
      short_name: APP_NAME,
      description: "How well the fish will bite, day by day, at the place you choose.",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: THEME,
      background_color: THEME,
      lang: "en",
      icons: [
        { src: "/assets/images/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/assets/images/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/assets/images/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      // The worker is written after the bundle, when appAssets has already copied assets/ into the build.
      globPatterns: ["**/*.{html,js,mjs,css,woff2,png,jpg,svg}", "assets/translations/*.json"],
      // The map screen's chunk is large but part of the app: offline, the picker still draws its own basemap.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      clientsClaim: true,
      navigateFallback: "/index.html",
      navigateFallbackDenylist: [...NETWORK_ONLY, /^\/assets\//, /^\/static\//],
      runtimeCaching: [
        {
          // The server's settings for the client: fresh when the network answers within a moment, else the last copy.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/config.json",
          handler: "NetworkFirst",
          options: { cacheName: "config", networkTimeoutSeconds: 3, expiration: { maxEntries: 1 } },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [preact(), appAssets(), installableApp()],
  publicDir: false,
  build: {
    assetsDir: "static",
    target: "es2022",
    sourcemap: true,
  },
  server: { host: "127.0.0.1" },
});
