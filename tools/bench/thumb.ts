// What a thumb feels, with the CPU slowed down four times: a tap on a date box made with real touch input (CDP
// touch events) as the home screen is first painted, a swipe of the chart carousel, the long tasks of the start,
// and the week plan opened with fifty places. Every figure is a ratio against its floor measured interleaved in
// the same run, a median of five pairs: the same start and the same tap on a static copy of the settled home
// screen and on a static copy of its first frame, the same swipe on the settled copy, and "My places" opened with
// the same fifty places. The install's precache and the first load's JavaScript are weighed as well.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser, newPhone, type RunningServer, startServer } from "../../e2e/harness";
import {
  CPU_SLOWDOWN,
  firstLoad,
  freshBuild,
  HOME,
  installedPhone,
  letGo,
  MARK,
  SNAPSHOT,
  throttled,
  writeSnapshot,
} from "./browser";
import { frameGaps, type Interaction, type Task, type ThumbFigures, watchThumb } from "./browser_probes";
import { traceTasks } from "./trace_tasks";

/** Five pairs; a quick trial of the bench itself may ask for fewer (THUMB_PAIRS). */
const PAIRS = Number(process.env.THUMB_PAIRS ?? 5);
/** THUMB_ONLY=swipe measures the carousel's swipe alone, THUMB_ONLY=week the week plan alone, for quick trials. */
const SWIPE_ONLY = process.env.THUMB_ONLY === "swipe";
const WEEK_ONLY = process.env.THUMB_ONLY === "week";
/** The copy of the home screen's first frame, beside the copy of the settled screen. */
const FIRST_FRAME = "/same-screen/first-frame.html";
/** Long tasks count up to this long after the paint… */
const AFTER_PAINT_MS = 1500;
/** …and no task may be longer than LONGEST_MS within this long from the navigation's start. */
const EARLY_MS = 3000;
const TAP_DAY = 5;
const PLACES = 50;
const GOAL = {
  tapRatio: 1.5,
  swipeGapMs: 50,
  blockingRatio: 1.5,
  longestMs: 100,
  weekRatio: 1.5,
  firstLoadGzip: 55 * 1024,
  precacheBytes: 1024 * 1024,
};

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mark = (ok: boolean) => (ok ? "goal met" : "GOAL MISSED");
const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.POSITIVE_INFINITY);
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

interface Point {
  x: number;
  y: number;
}

