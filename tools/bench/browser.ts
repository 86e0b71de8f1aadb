// The app in headless Chromium, built fresh from the sources and served by our server with the sample provider:
// the JavaScript a start loads, the time to the home screen with a cached forecast and a tap on a date box, both
// with the CPU slowed down four times (a mid-range phone) and each against a baseline taken in the same run, the
// JavaScript heap, and a Lighthouse mobile audit.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser, newPhone, type RunningServer, startServer } from "../../e2e/harness";
import { type StartFigures, tapToFrame, watchStart } from "./browser_probes";
import { auditHome } from "./lighthouse_audit";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const LONDON = { latitude: 51.5, longitude: -0.128 };
const CPU_SLOWDOWN = 4;
const ROUNDS = 7;
const HOME = ".home-screen .date-box";
const TWIN = "/same-size/home.html";
/** Paths answered by the server's code rather than from files. */
const NOT_FILES = [/^\/VisualCrossingWebServices\//, /^\/reverse/, /^\/config\.json/];
const BUDGET = { firstLoadGzip: 100 * 1024, startMs: 1000, startRatio: 2, tapMs: 100, heapBytes: 40 * 1024 * 1024 };
const LIGHTHOUSE_GOALS = { performance: 0.95, accessibility: 0.95, "best-practices": 1 } as const;

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const verdict = (ok: boolean) => (ok ? "within budget" : "OVER BUDGET");
const pause = (page: Page, time: number) => page.waitForTimeout(time);

/** The app built from the sources into a folder of its own, or a copy of TIDEWISE_DIST. */
async function freshBuild(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), "tidewise-bench-app-"));
  if (process.env.TIDEWISE_DIST) {
    cpSync(process.env.TIDEWISE_DIST, out, { recursive: true });
  } else {
    await build({ root: ROOT, logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
  }
  return out;
}

/** The files the server sent since `from` in its log, with the API paths left out. */
function filesSince(server: RunningServer, from: number): string[] {
  const paths = server.log.slice(from).map((line) => line.split(" ")[1]!.split("?")[0]!);
  return [...new Set(paths.filter((path) => !NOT_FILES.some((pattern) => pattern.test(path))))];
}

const fileOf = (dist: string, path: string) => join(dist, path === "/" ? "index.html" : path);

async function phoneWithoutWorker(browser: Browser): Promise<BrowserContext> {
  // The harness's phone, with service workers blocked so that the precaching does not count as the page's loads.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-GB",
    geolocation: LONDON,
    permissions: ["geolocation"],
    serviceWorkers: "block",
  });
}

async function visitTabsAndCharts(page: Page): Promise<void> {
  for (let day = 0; day < 8; day++) {
    await page.locator(".date-box").nth(day).click();
    await pause(page, 400);
  }
  for (let chart = 0; chart < 5; chart++) {
    await page.locator(".slider-indicator").nth(chart).click();
    await pause(page, 400);
  }
}

/** Prints every script a start and a tour of the tabs and charts load, gzipped; returns all bytes they loaded. */
async function firstLoad(browser: Browser, server: RunningServer, dist: string): Promise<number> {
  const context = await phoneWithoutWorker(browser);
  const from = server.log.length;
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator(HOME).first().waitFor();
  await visitTabsAndCharts(page);
  await context.close();
  const files = filesSince(server, from);
  const scripts = files
    .filter((path) => /\.m?js$/.test(path))
    .map((path) => {
      const body = readFileSync(fileOf(dist, path));
      return { path, raw: body.length, gzip: gzipSync(body).length };
    });
  console.log("JavaScript loaded by a start and a tour of the tabs and charts, before the map is opened:");
  for (const script of scripts) console.log(`  ${script.path}: ${kB(script.raw)}, gzipped ${kB(script.gzip)}`);
  const total = scripts.reduce((sum, script) => sum + script.gzip, 0);
  console.log(
    `  total gzipped ${kB(total)} (budget ${kB(BUDGET.firstLoadGzip)}): ratio ${(total / BUDGET.firstLoadGzip).toFixed(2)}, ` +
      verdict(total <= BUDGET.firstLoadGzip),
  );
  if (scripts.some((script) => script.path.includes("city_map")))
    console.log("  the map screen's chunk was loaded: it should wait for the map");
  const worker = gzipSync(readFileSync(join(dist, "sw.js"))).length;
  console.log(`  not counted: the service worker /sw.js, gzipped ${kB(worker)}, installed after the start`);
  return files.reduce((sum, path) => sum + statSync(fileOf(dist, path)).size, 0);
}

