import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

/** Content types by file extension, for the app's files and the test pages served the same way. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The compressed copies the build writes beside a file (`tools/precompress.ts`), in our order of preference, with
 * the suffix of each. Never served under their own names, nor are source maps: they are the build's, not the app's.
 */
const ENCODINGS: ReadonlyArray<readonly [encoding: string, suffix: string]> = [
  ["br", ".br"],
  ["gzip", ".gz"],
];
const NOT_SERVED = new Set([".map", ".br", ".gz"]);

/** Files whose names carry a content hash may be kept for a year; the page and the service worker never. */
function cacheControl(path: string): string {
  if (path.startsWith("/static/")) return "public, max-age=31536000, immutable";
  if (path === "/index.html" || path === "/sw.js" || path.endsWith(".webmanifest")) return "no-cache";
  return "public, max-age=3600";
}

/** Files kept in memory, checked against the file's size and time at every request; up to this many bytes each. */
const MAX_CACHED_BYTES = 4 * 1024 * 1024;
const MAX_CACHE_BYTES = 96 * 1024 * 1024;
const cache = new Map<string, { size: number; mtimeMs: number; body: Uint8Array<ArrayBuffer> }>();
let cachedBytes = 0;

async function contents(file: string, size: number, mtimeMs: number): Promise<Uint8Array<ArrayBuffer>> {
  const cached = cache.get(file);
  if (cached && cached.size === size && cached.mtimeMs === mtimeMs) return cached.body;
  const body = new Uint8Array(await readFile(file));
  if (cached) cachedBytes -= cached.size;
  cache.delete(file);
  if (size <= MAX_CACHED_BYTES && cachedBytes + size <= MAX_CACHE_BYTES) {
    cache.set(file, { size, mtimeMs, body });
    cachedBytes += size;
  }
  return body;
}

interface Representation {
  file: string;
  size: number;
  mtimeMs: number;
  mtime: Date;
  encoding?: string;
}

/** Size and time of a regular file; undefined for anything else. */
async function fileInfo(file: string): Promise<{ size: number; mtimeMs: number; mtime: Date } | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/** The encodings the client takes with a weight above 0 (RFC 9110, 12.5.3); "*" stands for any not named. */
function accepted(header: string | null): Set<string> {
  const named = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    named.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const result = new Set<string>();
  for (const [encoding] of ENCODINGS) {
    const weight = named.get(encoding) ?? named.get("*") ?? 0;
    if (weight > 0) result.add(encoding);
  }
  return result;
}

/** A strong validator of one representation: its size, time and encoding. */
function entityTag(representation: Representation): string {
  const suffix = representation.encoding ? `-${representation.encoding}` : "";
  return `"${representation.size.toString(36)}-${Math.floor(representation.mtimeMs).toString(36)}${suffix}"`;
}

/** If-None-Match (weak comparison, RFC 9110, 13.1.2) or, without it, If-Modified-Since: true for a 304. */
function notModified(request: Request, tag: string, mtime: Date): boolean {
  const match = request.headers.get("if-none-match");
  if (match !== null) {
    const bare = (value: string) => value.trim().replace(/^W\//, "");
    return match.trim() === "*" || match.split(",").some((value) => bare(value) === bare(tag));
  }
  const since = Date.parse(request.headers.get("if-modified-since") ?? "");
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

/**
 * One byte range of a `size`-byte file from a Range header (RFC 9110, 14.1.2): [start, end] inclusive; "whole" for
 * none, a malformed one or several (the whole file answers them, as the RFC allows); "unsatisfiable" for one that
 * lies past the end.
 */
function byteRange(header: string | null, size: number): [number, number] | "whole" | "unsatisfiable" {
  const match = header === null ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return "whole";
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== "" && Number(match[2]) < start) return "whole";
  if (start >= size) return "unsatisfiable";
  return [start, end];
}

/** If-Range: the range holds only while the file is the one the client has part of. */
function rangeStillFits(request: Request, tag: string, mtime: Date): boolean {
  const condition = request.headers.get("if-range");
  if (condition === null) return true;
  if (condition.trim().startsWith('"')) return condition.trim() === tag;
  return Date.parse(condition) === Math.floor(mtime.getTime() / 1000) * 1000;
}

/**
 * Answers GET and HEAD for files under `root`, with `/` as the page, as a web server does: the build's compressed
 * copy for a client that takes it, validators and 304, one byte range (206), HEAD with the length GET would send.
 * Paths that leave `root`, hidden files and folders, source maps and the compressed copies answer nothing (the
 * caller then says 404).
 */
export async function serveStatic(root: string, request: Request): Promise<Response | undefined> {
  const url = new URL(request.url);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (path === "/") path = "/index.html";
  if (path.includes("\0") || path.split("/").some((part) => part.startsWith("."))) return undefined;
  if (NOT_SERVED.has(extname(path))) return undefined;
  const file = normalize(join(root, path));
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  const info = await fileInfo(file);
  if (!info) return undefined;
  const range = request.headers.get("range");
  const copies = await copiesOf(file, info);
  let chosen: Representation = { file, ...info };
  // A range is of the file as it is: ranges of a compressed copy would be of bytes no client can place.
  if (range === null) {
    const takes = accepted(request.headers.get("accept-encoding"));
    const copy = copies.find((candidate) => takes.has(candidate.encoding!));
    if (copy) chosen = copy;
  }
  const tag = entityTag({ ...chosen, mtimeMs: info.mtimeMs });
  const headers = new Headers({
    "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
    "Cache-Control": cacheControl(path),
    "Last-Modified": info.mtime.toUTCString(),
    ETag: tag,
    "Accept-Ranges": "bytes",
  });
  if (chosen.encoding) headers.set("Content-Encoding", chosen.encoding);
  if (copies.length > 0) headers.set("Vary", "Accept-Encoding");
  if (notModified(request, tag, info.mtime)) return new Response(null, { status: 304, headers });
  const head = request.method === "HEAD";
  const wanted = range !== null && rangeStillFits(request, tag, info.mtime) ? byteRange(range, info.size) : "whole";
  if (wanted === "unsatisfiable") {
    headers.set("Content-Range", `bytes */${info.size}`);
    headers.set("Content-Length", "0");
    return new Response(null, { status: 416, headers });
  }
  if (wanted !== "whole") {
    const [start, end] = wanted;
    headers.set("Content-Range", `bytes ${start}-${end}/${info.size}`);
    headers.set("Content-Length", String(end - start + 1));
    const body = head ? null : (await contents(file, info.size, info.mtimeMs)).subarray(start, end + 1);
    return new Response(body, { status: 206, headers });
  }
  headers.set("Content-Length", String(chosen.size));
  const body = head ? null : await contents(chosen.file, chosen.size, chosen.mtimeMs);
  return new Response(body, { status: 200, headers });
}

/** The build's compressed copies of each file, looked up once for each version of the file. */
const copyCache = new Map<string, { size: number; mtimeMs: number; copies: Representation[] }>();

async function copiesOf(file: string, info: { size: number; mtimeMs: number }): Promise<Representation[]> {
  const known = copyCache.get(file);
  if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.copies;
  const copies: Representation[] = [];
  for (const [encoding, suffix] of ENCODINGS) {
    const copy = await fileInfo(file + suffix);
    // A copy older than its file is left over from an earlier build.
    if (copy && copy.mtimeMs >= info.mtimeMs) copies.push({ file: file + suffix, ...copy, encoding });
  }
  copyCache.set(file, { size: info.size, mtimeMs: info.mtimeMs, copies });
  return copies;
}