async function tap(cdp: CDPSession, at: Point): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A finger moving `dx` across at `at` in twelve moves a frame apart, as a quick swipe does. */
async function swipe(cdp: CDPSession, at: Point, dx: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  for (let i = 1; i <= 12; i++) {
    await sleep(16);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: at.x + (dx * i) / 12, y: at.y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The long tasks of a start, in the two windows. */
interface Blocking {
  /** Tasks over 50 ms to the paint + AFTER_PAINT_MS, and the sum of their time over 50 ms. */
  longTasks: number;
  blocking: number;
  /** The longest task that began within EARLY_MS of the navigation. */
  longestEarly: number;
}

/** What one start gives: its paint, its tasks by the browser's trace and by the Long Tasks API, the tap. */
interface Start extends Blocking {
  shown: number;
  /** The same figures from the page's Long Tasks API, which sees only tasks that run script. */
  api: Blocking;
  tap: Interaction | null;
}

function blockingOf(tasks: Task[], shown: number): Blocking {
  const counted = tasks.filter((task) => task.start <= shown + AFTER_PAINT_MS && task.duration > 50);
  const early = tasks.filter((task) => task.start <= EARLY_MS);
  return {
    longTasks: counted.length,
    blocking: counted.reduce((sum, task) => sum + task.duration - 50, 0),
    longestEarly: Math.max(0, ...early.map((task) => task.duration)),
  };
}

function startOf(figures: ThumbFigures, traced: Task[] | null): Start {
  const api = blockingOf(figures.tasks, figures.shown);
  return { shown: figures.shown, ...(traced ? blockingOf(traced, figures.shown) : api), api, tap: figures.tap };
}

/**
 * A start at `url` watched by `watchThumb`; with `at`, the page is tapped there as the mark is painted. With
 * `traced`, its tasks are taken from the browser's trace (see trace_tasks.ts), else from the Long Tasks API.
 */
async function watchedStart(
  context: BrowserContext,
  url: string,
  at: Point | null,
  traced = false,
): Promise<{ page: Page; start: Start }> {
  const { page, cdp } = await throttled(context);
  let painted: () => void = () => {};
  const paint = new Promise<void>((resolve) => {
    painted = resolve;
  });
  let report: (figures: ThumbFigures) => void = () => {};
  const done = new Promise<ThumbFigures>((resolve) => {
    report = resolve;
  });
  await page.exposeFunction("tidewisePainted", () => painted());
  await page.exposeFunction("tidewiseThumb", (figures: ThumbFigures) => report(figures));
  await page.addInitScript(watchThumb, [MARK, AFTER_PAINT_MS, EARLY_MS] as [string, number, number]);
  const trace = traced ? await traceTasks(cdp) : null;
  const navigation = page.goto(url, { waitUntil: "commit" });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No paint of the "${MARK}" mark at ${url} within 30 s.`)), 30_000);
  });
  try {
    await navigation;
    await Promise.race([paint, late]);
    if (at) await tap(cdp, at);
    const figures = await Promise.race([done, late]);
    return { page, start: startOf(figures, trace ? await trace.stop({ url }) : null) };
  } finally {
    clearTimeout(timer);
  }
}

type Kind = "app" | "settled copy" | "first-frame copy";

async function starts(
  app: BrowserContext,
  copies: BrowserContext,
  urls: Record<Kind, string>,
  at: Point | null,
): Promise<Record<Kind, Start[]>> {
  const runs: Record<Kind, Start[]> = { app: [], "settled copy": [], "first-frame copy": [] };
  for (let pair = 0; pair < PAIRS; pair++) {
    for (const kind of Object.keys(runs) as Kind[]) {
      // The starts without a tap are traced; a tap's figures come from the page's Event Timing alone.
      const run = await watchedStart(kind === "app" ? app : copies, urls[kind], at, at === null);
      runs[kind].push(run.start);
      // One tab of the app at a time: a second one could not open the boxes.
      await letGo(run.page);
    }
  }
  return runs;
}

function printStarts(runs: Record<Kind, Start[]>): void {
  const app = runs.app;
  const settled = runs["settled copy"];
  const first = runs["first-frame copy"];
  const of = (list: Start[], figure: keyof Blocking, api = false) =>
    median(list.map((start) => (api ? start.api : start)[figure]));
  const shown = (list: Start[]) => median(list.map((start) => start.shown));
  console.log(`Cached start, CPU ${CPU_SLOWDOWN}x slower, no input, medians of ${PAIRS} interleaved starts each:`);
  console.log(
    `  today's date box painted: app ${ms(shown(app))}; settled copy ${ms(shown(settled))} ` +
      `(ratio ${ratio(shown(app), shown(settled)).toFixed(2)}); first-frame copy ${ms(shown(first))} ` +
      `(ratio ${ratio(shown(app), shown(first)).toFixed(2)})`,
  );
  const blocking = (api: boolean) =>
    [app, settled, first]
      .map(
        (list, i) =>
          `${["app", "settled copy", "first-frame copy"][i]} ${of(list, "longTasks", api)} / ${ms(of(list, "blocking", api))}`,
      )
      .join("; ");
  const blockingRatio = ratio(of(app, "blocking"), of(settled, "blocking"));
  console.log(
    `  long tasks to the paint + ${ms(AFTER_PAINT_MS)} by the browser's trace, count over 50 ms / total blocking: ` +
      `${blocking(false)}; ratio to the settled copy ${blockingRatio.toFixed(2)} (goal ${GOAL.blockingRatio}): ` +
      mark(blockingRatio <= GOAL.blockingRatio),
  );
  console.log(
    `    the same by the Long Tasks API, which leaves out tasks that run no script (a static page's layout): ` +
      blocking(true),
  );
  const worst = Math.max(...app.map((start) => start.longestEarly));
  console.log(
    `  longest task in the first ${ms(EARLY_MS)} by the trace: app median ${ms(of(app, "longestEarly"))}, worst ` +
      `${ms(worst)}; settled copy ${ms(of(settled, "longestEarly"))}; first-frame copy ` +
      `${ms(of(first, "longestEarly"))} (goal none over ${ms(GOAL.longestMs)}): ${mark(worst <= GOAL.longestMs)}`,
  );
}

function printTaps(runs: Record<Kind, Start[]>): void {
  const of = (list: Start[], figure: keyof Interaction) => median(list.map((start) => start.tap?.[figure] ?? 0));
  const app = runs.app;
  const settled = runs["settled copy"];
  const first = runs["first-frame copy"];
  const missing = app.filter((start) => !start.tap).length;
  console.log(
    `Tap on day ${TAP_DAY}'s date box with CDP touch input as the home screen is first painted, to the next frame ` +
      `(Event Timing), CPU ${CPU_SLOWDOWN}x slower, medians of ${PAIRS} pairs:`,
  );
  console.log(
    `  app ${ms(of(app, "duration"))} (input delay ${ms(of(app, "delay"))}); same tap on the settled copy ` +
      `${ms(of(settled, "duration"))} (delay ${ms(of(settled, "delay"))}); on the first-frame copy ` +
      `${ms(of(first, "duration"))} (delay ${ms(of(first, "delay"))}); ratio to the settled copy ` +
      `${ratio(of(app, "duration"), of(settled, "duration")).toFixed(2)} (goal ${GOAL.tapRatio}): ` +
      mark(ratio(of(app, "duration"), of(settled, "duration")) <= GOAL.tapRatio) +
      (missing > 0 ? `; ${missing} taps of the app reported no event` : ""),
  );
}

/** The centre of the `index`-th element matching `selector`, in the page's viewport. */
async function centre(page: Page, selector: string, index = 0): Promise<Point> {
  const box = await page.locator(selector).nth(index).boundingBox();
  if (!box) throw new Error(`Nothing to touch at ${selector} #${index}.`);
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** What the page's main thread did during a swipe, from the browser's own counters. */
interface SwipeWork {
  gap: number;
  /** Milliseconds of main-thread tasks, and of script among them. */
  tasks: number;
  script: number;
  layouts: number;
  styles: number;
}

const COUNTERS = {
  tasks: "TaskDuration",
  script: "ScriptDuration",
  layouts: "LayoutCount",
  styles: "RecalcStyleCount",
};

async function counters(cdp: CDPSession): Promise<Record<keyof typeof COUNTERS, number>> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  const of = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    tasks: of(COUNTERS.tasks) * 1000,
    script: of(COUNTERS.script) * 1000,
    layouts: of(COUNTERS.layouts),
    styles: of(COUNTERS.styles),
  };
}

