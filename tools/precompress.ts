// `npm run build` (after the app): every compressible file of dist/ compressed once, with brotli and with gzip at
// their highest levels, written beside it as x.br and x.gz, so that the server never compresses a file at a
// request. A copy that would be no smaller than its file is not written.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".ico"]);
/** Below this, the headers outweigh what compression saves. */
const LEAST_BYTES = 512;

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export function precompress(dist: string): { files: number; bytes: number; br: number; gzip: number } {
  const totals = { files: 0, bytes: 0, br: 0, gzip: 0 };
  for (const file of files(dist)) {
    if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < LEAST_BYTES) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    totals.files += 1;
    totals.bytes += body.length;
    if (br.length < body.length) {
      writeFileSync(`${file}.br`, br);
      totals.br += br.length;
    }
    if (gzip.length < body.length) {
      writeFileSync(`${file}.gz`, gzip);
      totals.gzip += gzip.length;
    }
  }
  return totals;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = join(fileURLToPath(new URL("..", import.meta.url)), "dist");
  const { files: count, bytes, br, gzip } = precompress(dist);
  const kb = (n: number) => `${Math.round(n / 1024)} kB`;
  console.log(
    `Compressed ${count} files of ${relative(process.cwd(), dist) || "dist"} (${kb(bytes)}): brotli ${kb(br)}, gzip ${kb(gzip)}`,
  );
}
