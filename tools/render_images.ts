// Renders the hand-drawn SVG sources in assets/images/src/ to the raster
// files the app serves. The build does not run this; re-run it after editing
// a source and commit the results:
//
//   npx tsx tools/render_images.ts            render everything
//   npx tsx tools/render_images.ts rain menu  render only sources whose name matches
//
// Every raster is drawn at 3x its display size so it stays sharp on phones. The app shows the WebP files; the
// PNG and JPEG files stay for what needs them (the manifest's icons, and the asset paths that links may name).

import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import encodeWebp, { init as initWebp } from "@jsquash/webp/encode";
import { Resvg } from "@resvg/resvg-js";
import { encode as encodeJpeg } from "jpeg-js";
import { WEATHER_ICONS } from "../src/service/weather_icons";

/** "svg" copies the source as it is, for browsers that take vector icons. */
type Format = "png" | "jpg" | "webp" | "svg";

interface Target {
  /** SVG file name inside assets/images/src/. */
  source: string;
  /** Output path relative to assets/images/. */
  output: string;
  /** Output width in pixels; the height follows the SVG's aspect ratio. */
  width: number;
  format: Format;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const imagesDir = join(root, "assets", "images");
const sourceDir = join(imagesDir, "src");

/** Quality for the one photographic-style background; it sits under a gradient. */
const JPEG_QUALITY = 80;
/** WebP quality: lossy with its alpha kept; at 3x the flat shapes show no artefacts. */
const WEBP_QUALITY = 82;

/** Weather conditions that have their own picture, plus the neutral fallback. */
const CONDITIONS = [...WEATHER_ICONS, "unknown"] as const;

/** A picture as PNG (or JPEG) at its asset path and as WebP beside it, both `width` wide. */
const both = (source: string, output: string, width: number, format: "png" | "jpg"): Target[] => [
  { source, output: `${output}.${format}`, width, format },
  { source, output: `${output}.webp`, width, format: "webp" },
];

const targets: Target[] = [
  ...both("fon_bottom.svg", "fon_bottom", 1170, "jpg"),
  // The backdrop for screens of two device pixels per unit, the most common phone screens.
  { source: "fon_bottom.svg", output: "fon_bottom_2x.webp", width: 780, format: "webp" },
  ...both("menu.svg", "menu", 912, "png"),
  ...both("temperature.svg", "temperature", 105, "png"),
  ...both("wind2.svg", "wind2", 105, "png"),
  ...both("rise.svg", "rise", 105, "png"),
  ...both("set.svg", "set", 105, "png"),
  ...CONDITIONS.flatMap((name): Target[] => [
    ...both(`set2color/${name}.svg`, `set2color/${name}`, 240, "png"),
    // The hourly row shows them 30 units wide.
    { source: `set2color/${name}.svg`, output: `set2color/hours/${name}.webp`, width: 90, format: "webp" },
  ]),
  { source: "icon.svg", output: "icons/icon-192.png", width: 192, format: "png" },
  { source: "icon.svg", output: "icons/icon-512.png", width: 512, format: "png" },
  { source: "maskable.svg", output: "icons/maskable-512.png", width: 512, format: "png" },
  { source: "icon.svg", output: "icons/favicon.svg", width: 512, format: "svg" },
];

async function render(target: Target): Promise<void> {
  const svg = readFileSync(join(sourceDir, target.source), "utf8");
  const outPath = join(imagesDir, target.output);
  mkdirSync(dirname(outPath), { recursive: true });
  if (target.format === "svg") {
    writeFileSync(outPath, svg);
    report(target.output, "vector", outPath);
    return;
  }

  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: target.width },
    // The pictures contain no text, so no fonts are needed.
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  const image = resvg.render();

  if (target.format === "png") {
    writeFileSync(outPath, image.asPng());
  } else if (target.format === "webp") {
    const pixels = new Uint8ClampedArray(image.pixels);
    const webp = await encodeWebp(
      { data: pixels, width: image.width, height: image.height, colorSpace: "srgb" },
      { quality: WEBP_QUALITY, method: 6 },
    );
    writeFileSync(outPath, new Uint8Array(webp));
  } else {
    // JPEG has no alpha: the sources for it paint an opaque background.
    const jpeg = encodeJpeg({ data: image.pixels, width: image.width, height: image.height }, JPEG_QUALITY);
    writeFileSync(outPath, jpeg.data);
  }

  report(target.output, `${image.width}x${image.height}`, outPath);
}

function report(name: string, size: string, path: string): void {
  const kb = (statSync(path).size / 1024).toFixed(1);
  console.log(`${name.padEnd(36)} ${size.padEnd(10)} ${kb} kB`);
}

/** The encoder's WebAssembly, compiled here: Node cannot fetch it as a browser would. */
async function prepareWebp(): Promise<void> {
  const wasm = createRequire(import.meta.url).resolve("@jsquash/webp/codec/enc/webp_enc_simd.wasm");
  await initWebp(await WebAssembly.compile(readFileSync(wasm)));
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const chosen = filters.length === 0 ? targets : targets.filter((t) => filters.some((f) => t.source.includes(f)));
  if (chosen.length === 0) {
    console.error(`no source matches: ${filters.join(", ")}`);
    process.exitCode = 1;
    return;
  }
  if (chosen.some((target) => target.format === "webp")) await prepareWebp();
  for (const target of chosen) await render(target);
}

await main();
