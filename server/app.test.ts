/*
 * Runs the whole server in-process: requests go straight to `app.fetch`, so no port is opened and
 * no upstream service is called. One app over a small temporary build folder is shared by the
 * tests of files, headers, sample forecasts and compression. Tests that need a log, a stopping
 * flag or a client configuration make their own app over an empty folder, as they ask only for
 * routes that need no files. Expected values are the exact statuses, headers and bodies a browser
 * would get.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_CONFIG } from "../src/config";
import { precompress } from "../tools/precompress";
import { createApp } from "./app";
import { clientConfigFromEnv } from "./client_config";
import { FakeClock } from "./testing/fake_upstream";

/**
 * Assigned in `beforeAll`, so it may be read only inside a running test, not while the `describe`
 * bodies are collected. Without a socket each caller counts as the client "unknown", so forecast
 * requests made through this app share one allowance of 60 per window.
 */
let app: ReturnType<typeof createApp>;
/**
 * About 4.3 kB of repetitive ASCII, which gzip shrinks well. The text is kept in a constant so
 * that the unpacked download can be compared with it.
 */
const BIG_SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(",")}];`;

beforeAll(() => {
  const dist = mkdtempSync(join(tmpdir(), "tidewise-dist-"));
  mkdirSync(join(dist, "static"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(join(dist, "sw.js"), "self.x=1");
  writeFileSync(join(dist, "static", "index-abc123.js"), "export {}");
  writeFileSync(join(dist, "static", "big-def456.js"), BIG_SCRIPT);
  // Really present in the folder, so the 404 expected for `/.env` shows a refusal and not just a
  // missing file.
  writeFileSync(join(dist, ".env"), "SECRET=1");
  // Has to follow the writes above: the compressed copy of the big script is made from the files
  // already in the folder.
  precompress(dist);
  // "Today" for the sample forecasts asked for below.
  app = createApp({ distDir: dist, log: () => {}, clock: new FakeClock(Date.UTC(2024, 2, 12, 12)) });
});

const get = (path: string, method = "GET") => app.fetch(new Request(`http://127.0.0.1${path}`, { method }));

describe("static files", () => {
  // Names that stay the same from build to build must be revalidated, or browsers would keep an
  // old app. A name with a hash in it changes with its content, so it may be kept for 31,536,000
  // s, which is 365 days.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "no-cache"],
    ["/index.html", 200, "text/html; charset=utf-8", "no-cache"],
    ["/sw.js", 200, "text/javascript; charset=utf-8", "no-cache"],
    ["/static/index-abc123.js", 200, "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
  ])("%s answers %i as %s with %s", async (path, status, type, cache) => {
    const response = await get(path);
    expect([response.status, response.headers.get("content-type"), response.headers.get("cache-control")]).toEqual([
      status,
      type,
      cache,
    ]);
  });

  // `new Request` resolves `..` and `%2e%2e` itself, so those two arrive as `/package.json`.
  // `..%2f` is left as written and reaches the server's own path handling, and `%zz` is not valid
  // percent-encoding, which makes `decodeURIComponent` throw.
  it.each([
    "/.env",
    "/../package.json",
    "/%2e%2e/package.json",
    "/static/..%2f..%2fpackage.json",
    "/missing.js",
    "/%zz",
  ])("does not serve %s", async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it("answers HEAD without a body and refuses other methods", async () => {
    const head = await get("/index.html", "HEAD");
    expect([head.status, await head.text()]).toEqual([200, ""]);
    expect((await get("/index.html", "POST")).status).toBe(405);
  });
});