/**
 * The longest gap between frames while a finger swipes the carousel one page on, the page settled first, and the
 * main thread's work meanwhile (the browser's counters, read before and after: nothing runs in the page for them).
 */
async function swipeGap(context: BrowserContext, url: string): Promise<{ page: Page; work: SwipeWork }> {
  const { page } = await watchedStart(context, url, null);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.evaluate(() => document.querySelector(".slider-charts")?.scrollIntoView({ block: "end" }));
  await sleep(300);
  const at = await centre(page, ".slider-track");
  const before = await counters(cdp);
  const gaps = page.evaluate(frameGaps, 900);
  await swipe(cdp, { x: at.x + 120, y: at.y }, -240);
  const { longest } = await gaps;
  const after = await counters(cdp);
  await cdp.detach();
  const delta = (key: keyof typeof COUNTERS) => after[key] - before[key];
  return {
    page,
    work: {
      gap: longest,
      tasks: delta("tasks"),
      script: delta("script"),
      layouts: delta("layouts"),
      styles: delta("styles"),
    },
  };
}

async function swipes(app: BrowserContext, copies: BrowserContext, urls: Record<Kind, string>): Promise<void> {
  const apps: SwipeWork[] = [];
  const copied: SwipeWork[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    const run = await swipeGap(app, urls.app);
    apps.push(run.work);
    await letGo(run.page);
    const floor = await swipeGap(copies, urls["settled copy"]);
    copied.push(floor.work);
    await floor.page.close();
  }
  const gaps = apps.map((work) => work.gap);
  const gap = median(gaps);
  const floor = median(copied.map((work) => work.gap));
  const work = (list: SwipeWork[]) =>
    `${ms(median(list.map((w) => w.tasks)))} of tasks (script ${ms(median(list.map((w) => w.script)))}), ` +
    `${median(list.map((w) => w.layouts))} layouts, ${median(list.map((w) => w.styles))} style passes`;
  console.log(
    `Swipe of the chart carousel with CDP touch input, CPU ${CPU_SLOWDOWN}x slower, medians of ${PAIRS} pairs:`,
  );
  console.log(
    `  longest gap between frames: app ${ms(gap)} (worst ${ms(Math.max(...gaps))}); the same swipe on the settled ` +
      `copy ${ms(floor)}; ratio ${ratio(gap, floor).toFixed(1)}; goal at most ${ms(GOAL.swipeGapMs)}: ` +
      mark(gap <= GOAL.swipeGapMs),
  );
  console.log(`  main thread during the swipe: app ${work(apps)}; settled copy ${work(copied)}`);
}

