import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../server/testing/fake_upstream";
import {
  CHROMIUM_ARGS,
  chromiumPath,
  closeApp,
  DIST,
  locksReleased,
  type RunningServer,
  screenshot,
  startServer,
  untilTrue,
} from "./harness";
import { ENTRY, fromDrawer } from "./places_pages";

const LONDON = { latitude: 51.5, longitude: -0.128 };
const START = new Date("2026-06-12T07:00:00Z").getTime();
const MINUTE = 60_000;

let server: RunningServer;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  // The server's day is the pages' day: it serves forecasts only for the dates around its own today.
  server = await startServer({ clock: new FakeClock(START) });
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  await server?.close();
});

/**
 * A phone with its own browser profile on disk. Chromium checks installability only outside incognito contexts,
 * and a profile keeps the service worker and the app's files from one page to the next, as a phone does.
 */
async function phoneProfile(locale = "en-GB"): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), "tidewise-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    geolocation: LONDON,
    permissions: ["geolocation"],
  });
  cleanups.push(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  return context;
}

/** Opens the app at `url` at the given fake time and waits for the home screen or a dialog. */
async function start(context: BrowserContext, url: string, time: number): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time });
  await page.goto(url);
  await page.locator(".home-screen .date-box, dialog[open]").first().waitFor();
  return page;
}

/** The first start: online, the forecast fetched and written to the "weather" box, the service worker in control. */
async function firstStart(context: BrowserContext, url = server.url): Promise<Page> {
  const page = await start(context, url, START);
  await page.locator(".home-screen .date-box").first().waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
  // The cache entry is written in the background; the page must not close before it is on disk.
  await untilTrue(page, async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle("weather.box")).getFile();
    return file.size > 10_000;
  });
  return page;
}

/** Whether the registration has no waiting worker any more, asked of a service worker that is still running. */
async function waitingWorkerGone(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    try {
      return await worker.evaluate(
        () => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting === null,
      );
    } catch {
      // This worker has stopped; ask the next.
    }
  }
  return false;
}

describe("the installed app", () => {
  it("passes Chromium's installability checks", async () => {
    const context = await phoneProfile();
    const page = await firstStart(context);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
  });

  it.each([
    ["30 minutes", "the cached forecast", 30, ".home-screen .date-box"],
    ["61 minutes", "the forecast error", 61, "dialog[open]"],
  ])("offline %s later, starts from the service worker and shows %s", async (_age, _what, minutes, shown) => {
    const context = await phoneProfile();
    // Closed while online: the wait for its locks loads a page of the origin.
    await closeApp(await firstStart(context));
    await context.setOffline(true);

    const page = await start(context, server.url, START + minutes * MINUTE);
    // This journey is the one where the browser knows: a browser that says online here is met by the next one.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => page.locator(".snackbar").textContent()).toContain("No internet connection");
    await page.locator(shown).first().waitFor();
    if (minutes > 60) {
      expect(await page.locator("dialog[open]").textContent()).toContain("The forecast couldn't be loaded");
    } else {
      expect(await page.locator(".date-box").count()).toBe(8);
      // The fonts come from the precache too.
      await page.waitForFunction(() =>
        [...document.fonts].some((face) => face.family.includes("Montserrat") && face.status === "loaded"),
      );
    }
    await screenshot(page, `offline-start-${minutes}min`);
  });
});

describe("a phone in another language", () => {
  it("keeps the table it started in for the next offline start, and stays in it for one it never had", async () => {
    const context = await phoneProfile("de-DE");
    const first = await firstStart(context);
    // The first page fetched its table before there was a worker: the page itself puts it in the worker's cache.
    const kept = () => first.evaluate(async () => (await caches.match("/assets/translations/de.json")) !== undefined);
    await expect.poll(kept, { timeout: 15_000 }).toBe(true);
    await closeApp(first);
    await context.setOffline(true);

    const page = await start(context, server.url, START + 30 * MINUTE);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await expect.poll(() => page.locator(".snackbar").textContent()).toContain("Keine Internetverbindung");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("de");
    expect(await page.locator(".home-screen .date-box").count()).toBe(8);

    // French was never used here: the choice goes back to German. English came with the install.
    await fromDrawer(page, ENTRY.settings);
    const language = page.locator(".nav-entry:not([hidden]) #settings-language");
    await language.selectOption("fr");
    await expect.poll(() => language.inputValue()).toBe("de");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("de");
    await language.selectOption("en");
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("en");
  });
});

describe("a browser that says online with the network gone", () => {
  it("starts from the service worker, learns from its first request and shows the notice and the cached forecast", async () => {
    const context = await phoneProfile();
    // Closed while online: the wait for its locks loads a page of the origin.
    await closeApp(await firstStart(context));
    await context.setOffline(true);
    // As on a Wi-Fi with no way out, or in a browser that keeps its flag for a page opened offline.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => true }));

    const page = await start(context, server.url, START + 30 * MINUTE);
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => page.locator(".snackbar").textContent()).toContain("No internet connection");
    expect(await page.locator(".home-screen .date-box").count()).toBe(8);
    // The freshness line reads the same signal: the forecast shown is the saved copy.
    await page.locator(".freshness-offline").waitFor();
    await screenshot(page, "offline-start-lying-flag");
  });
});

describe("a new version", () => {
  it("installs in the background, is announced, and takes over only at the next start", async () => {
    // A build of our own, so that its worker can change under the running page.
    const dist = mkdtempSync(join(tmpdir(), "tidewise-update-"));
    cpSync(DIST, dist, { recursive: true });
    const own = await startServer({ distDir: dist, clock: new FakeClock(START) });
    cleanups.push(async () => {
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    });
    const context = await phoneProfile();
    const page = await firstStart(context, own.url);
    await page.evaluate(() => {
      (globalThis as { sessionMarker?: number }).sessionMarker = 1;
    });

    // The next version's worker answers a version question, which the running one ignores.
    appendFileSync(
      join(dist, "sw.js"),
      '\nself.addEventListener("message", (e) => e.data === "version?" && e.ports[0]?.postMessage(2));\n',
    );
    const version = (of: Page) =>
      of.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = (event) => resolve(event.data as number);
            navigator.serviceWorker.controller?.postMessage("version?", [channel.port2]);
            setTimeout(() => resolve(1), 1000);
          }),
      );

    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => page.locator(".snackbar").textContent()).toContain("A new version is ready");
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe(
      "installed",
    );
    // The session goes on with the version it started with: no reload, the old worker still in control.
    expect(await page.evaluate(() => (globalThis as { sessionMarker?: number }).sessionMarker)).toBe(1);
    expect(await version(page)).toBe(1);
    await page.locator(".date-box").nth(3).click();
    await page.locator(".date-box").nth(3).and(page.locator(".date-box-selected")).waitFor();

    // The waiting version takes over once the last page of the old one has gone, a moment after it closes. Its
    // locks are waited for only then: a page opened to ask about them meanwhile can hang in the handover.
    await page.close();
    await expect.poll(() => waitingWorkerGone(context)).toBe(true);
    await locksReleased(context, own.url);
    const next = await start(context, own.url, START + 5 * MINUTE);
    await next.locator(".home-screen .date-box").first().waitFor();
    // A worker that has stopped starts again to answer: under load that can take longer than the old one's silence.
    await expect.poll(() => version(next)).toBe(2);
    expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting)).toBeNull();
  });
});
