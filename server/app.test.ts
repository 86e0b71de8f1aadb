import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";

let app: ReturnType<typeof createApp>;

beforeAll(() => {
  const dist = mkdtempSync(join(tmpdir(), "tidewise-dist-"));
  mkdirSync(join(dist, "static"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(join(dist, "sw.js"), "self.x=1");
  writeFileSync(join(dist, "static", "index-abc123.js"), "export {}");
  writeFileSync(join(dist, ".env"), "SECRET=1");
  app = createApp({ distDir: dist, log: () => {} });
});

const get = (path: string, method = "GET") => app.fetch(new Request(`http://127.0.0.1${path}`, { method }));

describe("static files", () => {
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