const placesPath = (dist: string) => join(dist, "..", `bench-places-${process.pid}.gpx`);

/** Fifty places a tenth of a degree and more apart, in a GPX file as the app exports it. */
function placesFile(dist: string): string {
  const points: string[] = [];
  for (let i = 0; i < PLACES; i++) {
    const latitude = (50 + Math.floor(i / 10) * 0.3).toFixed(3);
    const longitude = (-3 + (i % 10) * 0.3).toFixed(3);
    points.push(`  <wpt lat="${latitude}" lon="${longitude}">\n    <name>Water ${i + 1}</name>\n  </wpt>`);
  }
  const path = placesPath(dist);
  writeFileSync(
    path,
    `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Tidewise bench" xmlns="http://www.topografix.com/GPX/1/1">\n${points.join("\n")}\n</gpx>\n`,
  );
  return path;
}

const visible = (page: Page, selector: string) => page.locator(`.nav-entry:not([hidden]) ${selector}`);

async function openDrawerEntry(page: Page, index: number): Promise<void> {
  await visible(page, ".home-screen .title-bar button").first().click();
  await visible(page, ".drawer-entry").nth(index).click();
}

/** Saves fifty places from a file and has the week plan fetch their forecasts, at full speed. */
async function seedPlaces(app: BrowserContext, url: string, dist: string): Promise<void> {
  const page = await app.newPage();
  await page.goto(url);
  await page.locator(HOME).first().waitFor();
  await visible(page, ".home-screen .title-bar button").first().click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    visible(page, ".drawer-entry").filter({ hasText: "Import places" }).click(),
  ]);
  await chooser.setFiles(placesFile(dist));
  await page.locator("dialog[open] .import-summary button", { hasText: `Add ${PLACES}` }).click();
  await page.locator(".snackbar-text", { hasText: `Places added: ${PLACES}` }).waitFor();
  await page.goBack();
  await visible(page, ".home-screen").waitFor();
  await openDrawerEntry(page, WEEK_ENTRY);
  await visible(page, ".week-update:not([disabled])").click();
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll(".week-row:not(.week-row-stale)").length >= count &&
      !document.querySelector(".week-update[aria-busy=true]"),
    PLACES,
    { timeout: 300_000 },
  );
  await letGo(page);
}

/** The window after the touch on a drawer's entry in which its tasks count, from a user timing mark. */
const WINDOW_MS = 2000;
const FROM_MARK = "tidewise-touch";

/** The drawer's entries: "My places" second, "Plan the week" fifth. */
const PLACES_ENTRY = 1;
const WEEK_ENTRY = 4;

interface Opening {
  open: number;
  /** The longest task in the window by the browser's trace, and by the Long Tasks API. */
  longest: number;
  api: number;
}

/**
 * A cached start, settled; then the drawer, and a touch on its entry `index`: the time from the touch to the
 * first paint of the screen's first row (Element Timing mark `identifier`), and the longest task in the two
 * seconds after the touch (traced, see trace_tasks.ts). Each opening is a fresh page, so the screen finds nothing
 * made by an earlier one.
 */
