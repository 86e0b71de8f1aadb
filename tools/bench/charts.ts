// The charts: building and rendering the chart carousel with its five charts and the eight hourly charts of a home
// screen, in headless Chromium with the CPU slowed down four times (a mid-range phone), against building and
// rendering the same thirteen frames with empty SVGs in the same places, in the same page, rounds taken in turn.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import type { Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { launchBrowser, newPhone } from "../../e2e/harness";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const ENTRY = resolve(ROOT, "src", "testing", "charts_bench_entry.tsx");
const ROUNDS = 30;
const CPU_SLOWDOWN = 4;
/** The home screen's charts should stay within one interaction budget. */
const BUDGET_MS = 100;

type Times = Record<"charts" | "empty" | "layouts", number[]>;
interface BenchWindow {
  tidewiseChartsBench(rounds: number, everything: boolean): Promise<Times>;
  tidewiseChartsPrimitives(): Promise<number>;
}

/** The bench page's module and its CSS, bundled in memory with the app's compiler settings. */
async function bundle(): Promise<{ code: string; css: string }> {
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: "silent",
    plugins: [preact()],
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: { entry: ENTRY, formats: ["es"], fileName: "bench_entry" },
    },
  });
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    "output" in result ? (result as Rollup.RollupOutput).output : [],
  );
  const code = files.find((file) => file.type === "chunk" && file.isEntry);
  if (code?.type !== "chunk") throw new Error("The chart bench page built to no entry chunk.");
  const css = files.map((file) => (file.type === "asset" && file.fileName.endsWith(".css") ? String(file.source) : ""));
  return { code: code.code, css: css.join("\n") };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)]!;

async function report(page: Page, everything: boolean, title: string): Promise<void> {
  const times = await page.evaluate(
    ([rounds, all]) => (window as unknown as BenchWindow).tidewiseChartsBench(rounds, all),
    [ROUNDS, everything] as const,
  );
  const [charts, empty] = [median(times.charts), median(times.empty)];
  console.log(title);
  console.log(
    `  charts: median ${charts.toFixed(1)} ms, p90 ${p90(times.charts).toFixed(1)} ms (budget ${BUDGET_MS} ms); ` +
      `empty frames: median ${empty.toFixed(1)} ms; ratio ${(charts / empty).toFixed(1)}`,
  );
  console.log(`  of which series and layouts (no DOM): median ${median(times.layouts).toFixed(1)} ms`);
}

export async function chartsBench(): Promise<void> {
  const [{ code, css }, browser] = await Promise.all([bundle(), launchBrowser()]);
  try {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.setContent("<!doctype html><html><head><meta charset='utf-8'></head><body></body></html>");
    await page.addStyleTag({
      content: `body { margin: 0; font-family: sans-serif; color: #fff; } ${css} ${process.env.EXTRA_CSS ?? ""}`,
    });
    await page.addScriptTag({ type: "module", content: code });
    await page.waitForFunction(() => "tidewiseChartsBench" in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const primitives = await page.evaluate(() => (window as unknown as BenchWindow).tidewiseChartsPrimitives());
    console.log(
      `5 daily + 8 hourly charts (${primitives} primitives), CPU ${CPU_SLOWDOWN}x slower, main-thread time ` +
        "from build to the first frame drawn:",
    );
    await report(
      page,
      false,
      "as the home screen draws them first (today's hourly chart and the carousel's front page; the rest after that frame)",
    );
    await report(page, true, "with every chart laid out and painted, in view or not");
    await context.close();
  } finally {
    await browser.close();
  }
}
