import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Files whose names carry a content hash may be kept for a year; the page and the service worker never. */
function cacheControl(path: string): string {
  if (path.startsWith("/static/")) return "public, max-age=31536000, immutable";
  if (path === "/index.html" || path === "/sw.js" || path.endsWith(".webmanifest")) return "no-cache";
  return "public, max-age=3600";
}

/** Small files kept in memory, checked against the file's size and time at every request. */
const MAX_CACHED_BYTES = 1024 * 1024;
const cache = new Map<string, { size: number; mtimeMs: number; body: Uint8Array<ArrayBuffer> }>();

async function contents(file: string, size: number, mtimeMs: number): Promise<Uint8Array<ArrayBuffer>> {
  const cached = cache.get(file);
  if (cached && cached.size === size && cached.mtimeMs === mtimeMs) return cached.body;
  const body = new Uint8Array(await readFile(file));
  if (size <= MAX_CACHED_BYTES) cache.set(file, { size, mtimeMs, body });
  return body;
}

/**
 * Answers GET and HEAD for files under `root`, with `/` as the page. Paths that leave `root`, hidden files
 * and folders answer nothing (the caller then says 404).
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
  const file = normalize(join(root, path));
  if (!file.startsWith(root.endsWith(sep) ? root : root + sep)) return undefined;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    const headers = new Headers({
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Length": String(info.size),
      "Cache-Control": cacheControl(path),
      "Last-Modified": info.mtime.toUTCString(),
    });
    const body = request.method === "HEAD" ? null : await contents(file, info.size, info.mtimeMs);
    return new Response(body, { status: 200, headers });
  } catch {
    return undefined;
  }
}