describe("every answer", () => {
  // Each row is answered at a different point: static files, the 404 fallback, the method check, a
  // plain route and two request parsers. The headers must be set around all of them.
  const paths = [
    ["a page", "GET", "/"],
    ["a missing file", "GET", "/missing.js"],
    ["a refused method", "POST", "/reverse"],
    ["the configuration", "GET", "/config.json"],
    ["a bad forecast request", "GET", "/VisualCrossingWebServices/rest/services/timeline/x"],
    ["a bad place-name request", "GET", "/reverse?lat=1"],
  ];

  it.each(paths)("carries the security headers: %s", async (_name, method, path) => {
    const headers = (await get(path, method)).headers;
    expect(headers.get("content-security-policy")).toContain("default-src 'self'");
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    expect(headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(headers.get("permissions-policy")).toContain("geolocation=(self)");
  });

  it("is written to the log in one line, without any key", async () => {
    const log: string[] = [];
    const logged = createApp({ distDir: mkdtempSync(join(tmpdir(), "tidewise-dist-")), log: (line) => log.push(line) });
    // `%6Bey` decodes to `key`, so the log has to drop the parameter by its decoded name and in
    // any letter case, while `lat` and `lon` stay.
    await logged.fetch(new Request("http://127.0.0.1/reverse?KEY=abc&lat=1&%6Bey=def&lon=2"));
    await logged.fetch(new Request("http://127.0.0.1/x.js?key=abc", { method: "DELETE" }));
    expect(log).toHaveLength(2);
    expect(log[0]).toMatch(/^GET \/reverse\?lat=1&lon=2 400 \d+ms$/);
    expect(log[1]).toMatch(/^DELETE \/x\.js 405 \d+ms$/);
  });
});

describe("the health paths", () => {
  it("say alive, and ready until the process stops, with Redis and the key's state; neither is logged", async () => {
    const log: string[] = [];
    let stopping = false;
    const checked = createApp({
      distDir: mkdtempSync(join(tmpdir(), "tidewise-dist-")),
      log: (line) => log.push(line),
      // Called anew on each `/readyz` request, so changing the variable between two requests
      // changes the answer of the same app.
      stopping: () => stopping,
    });
    const ask = async (path: string) => {
      const response = await checked.fetch(new Request(`http://127.0.0.1${path}`));
      return [response.status, await response.json()];
    };
    expect(await ask("/healthz")).toEqual([200, { status: "alive" }]);
    expect(await ask("/readyz")).toEqual([200, { status: "ready", redis: "none", weatherKey: "none" }]);
    stopping = true;
    expect(await ask("/readyz")).toEqual([503, { status: "stopping", redis: "none", weatherKey: "none" }]);
    // Stopping affects readiness only; the process still reports itself alive while it shuts down.
    expect(await ask("/healthz")).toEqual([200, { status: "alive" }]);
    expect(log).toEqual([]);
  });
});

describe("the content security policy", () => {
  it("allows pictures and data from the configured tile and service hosts only", async () => {
    const configured = createApp({
      distDir: mkdtempSync(join(tmpdir(), "tidewise-dist-")),
      log: () => {},
      clientConfig: {
        satelliteTiles: "https://tiles.example.org/sat/{z}/{y}/{x}.jpg",
        labelTiles: "https://{s}.labels.example.net/{z}/{x}/{y}.png",
        weatherHost: "https://api.tidewise.example",
      },
    });
    const policy = (await configured.fetch(new Request("http://127.0.0.1/"))).headers.get("content-security-policy")!;
    // The space after the name keeps `script-src` from matching a longer name such as
    // `script-src-elem`.
    const directive = (name: string) => policy.split("; ").find((part) => part.startsWith(`${name} `));
    expect(directive("img-src")).toBe(
      "img-src 'self' data: blob: https://tiles.example.org https://*.labels.example.net",
    );
    expect(directive("connect-src")).toBe(
      "connect-src 'self' https://tiles.example.org https://*.labels.example.net https://api.tidewise.example",
    );
    expect(directive("script-src")).toBe("script-src 'self'");
    expect(directive("worker-src")).toBe("worker-src 'self' blob:");
  });
});

describe("/config.json", () => {
  it("answers every key of the client configuration, the server's values over the defaults", async () => {
    const configured = createApp({
      distDir: mkdtempSync(join(tmpdir(), "tidewise-dist-")),
      log: () => {},
      clientConfig: clientConfigFromEnv({ APP_PRODUCT_URL: "https://fish.example", APP_REVIEW_URL: " " }),
      weatherApiKey: "SECRET-KEY-123",
    });
    const response = await configured.fetch(new Request("http://127.0.0.1/config.json"));
    const text = await response.text();
    // The blank `APP_REVIEW_URL` is trimmed to nothing and keeps its default, which leaves
    // `productUrl` as the one difference.
    expect(JSON.parse(text)).toEqual({ ...DEFAULT_CONFIG, productUrl: "https://fish.example" });
    expect(response.headers.get("content-type")).toBe("application/json");
    // Searches the raw text, so the key would be found under whatever name it appeared.
    expect(text).not.toContain("SECRET-KEY-123");
  });
});

describe("the sample forecast", () => {
  it("answers without a key as UTF-8 JSON declared without a charset, and HEAD without a body", async () => {
    const path =
      "/VisualCrossingWebServices/rest/services/timeline/55.7558,37.6173/2024-03-04/2024-03-21" +
      "?unitGroup=metric&include=days&key=&contentType=json&lang=ru";
    const response = await get(path);
    expect([response.status, response.headers.get("content-type")]).toEqual([200, "application/json"]);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // With `fatal` the decoder throws on bytes that are not UTF-8 instead of putting in
    // replacement characters.
    const document = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    // Both end dates count: 4 to 21 March is 18 days.
    expect([document.source, document.days.length, document.timezone]).toEqual(["sample", 18, "Europe/Moscow"]);
    const head = await get(path, "HEAD");
    expect([head.status, await head.text(), head.headers.get("content-length")]).toEqual([
      200,
      "",
      String(bytes.byteLength),
    ]);
  });
});

describe("compression", () => {
  const withGzip = (path: string) =>
    app.fetch(new Request(`http://127.0.0.1${path}`, { headers: { "Accept-Encoding": "gzip" } }));

  it("sends the build's compressed copy of the app's own files to a browser that accepts it", async () => {
    const response = await withGzip("/static/big-def456.js");
    expect(response.headers.get("content-encoding")).toBe("gzip");
    // An in-process response is not unpacked the way a network `fetch` would do it, so the test
    // does it here.
    const plain = await new Response(response.body!.pipeThrough(new DecompressionStream("gzip"))).text();
    expect(plain).toBe(BIG_SCRIPT);
  });

  it("hands the browser a service answer's very bytes and content type", async () => {
    const path =
      "/VisualCrossingWebServices/rest/services/timeline/55.7558,37.6173/2024-03-04/2024-03-21" +
      "?unitGroup=metric&include=days&key=&contentType=json&lang=ru";
    const plain = new Uint8Array(await (await get(path)).arrayBuffer());
    const response = await withGzip(path);
    expect([response.headers.get("content-encoding"), response.headers.get("content-type")]).toEqual([
      "gzip",
      "application/json",
    ]);
    const unpacked = new Uint8Array(
      await new Response(response.body!.pipeThrough(new DecompressionStream("gzip"))).arrayBuffer(),
    );
    // Compares bytes, not parsed JSON, so even a change of spacing or key order would fail.
    expect(Buffer.from(unpacked).equals(Buffer.from(plain))).toBe(true);
  });
});