/** A page of `bytes` bytes whose last element is the one the probe waits for; nothing in it runs. */
function writeTwin(dist: string, bytes: number): void {
  const head =
    "<!doctype html><html lang='en'><head><meta charset='utf-8'><title>Same size</title></head><body><template>";
  const tail = "</template><div class='home-screen'><button class='date-box'>19</button></div></body></html>";
  const line = "Bite forecast 62 of 100, pressure steady at 1013 hPa, wind 4 m/s from the south-west.\n";
  const filler = line.repeat(Math.ceil(bytes / line.length)).slice(0, Math.max(0, bytes - head.length - tail.length));
  mkdirSync(join(dist, dirname(TWIN)), { recursive: true });
  writeFileSync(join(dist, TWIN), head + filler + tail);
}

async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

async function timedStart(context: BrowserContext, url: string): Promise<{ page: Page; figures: StartFigures }> {
  const { page } = await throttled(context);
  await page.goto(url);
  await page.waitForFunction(() => "tidewiseStart" in window, null, { timeout: 30_000 });
  const figures = await page.evaluate(() => (window as unknown as { tidewiseStart: StartFigures }).tidewiseStart);
  return { page, figures };
}

/** The first start of a phone: online, the forecast fetched and written to its box, the service worker in control. */
async function installedPhone(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newPhone(browser, { geolocation: LONDON, permissions: ["geolocation"] });
  await context.addInitScript(watchStart, HOME);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(HOME).first().waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", null, {
    timeout: 30_000,
  });
  await page.waitForFunction(async () => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle("weather.box")).getFile()).size > 10_000;
  });
  await page.close();
  return context;
}

async function startAndTap(browser: Browser, server: RunningServer): Promise<void> {
  const app = await installedPhone(browser, server.url);
  const twin = await newPhone(browser);
  await twin.addInitScript(watchStart, HOME);
  const starts: StartFigures[] = [];
  const twins: number[] = [];
  const from = server.log.length;
  let last: Page | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    // One tab at a time: a second one could not open the boxes.
    await last?.close();
    const run = await timedStart(app, server.url);
    starts.push(run.figures);
    last = run.page;
    const baseline = await timedStart(twin, server.url + TWIN);
    twins.push(baseline.figures.shown);
    await baseline.page.close();
  }
  const fetched = server.log.slice(from).filter((line) => line.includes("/timeline/")).length;
  const shown = median(starts.map((start) => start.shown));
  const twinMs = median(twins);
  console.log(
    `Start to the home screen drawn with a cached forecast (${fetched} forecast requests), CPU ${CPU_SLOWDOWN}x slower, ` +
      `median of ${ROUNDS}:`,
  );
  console.log(
    `  app ${ms(shown)}; static page of the same size ${ms(twinMs)}; ratio ${(shown / twinMs).toFixed(2)} ` +
      `(goal under ${ms(BUDGET.startMs)} and ${BUDGET.startRatio}x): ` +
      verdict(shown < BUDGET.startMs && shown / twinMs <= BUDGET.startRatio),
  );
  const longest = Math.max(...starts.map((start) => start.longest));
  const tasks = median(starts.map((start) => start.longTasks));
  const shift = Math.max(...starts.map((start) => start.shift));
  console.log(
    `  main-thread tasks over 50 ms before the home screen: median ${tasks} a start, longest ${ms(longest)}; ` +
      `layout shift up to ${shift.toFixed(3)}`,
  );

  // Taps on the date boxes of the last start's page, still slowed down: neighbours animate, far days jump.
  const page = last!;
  const taps: number[] = [];
  for (const day of [1, 2, 3, 4, 5, 6, 7, 0, 4, 3]) {
    taps.push(await page.evaluate(tapToFrame, [".date-box", day] as [string, number]));
    await pause(page, 600);
  }
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) idle.push(await page.evaluate(tapToFrame, [".home-footer", 0] as [string, number]));
  const tap = median(taps);
  const floor = median(idle);
  console.log(`Tap on a date box to the next frame, CPU ${CPU_SLOWDOWN}x slower, ${taps.length} taps:`);
  console.log(
    `  median ${ms(tap)}, slowest ${ms(Math.max(...taps))} (budget ${ms(BUDGET.tapMs)}); a tap on text with no ` +
      `handler ${ms(floor)}; ratio ${(tap / floor).toFixed(1)}: ${verdict(Math.max(...taps) < BUDGET.tapMs)}`,
  );
  await page.close();

  await memory(app, server.url, twin, server.url + TWIN);
  await Promise.all([app.close(), twin.close()]);
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/** Opens the drawer and asks for the forecast at the device position: a new loading screen, then the home screen. */
async function reloadForecast(page: Page): Promise<void> {
  await page.locator(".title-bar-leading button").click();
  await page.locator(".drawer-entry").first().click();
  // A boolean, not the element: a handle to an element would keep its screen alive after it is gone.
  await page.waitForFunction(
    () =>
      document.querySelectorAll("[data-route]").length === 1 &&
      document.querySelector(".home-screen .date-box") !== null,
  );
  await pause(page, 300);
}

