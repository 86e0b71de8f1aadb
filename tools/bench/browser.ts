// The app in headless Chromium, built fresh from the sources and served by our server with the sample provider:
// the JavaScript a start loads, the time to the home screen with a cached forecast and a tap on a date box, both
// with the CPU slowed down four times (a mid-range phone) and each against a baseline taken in the same run, the
// JavaScript heap, and a Lighthouse mobile audit. The baseline of a start is a static snapshot of the home screen's
// DOM as the user sees it once it has settled, with no script, served by the same server from the same HTTP cache; both
// are timed by the browser's Element Timing entry for today's date box, read by observers that do nothing until
// the browser reports.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser, newPhone, type RunningServer, startServer } from "../../e2e/harness";
import {
  type PaintFigures,
  SETTLE_MS,
  type StartFigures,
  snapshotFirstFrame,
  snapshotWhenSettled,
  tapToFrame,
  watchPaint,
  watchStart,
} from "./browser_probes";
import { auditHome } from "./lighthouse_audit";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const LONDON = { latitude: 51.5, longitude: -0.128 };
export const CPU_SLOWDOWN = 4;
const ROUNDS = 7;
export const HOME = ".home-screen .date-box";
/** The Element Timing identifier of today's date box. */
export const MARK = "home-date";
export const SNAPSHOT = "/same-screen/home.html";
/** The previous baseline: inert text of the start's size in a template; kept to print its figures once. */
const TWIN = "/same-size/home.html";
const OLD_ROUNDS = 5;
const STALL_ROUNDS = 3;
/** Paths answered by the server's code rather than from files. */
const NOT_FILES = [/^\/VisualCrossingWebServices\//, /^\/reverse/, /^\/tides/, /^\/config\.json/];
const BUDGET = {
  firstLoadGzip: 55 * 1024,
  startRatio: 1.25,
  longestTaskMs: 100,
  tapMs: 100,
  stallRatio: 1.1,
  heapBytes: 40 * 1024 * 1024,
};
const LIGHTHOUSE_GOALS = { performance: 0.97, accessibility: 0.95, "best-practices": 0.96 } as const;

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const verdict = (ok: boolean) => (ok ? "within budget" : "OVER BUDGET");
const pause = (page: Page, time: number) => page.waitForTimeout(time);

/** The app built from the sources into a folder of its own, or a copy of TIDEWISE_DIST. */
export async function freshBuild(): Promise<string> {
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
export async function firstLoad(browser: Browser, server: RunningServer, dist: string): Promise<number> {
  const context = await phoneWithoutWorker(browser);
  const from = server.log.length;
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator(HOME).first().waitFor();
  const shown = server.log.length;
  await visitTabsAndCharts(page);
  await context.close();
  const files = filesSince(server, from);
  const beforeHome = new Set(server.log.slice(from, shown).map((line) => line.split(" ")[1]!.split("?")[0]!));
  const scripts = files
    .filter((path) => /\.m?js$/.test(path))
    .map((path) => {
      const body = readFileSync(fileOf(dist, path));
      return { path, raw: body.length, gzip: gzipSync(body).length };
    });
  console.log("JavaScript loaded by a start and a tour of the tabs and charts, before the map is opened:");
  for (const script of scripts) {
    const when = beforeHome.has(script.path) ? "before the home screen" : "after it (idle or the tour)";
    console.log(`  ${script.path}: ${kB(script.raw)}, gzipped ${kB(script.gzip)}, ${when}`);
  }
  const total = scripts.reduce((sum, script) => sum + script.gzip, 0);
  const early = scripts.filter((script) => beforeHome.has(script.path)).reduce((sum, script) => sum + script.gzip, 0);
  console.log(`  gzipped before the home screen was shown: ${kB(early)}`);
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

export async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** The previous way: an injected probe that watches every change of the document, polled from here. */
async function timedStartOld(context: BrowserContext, url: string): Promise<{ page: Page; figures: StartFigures }> {
  const { page } = await throttled(context);
  await page.addInitScript(watchStart, HOME);
  await page.goto(url);
  await page.waitForFunction(() => "tidewiseStart" in window, null, { timeout: 30_000 });
  const figures = await page.evaluate(() => (window as unknown as { tidewiseStart: StartFigures }).tidewiseStart);
  return { page, figures };
}

/**
 * Closes a started page and gives the browser a moment to let go of its boxes' locks: a start right after it
 * would otherwise find the boxes held and show the other-tab message instead of the home screen.
 */
export async function letGo(page: Page): Promise<void> {
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, 500));
}

/** A start timed by the page's own Element Timing entry; `tapDay` taps that date box as the mark is painted. */
async function timedStart(
  context: BrowserContext,
  url: string,
  tapDay = -1,
): Promise<{ page: Page; figures: PaintFigures }> {
  const { page } = await throttled(context);
  let report: (figures: PaintFigures) => void = () => {};
  const shown = new Promise<PaintFigures>((resolve) => {
    report = resolve;
  });
  await page.exposeFunction("tidewiseShown", (figures: PaintFigures) => report(figures));
  await page.addInitScript(watchPaint, [MARK, tapDay, SETTLE_MS] as [string, number, number]);
  await page.goto(url);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No paint of the "${MARK}" mark at ${url} within 30 s.`)), 30_000);
  });
  try {
    return { page, figures: await Promise.race([shown, late]) };
  } finally {
    clearTimeout(timer);
  }
}

/** The first start of a phone: online, the forecast fetched and written to its box, the service worker in control. */
export async function installedPhone(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newPhone(browser, { geolocation: LONDON, permissions: ["geolocation"] });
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

/**
 * Writes the snapshot baseline: the document of a cached start once the home screen has settled (what the user
 * sees, whatever the app drew first), with its scripts and module preloads taken out. Its styles, fonts and
 * pictures are the app's files.
 */
export async function writeSnapshot(
  app: BrowserContext,
  url: string,
  dist: string,
  copy: { path: string; probe: "settled" | "first frame" } = { path: SNAPSHOT, probe: "settled" },
): Promise<number> {
  const page = await app.newPage();
  let keep: (html: string) => void = () => {};
  const html = new Promise<string>((resolve) => {
    keep = resolve;
  });
  await page.exposeFunction("tidewiseSnapshot", (text: string) => keep(text));
  if (copy.probe === "settled") {
    await page.addInitScript(snapshotWhenSettled, [MARK, SETTLE_MS] as [string, number]);
  } else {
    await page.addInitScript(snapshotFirstFrame, HOME);
  }
  await page.goto(url);
  const text = (await html)
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, "");
  await page.close();
  mkdirSync(join(dist, dirname(copy.path)), { recursive: true });
  writeFileSync(join(dist, copy.path), `<!doctype html>${text}`);
  return Buffer.byteLength(text);
}

async function startAndTap(browser: Browser, server: RunningServer, dist: string): Promise<void> {
  const app = await installedPhone(browser, server.url);
  const snapshotBytes = await writeSnapshot(app, server.url, dist);
  const twin = await newPhone(browser);
  // The snapshot's styles, fonts and pictures come from the HTTP cache, as the app's come from its worker's.
  const warm = await twin.newPage();
  await warm.goto(server.url + SNAPSHOT);
  await warm.close();

  const starts: PaintFigures[] = [];
  const floors: number[] = [];
  const from = server.log.length;
  let last: Page | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    // One tab at a time: a second one could not open the boxes.
    if (last) await letGo(last);
    const run = await timedStart(app, server.url);
    starts.push(run.figures);
    last = run.page;
    const baseline = await timedStart(twin, server.url + SNAPSHOT);
    floors.push(baseline.figures.shown);
    await baseline.page.close();
  }
  const fetched = server.log.slice(from).filter((line) => line.includes("/timeline/")).length;
  const shown = median(starts.map((start) => start.shown));
  const floor = median(floors);
  console.log(
    `Cached start to the first paint of today's date box (Element Timing; ${fetched} forecast requests), ` +
      `CPU ${CPU_SLOWDOWN}x slower, median of ${ROUNDS}:`,
  );
  console.log(
    `  app ${ms(shown)}; static snapshot of the same home screen (${kB(snapshotBytes)}) ${ms(floor)}; ` +
      `ratio ${(shown / floor).toFixed(2)} (goal ${BUDGET.startRatio}): ${verdict(shown / floor <= BUDGET.startRatio)}`,
  );
  const longest = median(starts.map((start) => start.longest));
  const tasks = median(starts.map((start) => start.longTasks));
  const shift = Math.max(...starts.map((start) => start.shift));
  console.log(
    `  main-thread tasks over 50 ms from the navigation to ${ms(SETTLE_MS)} after the paint: median ${tasks} a start; ` +
      `longest task median ${ms(longest)}, worst ${ms(Math.max(...starts.map((start) => start.longest)))} ` +
      `(goal ${ms(BUDGET.longestTaskMs)}): ${verdict(longest <= BUDGET.longestTaskMs)}; layout shift up to ${shift.toFixed(3)}`,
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
  await page.close();
  // A far day tapped in the very frame of the first paint, before its page was built on idle.
  const early: number[] = [];
  for (let round = 0; round < STALL_ROUNDS; round++) {
    const run = await timedStart(app, server.url, 5);
    early.push(run.figures.tap);
    await letGo(run.page);
  }
  const tap = median(taps);
  const noHandler = median(idle);
  const slowest = Math.max(...taps, ...early);
  console.log(`Tap on a date box to the next frame, CPU ${CPU_SLOWDOWN}x slower, ${taps.length} taps:`);
  console.log(
    `  median ${ms(tap)}, slowest ${ms(Math.max(...taps))}; day 5 tapped as the home screen is first painted: ` +
      `${early.map(ms).join(", ")} (budget ${ms(BUDGET.tapMs)}); a tap on text with no handler ${ms(noHandler)}; ` +
      `ratio ${(tap / noHandler).toFixed(1)}: ${verdict(slowest < BUDGET.tapMs)}`,
  );

  // The configuration off the start's path: the same start with /config.json never answered, against starts
  // whose requests go through the same interception but are all answered (intercepting costs every request).
  let stallConfig = false;
  await app.route("**/*", (route) =>
    stallConfig && new URL(route.request().url()).pathname === "/config.json" ? undefined : route.continue(),
  );
  const answered: number[] = [];
  const stalled: number[] = [];
  for (let round = 0; round < STALL_ROUNDS * 2; round++) {
    stallConfig = round % 2 === 1;
    const run = await timedStart(app, server.url);
    (stallConfig ? stalled : answered).push(run.figures.shown);
    await letGo(run.page);
  }
  await app.unroute("**/*");
  const stall = median(stalled);
  const through = median(answered);
  console.log(
    `  a cached start with /config.json never answered: ${ms(stall)}; answered, through the same interception: ` +
      `${ms(through)} (medians of ${STALL_ROUNDS}); ratio ${(stall / through).toFixed(2)} ` +
      `(goal ${BUDGET.stallRatio}): ${verdict(stall / through <= BUDGET.stallRatio)}`,
  );

  await previousMethod(app, twin, server.url);
  await memory(app, server.url, twin, server.url + SNAPSHOT);
  await Promise.all([app.close(), twin.close()]);
}

/** The previous figures, printed once beside the new ones: a probe polled in the page and inert text as the floor. */
async function previousMethod(app: BrowserContext, twin: BrowserContext, url: string): Promise<void> {
  const starts: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < OLD_ROUNDS; round++) {
    const run = await timedStartOld(app, url);
    starts.push(run.figures.shown);
    await run.page.close();
    const baseline = await timedStartOld(twin, url + TWIN);
    floors.push(baseline.figures.shown);
    await baseline.page.close();
  }
  const shown = median(starts);
  const floor = median(floors);
  console.log(`The previous measure, kept once for comparison (mutation-observer probe, median of ${OLD_ROUNDS}):`);
  console.log(`  app ${ms(shown)}; inert text of the start's size ${ms(floor)}; ratio ${(shown / floor).toFixed(2)}`);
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
      `static snapshot of the home screen ${MB(baseline)}; ratio ${(afterTour / baseline).toFixed(1)}; ` +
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
    console.log(`  a start loads ${kB(bytes)} of files in all`);
    await startAndTap(browser, server, dist);
    await lighthouse(server.url);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
