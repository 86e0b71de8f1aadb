import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { createApp, type ServerOptions } from "../server/app";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** The built app; TIDEWISE_DIST points elsewhere when several builds run side by side. */
export const DIST = process.env.TIDEWISE_DIST ?? join(ROOT, "dist");
const ARTIFACTS = join(ROOT, "e2e", "artifacts");

/** The system Chromium: CHROME_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install the chromium package or set CHROME_PATH.");
}

// These machines have no internet: keep the browser from calling home.
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  log: string[];
}

/** Our server over the built app on a free loopback port. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("Build the app first (npm run build).");
  const log: string[] = [];
  // Every journey's browser is one client on 127.0.0.1: the per-client limit is for the internet, not for them.
  const limits = { clientRequests: 1_000_000, ...options.limits };
  const app = createApp({ distDir: DIST, log: (line) => log.push(line), ...options, limits });
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise<void>((ok) => server.once("listening", () => ok()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export interface PhoneOptions {
  locale?: string;
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  offline?: boolean;
  /** The device's time zone, e.g. "Europe/London"; the machine's own when not given. */
  timezoneId?: string;
}

/** A phone's screen and touch, 390 x 844, with the given browser language, position and permissions. */
function phoneSettings(options: PhoneOptions) {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? "en-GB",
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
    permissions: options.permissions ?? [],
    offline: options.offline ?? false,
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  };
}

/** A phone-sized context: 390 x 844, touch, the given browser language. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext(phoneSettings(options));
}

/**
 * The same phone in a browser of its own whose storage outlives it: the profile folder `dir` opened again is a
 * restart.
 */
export function persistentPhone(dir: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    ...phoneSettings(options),
  });
}

/** The page a persistent browser opens with, or a new one where it opened none. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Temporary folders for the journeys of a file, named `prefix`..., removed after them. */
export function tempFolders(prefix: string): () => string {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    folders.push(folder);
    return folder;
  };
}

/**
 * A fresh start of the site, as after "clear site data" in the browser's settings: `page` is closed first and lets go
 * of its boxes, so that no page of the app is open meanwhile. Resolves to a new blank page of the same browser.
 */
export async function clearSiteData(page: Page): Promise<Page> {
  const { origin } = new URL(page.url());
  const context = page.context();
  const blank = await context.newPage();
  await closeApp(page);
  const cdp = await context.newCDPSession(blank);
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
  const fresh = await context.newPage();
  await blank.close();
  return fresh;
}

/** The file that `start` makes the page download, saved into `folder` under the name the app gave it. */
export async function download(page: Page, folder: string, start: () => Promise<void>): Promise<string> {
  const [file] = await Promise.all([page.waitForEvent("download"), start()]);
  const path = join(folder, file.suggestedFilename());
  await file.saveAs(path);
  return path;
}

/** Collects the page's console lines, for journeys that check the app's diagnostics. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export interface BrowserSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** Our server and one browser for the journeys of a file: started before them, closed after them. */
export function serverAndBrowser(options: Partial<ServerOptions> = {}): BrowserSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(options), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error("The server starts before the journeys.");
      return server;
    },
    get browser() {
      if (!browser) throw new Error("The browser starts before the journeys.");
      return browser;
    },
  };
}

/**
 * Waits until the page stands still for a picture: its fonts loaded and no finite animation or transition
 * running (an endless one, such as a busy indicator, never ends; one that follows a scroll position rather than
 * the clock is still while nothing scrolls).
 */
export async function stillFrame(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === "loaded" &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.timeline !== document.timeline ||
            animation.playState !== "running" ||
            animation.effect?.getComputedTiming().endTime === Infinity,
        ),
  );
}

/**
 * Runs `input` and waits until the page has handled an event of one of `types` that it caused. The app's handlers
 * of that event have then run, so a journey may assert what they did, or that they changed nothing.
 */
export async function handled(page: Page, types: readonly string[], input: () => Promise<void>): Promise<void> {
  const before = await page.evaluate((types) => {
    const holder = globalThis as { handledEvents?: number; handledTypes?: string[] };
    holder.handledEvents ??= 0;
    holder.handledTypes ??= [];
    for (const type of types) {
      if (holder.handledTypes.includes(type)) continue;
      holder.handledTypes.push(type);
      addEventListener(
        type,
        () => {
          holder.handledEvents = (holder.handledEvents ?? 0) + 1;
        },
        { capture: true },
      );
    }
    return holder.handledEvents;
  }, types);
  await input();
  await page.waitForFunction(
    (before) => ((globalThis as { handledEvents?: number }).handledEvents ?? 0) > before,
    before,
  );
}

/** The size of the app's "weather" box file, 0 before it exists: it grows as forecasts are written to the cache. */
export function weatherBoxSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return (await (await root.getFileHandle("weather.box")).getFile()).size;
    } catch {
      return 0;
    }
  });
}

/**
 * Waits until `condition`, run in the page, answers true. Playwright's `waitForFunction` would take the promise
 * an async condition returns for a truthy answer and return at once; this asks again until the answer is true
 * (a condition that throws, say for a file not yet there, is asked again too).
 */
export async function untilTrue(page: Page, condition: () => Promise<boolean>): Promise<void> {
  await expect.poll(() => page.evaluate(condition), { timeout: 30_000 }).toBe(true);
}

/**
 * Waits until no page of `origin` holds a Web Lock any more: a closed page lets go of its boxes a moment after it
 * closes, and a start that came before would find them taken by "another tab".
 */
export async function locksReleased(context: BrowserContext, origin: string): Promise<void> {
  const probe = await context.newPage();
  try {
    // Any document of the origin can ask; the manifest is small and starts no app.
    await probe.goto(`${origin}/manifest.webmanifest`);
    await untilTrue(probe, async () => (await navigator.locks.query()).held?.length === 0);
  } finally {
    await probe.close();
  }
}

/** Closes a page of the app and waits until it has let go of its boxes, so that the next start finds them free. */
export async function closeApp(page: Page): Promise<void> {
  const { origin } = new URL(page.url());
  const context = page.context();
  await page.close();
  await locksReleased(context, origin);
}
