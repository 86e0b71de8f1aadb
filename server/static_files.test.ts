/*
 * Builds a small site in a temporary folder, compresses it with the build's own tool and passes
 * requests straight to `serveStatic`, with no listening server. The files are written once and
 * only read afterwards, so all cases share them along with the in-memory caches of the module
 * under test. The cases compare status, headers and body for encoding choice, validators and byte
 * ranges.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../tools/precompress";
import { serveStatic } from "./static_files";

let dist: string;
/**
 * Plain ASCII, so characters and bytes coincide and the range cases can take their expected bodies
 * with `slice`. The numbering makes the start and the end differ.
 */
const BUNDLE = `export const lines = [${Array.from({ length: 2000 }, (_, i) => `"line ${i}"`).join(",")}];`;
const BUNDLE_PATH = "/static/app-abc123.js";

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "tidewise-static-"));
  mkdirSync(join(dist, "static"));
  writeFileSync(join(dist, "index.html"), `<!doctype html><title>t</title>${"<p>fish</p>".repeat(100)}`);
  writeFileSync(join(dist, "sw.js"), `self.x=1;${"//".repeat(400)}`);
  writeFileSync(join(dist, "manifest.webmanifest"), JSON.stringify({ name: "Tidewise", pad: "x".repeat(800) }));
  writeFileSync(join(dist, BUNDLE_PATH), BUNDLE);
  // The map really exists on disk, so its refusal below comes from the suffix rule and not from a
  // missing file.
  writeFileSync(join(dist, `${BUNDLE_PATH}.map`), '{"version":3}');
  // Must come after the writes: `serveStatic` ignores a compressed copy whose modification time is
  // earlier than its file's.
  precompress(dist);
});

/**
 * The `!` only quiets the type checker. Paths expected to answer nothing call `serveStatic`
 * directly and check for undefined.
 */
const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  serveStatic(dist, new Request(`http://127.0.0.1${path}`, { method, headers })).then((response) => response!);

const decoded = (encoding: string | null, bytes: Buffer) =>
  encoding === "br" ? brotliDecompressSync(bytes) : encoding === "gzip" ? gunzipSync(bytes) : bytes;

describe("compressed copies", () => {
  // With `br;q=0, *` the named weight 0 rules out br, while gzip is not named and takes the 1 of
  // `*`. A bare `*` allows both, and the server's own order then picks br.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["*", "br"],
    ["br;q=0, *", "gzip"],
    ["gzip;q=0, br;q=0", null],
    ["deflate", null],
    ["", null],
  ])("Accept-Encoding %j gets %s, the same bytes once decoded, and HEAD the same length", async (accept, encoding) => {
    const headers: Record<string, string> = accept ? { "Accept-Encoding": accept } : {};
    const response = await get(BUNDLE_PATH, headers);
    const bytes = Buffer.from(await response.arrayBuffer());
    // `Vary` is expected even on an uncompressed answer, because it depends on copies existing,
    // not on one being sent.
    expect([response.status, response.headers.get("content-encoding"), response.headers.get("vary")]).toEqual([
      200,
      encoding,
      "Accept-Encoding",
    ]);
    expect(response.headers.get("content-length")).toBe(String(bytes.length));
    expect(decoded(encoding, bytes).toString()).toBe(BUNDLE);
    const head = await get(BUNDLE_PATH, headers, "HEAD");
    expect([head.headers.get("content-length"), head.headers.get("content-encoding"), await head.text()]).toEqual([
      String(bytes.length),
      encoding,
      "",
    ]);
  });

  it.each([`${BUNDLE_PATH}.map`, `${BUNDLE_PATH}.br`, `${BUNDLE_PATH}.gz`, "/index.html.gz"])(
    "does not serve %s",
    async (path) => {
      expect(await serveStatic(dist, new Request(`http://127.0.0.1${path}`))).toBeUndefined();
    },
  );
});

describe("validators", () => {
  it.each(["/index.html", "/sw.js", "/manifest.webmanifest", BUNDLE_PATH])(
    "%s answers 304 to its own ETag and Last-Modified, and 200 to others",
    async (path) => {
      // The encoding is part of the tag, so every request compared with this tag must ask for gzip
      // too. Each listed file needs a compressed copy, or the br tag at the end would equal this
      // one.
      const first = await get(path, { "Accept-Encoding": "gzip" });
      const tag = first.headers.get("etag")!;
      const modified = first.headers.get("last-modified")!;
      expect(tag).toMatch(/^"[\w-]+"$/);
      // `Last-Modified` carries whole seconds, so 1000 ms earlier is the nearest date that makes
      // the file count as changed.
      const cases: Array<[Record<string, string>, number]> = [
        [{ "If-None-Match": tag }, 304],
        [{ "If-None-Match": `"other", W/${tag}` }, 304],
        [{ "If-None-Match": '"other"' }, 200],
        [{ "If-Modified-Since": modified }, 304],
        [{ "If-Modified-Since": new Date(Date.parse(modified) - 1000).toUTCString() }, 200],
        // If-None-Match decides when both are sent.
        [{ "If-None-Match": '"other"', "If-Modified-Since": modified }, 200],
      ];
      for (const [headers, status] of cases) {
        const response = await get(path, { "Accept-Encoding": "gzip", ...headers });
        expect([response.status, response.headers.get("etag")], JSON.stringify(headers)).toEqual([status, tag]);
        if (status === 304) expect(await response.text()).toBe("");
      }
      // Each encoding is a representation of its own, with its own tag.
      expect((await get(path, { "Accept-Encoding": "br" })).headers.get("etag")).not.toBe(tag);
    },
  );
});

describe("byte ranges", () => {
  const size = Buffer.byteLength(BUNDLE);
  // An end past the file is cut to the last byte, but a start at `size` is already outside and
  // gives 416. Reversed, multiple or non-byte ranges are ignored and get the whole file.
  it.each([
    ["bytes=0-9", 206, `bytes 0-9/${size}`, BUNDLE.slice(0, 10)],
    ["bytes=-5", 206, `bytes ${size - 5}-${size - 1}/${size}`, BUNDLE.slice(-5)],
    [`bytes=${size - 3}-`, 206, `bytes ${size - 3}-${size - 1}/${size}`, BUNDLE.slice(-3)],
    [`bytes=${size - 3}-${size + 100}`, 206, `bytes ${size - 3}-${size - 1}/${size}`, BUNDLE.slice(-3)],
    ["bytes=5-2", 200, null, BUNDLE],
    ["bytes=0-1,4-5", 200, null, BUNDLE],
    ["lines=0-9", 200, null, BUNDLE],
    [`bytes=${size}-`, 416, `bytes */${size}`, ""],
  ])("%s answers %i", async (range, status, contentRange, body) => {
    const response = await get(BUNDLE_PATH, { Range: range, "Accept-Encoding": "br, gzip" });
    const text = await response.text();
    expect([response.status, response.headers.get("content-range"), text]).toEqual([status, contentRange, body]);
    // A range is of the file itself, never of a compressed copy.
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(response.headers.get("content-length")).toBe(String(Buffer.byteLength(text)));
  });

  it("sends the whole file when If-Range names another version", async () => {
    // Fetched without `Accept-Encoding`, this is the uncompressed file's tag, the one a range
    // request is checked against; a gzip tag would not match.
    const tag = (await get(BUNDLE_PATH)).headers.get("etag")!;
    expect((await get(BUNDLE_PATH, { Range: "bytes=0-9", "If-Range": tag })).status).toBe(206);
    expect((await get(BUNDLE_PATH, { Range: "bytes=0-9", "If-Range": '"old"' })).status).toBe(200);
  });
});