async function opening(app: BrowserContext, url: string, index: number, identifier: string): Promise<Opening> {
  const { page } = await watchedStart(app, url, null);
  const cdp = await app.newCDPSession(page);
  await tap(cdp, await centre(page, ".nav-entry:not([hidden]) .home-screen .title-bar button"));
  await visible(page, ".drawer-entry").nth(index).waitFor();
  // The drawer's slide; an animation that follows a scroll position (the carousel's page sizes) never finishes.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.timeline === document.timeline)
        .map((animation) => animation.finished),
    ),
  );
  const at = await centre(page, ".nav-entry:not([hidden]) .drawer-entry", index);
  const trace = await traceTasks(cdp);
  const armed = page.evaluate(
    ([name, windowMs, mark]) =>
      new Promise<{ open: number; longest: number }>((resolve) => {
        const from = performance.now();
        performance.mark(mark);
        let painted = 0;
        let longest = 0;
        new PerformanceObserver((list) => {
          for (const task of list.getEntries()) {
            if (task.startTime >= from && task.startTime <= from + windowMs) {
              longest = Math.max(longest, task.duration);
            }
          }
        }).observe({ type: "longtask" });
        new PerformanceObserver((list, observer) => {
          for (const entry of list.getEntries() as Array<
            PerformanceEntry & { identifier: string; renderTime: number }
          >) {
            if (entry.identifier !== name || painted > 0) continue;
            painted = entry.renderTime;
            observer.disconnect();
            setTimeout(() => resolve({ open: painted - from, longest }), windowMs);
          }
        }).observe({ type: "element" });
      }),
    [identifier, WINDOW_MS, FROM_MARK] as [string, number, string],
  );
  await tap(cdp, at);
  const result = await armed;
  const tasks = (await trace.stop({ mark: FROM_MARK })).filter((task) => task.start <= WINDOW_MS);
  await cdp.detach();
  await letGo(page);
  return { open: result.open, longest: Math.max(0, ...tasks.map((task) => task.duration)), api: result.longest };
}

async function weekPlan(app: BrowserContext, url: string, dist: string): Promise<void> {
  await seedPlaces(app, url, dist);
  const week: Opening[] = [];
  const places: Opening[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    week.push(await opening(app, url, WEEK_ENTRY, "week-row"));
    places.push(await opening(app, url, PLACES_ENTRY, "places-row"));
  }
  const open = median(week.map((o) => o.open));
  const floor = median(places.map((o) => o.open));
  const longest = median(week.map((o) => o.longest));
  const worst = Math.max(...week.map((o) => o.longest));
  console.log(
    `"Plan the week" with ${PLACES} places against "My places" with the same ${PLACES}, from a touch on the ` +
      `drawer's entry to the first row painted, CPU ${CPU_SLOWDOWN}x slower, medians of ${PAIRS} pairs:`,
  );
  console.log(
    `  week plan ${ms(open)}, longest task by the trace ${ms(longest)} (worst ${ms(worst)}; by the Long Tasks API ` +
      `${ms(median(week.map((o) => o.api)))}); My places ${ms(floor)}, longest task ` +
      `${ms(median(places.map((o) => o.longest)))} (API ${ms(median(places.map((o) => o.api)))}); ratio ${ratio(open, floor).toFixed(2)} (goal ` +
      `${GOAL.weekRatio}, no task over ${ms(GOAL.longestMs)}): ` +
      mark(ratio(open, floor) <= GOAL.weekRatio && worst <= GOAL.longestMs),
  );
}

/**
 * The scripts a cached start of the installed app loads (from its service worker) before today's date box is
 * painted, gzipped from the built files: what the first frame costs to fetch and compile.
 */