async function memory(app: BrowserContext, url: string, twin: BrowserContext, twinUrl: string): Promise<void> {
  const page = await app.newPage();
  const cdp = await app.newCDPSession(page);
  await page.goto(url);
  await page.locator(HOME).first().waitFor();
  await pause(page, 500);
  const atHome = await heap(cdp);
  await visitTabsAndCharts(page);
  const afterTour = await heap(cdp);
  const reloads: number[] = [];
  for (let i = 0; i < 10; i++) {
    await reloadForecast(page);
    reloads.push(await heap(cdp));
  }
  await page.close();
  const baselinePage = await twin.newPage();
  const baselineCdp = await twin.newCDPSession(baselinePage);
  await baselinePage.goto(twinUrl);
  const baseline = await heap(baselineCdp);
  await baselinePage.close();
  const growth = reloads.at(-1)! - reloads[0]!;
  const most = Math.max(atHome, afterTour, ...reloads);
  console.log("JavaScript heap of the page after a garbage collection:");
  console.log(
    `  home screen ${MB(atHome)}; after the eight tabs and five charts ${MB(afterTour)}; ` +
      `static page of the same size ${MB(baseline)}; ratio ${(afterTour / baseline).toFixed(1)}; ` +
      `goal under ${MB(BUDGET.heapBytes)}: ${verdict(most < BUDGET.heapBytes)}`,
  );
  console.log(
    `  ten reloads of the forecast: ${reloads.map(MB).join(", ")}; growth from the first to the tenth ` +
      `${(growth / 1024).toFixed(0)} kB (ratio ${(reloads.at(-1)! / reloads[0]!).toFixed(3)})`,
  );
}

async function lighthouse(url: string): Promise<void> {
  const audit = await auditHome(url, LONDON);
  console.log("Lighthouse 12.2.3 mobile audit of the home screen (sample provider):");
  for (const [id, goal] of Object.entries(LIGHTHOUSE_GOALS) as Array<[keyof typeof LIGHTHOUSE_GOALS, number]>) {
    const score = audit.scores[id];
    console.log(
      `  ${id} ${score.toFixed(2)} (goal ${goal}): ratio ${(score / goal).toFixed(2)}, ${verdict(score >= goal)}`,
    );
  }
  console.log(
    `  metrics: ${Object.entries(audit.metrics)
      .map(([id, value]) => `${id} ${value}`)
      .join(", ")}`,
  );
  for (const line of audit.failing) console.log(`  lost points: ${line}`);
}

export async function browserBench(): Promise<void> {
  const dist = await freshBuild();
  const [server, browser] = await Promise.all([startServer({ distDir: dist }), launchBrowser()]);
  try {
    const bytes = await firstLoad(browser, server, dist);
    writeTwin(dist, bytes);
    console.log(`  a start loads ${kB(bytes)} of files in all; the static page of the same size is ${TWIN}`);
    await startAndTap(browser, server);
    await lighthouse(server.url);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
