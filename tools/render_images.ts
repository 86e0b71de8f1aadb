// Renders the hand-drawn SVG sources in assets/images/src/ to the raster
// files the app serves. The build does not run this; re-run it after editing
// a source and commit the results:
//
//   npx tsx tools/render_images.ts            render everything
//   npx tsx tools/render_images.ts rain menu  render only sources whose name matches
//
// Every raster is drawn at 3x its display size so it stays sharp on phones.

import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { encode as encodeJpeg } from "jpeg-js";
import { WEATHER_ICONS } from "../src/service/weather_icons";

/** "svg" copies the source as it is, for browsers that take vector icons. */
type Format = "png" | "jpg" | "svg";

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

/** Weather conditions that have their own picture, plus the neutral fallback. */
const CONDITIONS = [...WEATHER_ICONS, "unknown"] as const;

const targets: Target[] = [
  { source: "fon_bottom.svg", output: "fon_bottom.jpg", width: 1170, format: "jpg" },
  { source: "menu.svg", output: "menu.png", width: 912, format: "png" },
  { source: "temperature.svg", output: "temperature.png", width: 105, format: "png" },
  { source: "wind2.svg", output: "wind2.png", width: 105, format: "png" },
  { source: "rise.svg", output: "rise.png", width: 105, format: "png" },
  { source: "set.svg", output: "set.png", width: 105, format: "png" },
  ...CONDITIONS.map(
    (name): Target => ({
      source: `set2color/${name}.svg`,
      output: `set2color/${name}.png`,
      width: 240,
      format: "png",
    }),
  ),
  { source: "icon.svg", output: "icons/icon-192.png", width: 192, format: "png" },
  { source: "icon.svg", output: "icons/icon-512.png", width: 512, format: "png" },
  { source: "maskable.svg", output: "icons/maskable-512.png", width: 512, format: "png" },
  { source: "icon.svg", output: "icons/favicon.svg", width: 512, format: "svg" },
];

function render(target: Target): void {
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

function main(): void {
  const filters = process.argv.slice(2);
  const chosen = filters.length === 0 ? targets : targets.filter((t) => filters.some((f) => t.source.includes(f)));
  if (chosen.length === 0) {
    console.error(`no source matches: ${filters.join(", ")}`);
    process.exitCode = 1;
    return;
  }
  for (const target of chosen) render(target);
}

main();