async function cachedStartScripts(app: BrowserContext, url: string, dist: string): Promise<void> {
  const page = await app.newPage();
  await page.goto(url);
  await page.locator(HOME).first().waitFor();
  // The scripts whose fetch began before the mark was painted, by the page's own timeline: what loads after the
  // first frame (the carousel's charts, the ephemeris) does not count, however late this side hears of the paint.
  const loaded = await page.evaluate(
    (mark) =>
      new Promise<string[]>((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entry = (
            list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>
          ).find((e) => e.identifier === mark);
          if (!entry) return;
          observer.disconnect();
          const scripts = performance
            .getEntriesByType("resource")
            .filter((r) => r.startTime < entry.renderTime && /\.m?js$/.test(new URL(r.name).pathname))
            .map((r) => new URL(r.name).pathname);
          resolve([...new Set(scripts)]);
        }).observe({ type: "element", buffered: true });
      }),
    MARK,
  );
  await letGo(page);
  const gzip = loaded.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length, 0);
  console.log(
    `JavaScript of a cached start fetched before today's date box is painted: ${loaded.join(", ")}: gzipped ` +
      `${kB(gzip)} (goal at most ${kB(GOAL.firstLoadGzip)}): ${mark(gzip <= GOAL.firstLoadGzip)}; the first start ` +
      "of all, which also fetches the forecast, is listed above",
  );
}

/** Files that the server sends compressed (it keeps a Brotli copy of each); the others are compressed already. */
const COMPRESSED_ON_THE_WIRE = /\.(js|mjs|css|html|json|svg|webmanifest)$/;

/**
 * What the service worker fetches at install: every file of its precache list, as files and as the bytes that
 * cross the network (the server's Brotli copies of the text files).
 */
function precache(dist: string): void {
  const worker = readFileSync(join(dist, "sw.js"), "utf8");
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]!);
  let files = 0;
  let wire = 0;
  for (const url of urls) {
    const body = readFileSync(join(dist, url.replace(/^\//, "")));
    files += body.length;
    wire += COMPRESSED_ON_THE_WIRE.test(url) ? brotliCompressSync(body).length : body.length;
  }
  console.log(
    `Precache at install: ${urls.length} files of ${kB(files)}, ${kB(wire)} over the network ` +
      `(goal at most ${kB(GOAL.precacheBytes)}): files ${mark(files <= GOAL.precacheBytes)}, ` +
      `network ${mark(wire <= GOAL.precacheBytes)}`,
  );
}

export async function thumbBench(): Promise<void> {
  const dist = await freshBuild();
  const [server, browser]: [RunningServer, Browser] = await Promise.all([
    startServer({ distDir: dist }),
    launchBrowser(),
  ]);
  try {
    if (!SWIPE_ONLY && !WEEK_ONLY) {
      precache(dist);
      await firstLoad(browser, server, dist);
    }
    const app = await installedPhone(browser, server.url);
    if (WEEK_ONLY) {
      await weekPlan(app, server.url, dist);
      await app.close();
      return;
    }
    if (SWIPE_ONLY) {
      await writeSnapshot(app, server.url, dist);
      const copies = await newPhone(browser);
      await swipes(app, copies, { app: server.url, "settled copy": server.url + SNAPSHOT, "first-frame copy": "" });
      await Promise.all([app.close(), copies.close()]);
      return;
    }
    await cachedStartScripts(app, server.url, dist);
    await writeSnapshot(app, server.url, dist);
    await writeSnapshot(app, server.url, dist, { path: FIRST_FRAME, probe: "first frame" });
    const copies = await newPhone(browser);
    // The copies' styles, fonts and pictures come from the HTTP cache, as the app's come from its worker's.
    for (const path of [SNAPSHOT, FIRST_FRAME]) {
      const warm = await copies.newPage();
      await warm.goto(server.url + path);
      await warm.close();
    }
    const urls: Record<Kind, string> = {
      app: server.url,
      "settled copy": server.url + SNAPSHOT,
      "first-frame copy": server.url + FIRST_FRAME,
    };
    const probe = await copies.newPage();
    await probe.goto(urls["settled copy"]);
    const dayBox = await centre(probe, ".date-box", TAP_DAY);
    await probe.close();

    printStarts(await starts(app, copies, urls, null));
    printTaps(await starts(app, copies, urls, dayBox));
    await swipes(app, copies, urls);
    await weekPlan(app, server.url, dist);
    await Promise.all([app.close(), copies.close()]);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(placesPath(dist), { force: true });
  }
}
