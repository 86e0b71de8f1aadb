import { cpSync, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { FALLBACK_LANGUAGE, TABLES_CACHE, TABLES_PATH } from "./src/constants";

const ASSETS = resolve(import.meta.dirname, "assets");
const TYPES: Record<string, string> = {
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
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

/**
 * Every browser that can run the app reads WOFF2, so the font faces name only their WOFF2 files: the build then
 * emits no WOFF copies, and nothing can fetch them.
 */
function woff2Only(): Plugin {
  return {
    name: "tidewise-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/@fontsource[\\/].*\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(["']woff["']\)/g, ""), map: null };
    },
  };
}

/** The Latin files of the weights the home screen sets its text in. */
const HOME_FONTS = /^static\/montserrat-latin-(300|400|500|700)-normal-[\w-]+\.woff2$/;
const BOTTOM_PICTURES = { "2x": /^static\/fon_bottom_2x-[\w-]+\.webp$/, "3x": /^static\/fon_bottom-[\w-]+\.webp$/ };

/**
 * Preloads in the page what the home screen's first frame needs and the stylesheet would let the browser find only
 * when it lays the screen out: the font files of its weights and the picture at the bottom.
 */
function startPreloads(): Plugin {
  return {
    name: "tidewise-start-preloads",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        if (files.length === 0) return [];
        const fonts = files.filter((file) => HOME_FONTS.test(file)).sort();
        const pictures = Object.entries(BOTTOM_PICTURES).flatMap(([density, pattern]) =>
          files.filter((file) => pattern.test(file)).map((file) => `/${file} ${density}`),
        );
        return [
          ...fonts.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", href: `/${file}`, as: "font", type: "font/woff2", crossorigin: "" },
            injectTo: "head" as const,
          })),
          {
            tag: "link",
            attrs: { rel: "preload", as: "image", type: "image/webp", imagesrcset: pictures.join(", ") },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}

/**
 * d3-shape makes its curve factories with calls the bundler cannot prove pure, so every curve came along with the
 * one the charts use. Marked pure, the unused ones are left out.
 */
function pureCurves(): Plugin {
  return {
    name: "tidewise-pure-curves",
    transform(code, id) {
      if (!/[\\/]d3-shape[\\/]dist[\\/]d3-shape\.mjs$/.test(id)) return null;
      return { code: code.replaceAll("= (function custom(", "= /*#__PURE__*/ (function custom("), map: null };
    },
  };
}

const THEME = "#3296C8";
const APP_NAME = (JSON.parse(readFileSync(join(ASSETS, "translations", "en.json"), "utf8")) as Record<string, string>)
  .textTidewise;
/** Paths the service worker leaves to the network: forecasts and place names are never served from its caches. */
const NETWORK_ONLY = [/^\/VisualCrossingWebServices\//, /^\/reverse/, /^\/tides/, /^\/config\.json/];

/**
 * The installable app: the manifest and a service worker that precaches the shell, the fonts, the pictures and the
 * translation tables. A new version waits until every window of the old one is closed, so it takes over at the next
 * start and never in the middle of a session (no skipWaiting; `src/platform/pwa_worker.ts` only tells the user).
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
      // The worker is written after the bundle, when appAssets has already copied assets/ into the build. What an
      // offline start shows: the shell, the fonts, the pictures as the app shows them (WebP), the app's icons and
      // the English table, which stands in for any key another table lacks. The table in use is kept by the rule
      // below and by the page itself (`keepTables` in src/platform/pwa_worker.ts); the other two dozen are fetched only by
      // someone who switches to them.
      // The page's touch icon is the hashed copy of icons/icon-192.png that the bundler writes to static/: left
      // out, as the manifest's own copy is in.
      globPatterns: [
        "**/*.{html,js,css,woff2,webp,svg}",
        "assets/images/icons/*.png",
        `assets/translations/${FALLBACK_LANGUAGE}.json`,
      ],
      // The map screen's files and its finer basemap wait for the map: cached when it is first opened (below), not
      // at install. The bottom picture and the favicon are served from their hashed copies in static/.
      globIgnores: [
        "static/city_map-*",
        "static/maplibre-gl-worker-*",
        "static/basemap_fine-*",
        "assets/images/fon_bottom*.webp",
        "assets/images/icons/favicon.svg",
      ],
      inlineWorkboxRuntime: true,
      sourcemap: false,
      clientsClaim: true,
      navigateFallback: "/index.html",
      navigateFallbackDenylist: [...NETWORK_ONLY, /^\/assets\//, /^\/static\//],
      runtimeCaching: [
        {
          // The map screen's chunk, its styles and the map library's worker: hashed names, kept once fetched, so
          // that the map opens offline after its first opening.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/static/"),
          handler: "CacheFirst",
          options: { cacheName: "map", expiration: { maxEntries: 16 } },
        },
        {
          // The translation tables other than English, kept once used. Their names carry no hash: the copy kept
          // answers at once, and the network's refreshes it for the next start.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(TABLES_PATH),
          handler: "StaleWhileRevalidate",
          options: { cacheName: TABLES_CACHE, expiration: { maxEntries: 8 } },
        },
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
  plugins: [woff2Only(), pureCurves(), preact(), appAssets(), startPreloads(), installableApp()],
  publicDir: false,
  build: {
    assetsDir: "static",
    target: "es2022",
    sourcemap: true,
    // No polyfill of <link rel="modulepreload"> in the first load: a browser without it (Safari before 17) still
    // runs every chunk, only fetches a lazy chunk's imports after the chunk instead of beside it.
    modulePreload: { polyfill: false },
  },
  server: { host: "127.0.0.1" },
});
