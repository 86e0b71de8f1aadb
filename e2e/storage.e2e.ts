/*
 * Tests the storage in a real browser, with files that outlive a page and a browser process. One
 * site serves both the app and a test page on the same origin, so the test page can read and write
 * the very files the app uses. Tests launch a browser on a profile folder, call the page's
 * operations through boxes, and restart by closing the context and launching on the same profile.
 * A box belongs to one tab at a time, so the order in which pages open it matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalePoint } from "../src/models/locale_point";
import { Settings } from "../src/models/settings_model";
import { frame } from "../src/testing/storage_kit";
import { CHROMIUM_ARGS, chromiumPath, type RunningServer, startServer } from "./harness";
import { buildStorageSite } from "./storage_page/build";
import type { StoragePage } from "./storage_page/page";

let server: RunningServer;
let site: string;
/**
 * Collected as they are made, so that afterAll can remove them even when a test failed midway.
 */
const profiles: string[] = [];

beforeAll(async () => {
  site = await buildStorageSite();
  server = await startServer({ distDir: site });
});

afterAll(async () => {
  await server?.close();
  // The site is undefined when its build failed, hence the check.
  for (const dir of [site, ...profiles]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A browser with a profile on disk: closing it and launching again on the same profile is a restart. */
function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: "en-GB",
    serviceWorkers: "block",
  });
}

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), "tidewise-profile-"));
  profiles.push(dir);
  return dir;
}

async function testPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/storage-test/index.html`);
  // The page sets this title as its last step, after window.boxes exists.
  await page.waitForFunction(() => document.title === "ready");
  return page;
}

/** Runs one operation of the test page's `window.boxes`. */
function boxes<K extends keyof StoragePage>(page: Page, name: K, ...args: Parameters<StoragePage[K]>) {
  // Name and arguments cross into the browser as one serialized value. That is why files travel as
  // plain number arrays and not as typed arrays.
  return page.evaluate(
    ([name, args]) => {
      const api = (globalThis as unknown as { boxes: Record<string, (...a: unknown[]) => unknown> }).boxes;
      return api[name]!(...args);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<StoragePage[K]>>>;
}

/** The app page, once start-up has opened its boxes and shown something. */
async function appPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  // An error screen counts as something shown as well, so callers check for .startup-error
  // themselves.
  await page.waitForFunction(() => (document.getElementById("app")?.children.length ?? 0) > 0);
  return page;
}

describe("the browser backend", () => {
  it("keeps what it wrote across a reload and a browser restart, through a compaction", async () => {
    const profile = newProfile();
    let context = await launch(profile);
    let page = await testPage(context);
    await boxes(page, "open", "e2e");
    // The adds get the keys 0, 1 and 2, so removing key 1 below takes out "Beach".
    for (const title of ["Quay", "Beach", "Lighthouse"]) await boxes(page, "add", title);
    await boxes(page, "remove", 1);
    // One key is overwritten again and again: 69 of the 70 puts become outdated, enough to set off
    // a compaction.
    for (let i = 0; i < 70; i++) await boxes(page, "put", "home", `home ${i}`);
    const expected = [
      [0, "Quay"],
      [2, "Lighthouse"],
      ["home", "home 69"],
    ];
    expect(await boxes(page, "titles")).toEqual(expected);
    // Compacted after the 61st superseded entry: three live frames and the nine puts since.
    const file = await boxes(page, "fileBytes", "e2e", "locales_v2.box");
    // Twelve frames remain, so the limit of 1200 bytes allows 100 for each. The seventy puts alone
    // would be far more frames than that.
    expect(file!.length).toBeLessThan(20 * 60);

    await page.reload();
    // A reload runs the page script afresh and forgets the open store, so it must be ready and
    // opened again before reading.
    await page.waitForFunction(() => document.title === "ready");
    await boxes(page, "open", "e2e");
    expect(await boxes(page, "titles")).toEqual(expected);

    await context.close();
    context = await launch(profile);
    page = await testPage(context);
    await boxes(page, "open", "e2e");
    expect(await boxes(page, "titles")).toEqual(expected);
    // Null stands for a file that can't be found: the compaction left no second file behind.
    expect(await boxes(page, "fileBytes", "e2e", "locales_v2.boxc")).toBeNull();
    await context.close();
  });

  it("opens each box with one request to the worker, cleaning up or restoring a compaction file", async () => {
    const context = await launch(newProfile());
    const page = await testPage(context);
    // Frames are built here with the storage kit, to plant files as an interrupted session would
    // have left them.
    const place = [...frame(0, new LocalePoint({ title: "Quay" }))];
    const settings = [...frame("settings", new Settings({}))];
    // Places: a finished compaction left without its rename. Settings: an unfinished one beside the data file.
    await boxes(page, "writeFile", "one", "locales_v2.boxc", place);
    await boxes(page, "writeFile", "one", "settings_v2.box", settings);
    // Three bytes that form no whole record; the data file beside it must win.
    await boxes(page, "writeFile", "one", "settings_v2.boxc", [1, 2, 3]);
    // Keys come in the order places, weather, settings. The place with key 0 is there although no
    // locales_v2.box was written, and the weather box is new and empty.
    expect(await boxes(page, "openThree", "one")).toEqual({ requests: 3, keys: [[0], [], ["settings"]] });
    const names = ["locales_v2", "weather", "settings_v2"].flatMap((box) => [
      `${box}.box`,
      `${box}.boxc`,
      `${box}.lock`,
    ]);
    // Nine names are asked for and three exist: no compaction or lock file remains, and
    // weather.box was made by opening it.
    expect(await boxes(page, "present", "one", names)).toEqual(["locales_v2.box", "weather.box", "settings_v2.box"]);
    expect(await boxes(page, "fileBytes", "one", "locales_v2.box")).toEqual(place);
    // Opened again, nothing left to repair; the lock files went with the closing.
    expect(await boxes(page, "openThree", "one")).toEqual({ requests: 3, keys: [[0], [], ["settings"]] });
    await context.close();
  });

  it("refuses a second tab, which writes nothing, while the first keeps working", async () => {
    const context = await launch(newProfile());
    const first = await testPage(context);
    await boxes(first, "open", "tabs");
    await boxes(first, "add", "mine");
    const before = await boxes(first, "fileBytes", "tabs", "locales_v2.box");
    // Pages of one context share the origin's files, so this one competes for the box the first
    // page holds.
    const second = await testPage(context);
    await expect(boxes(second, "open", "tabs")).rejects.toThrow(/already open in another tab/);
    expect(await boxes(first, "fileBytes", "tabs", "locales_v2.box")).toEqual(before);
    // The first tab's box is unharmed: it takes another record and numbers it 1.
    await boxes(first, "add", "still mine");
    expect(await boxes(first, "titles")).toEqual([
      [0, "mine"],
      [1, "still mine"],
    ]);
    await context.close();
  });
});

describe("the app's boxes", () => {
  const settingsFrame = (fields: ConstructorParameters<typeof Settings>[0]) => [
    ...frame("settings", new Settings(fields)),
  ];

  it("stores the default settings once, and keeps a stored setting across a browser restart", async () => {
    const profile = newProfile();
    let context = await launch(profile);
    let app = await appPage(context);
    const probe = await testPage(context);
    // The app writes its defaults during start-up, so the file may be missing or empty at first;
    // polling waits until the exact bytes are there.
    await expect.poll(() => boxes(probe, "fileBytes", "", "settings_v2.box")).toEqual(settingsFrame({}));

    await context.close();
    context = await launch(profile);
    // No app page is open in this launch yet. It would hold the settings box, and putSettings
    // would be refused.
    const writer = await testPage(context);
    // putSettings closes its store when done, which frees the box for the app page opened next.
    await boxes(writer, "putSettings", "", { tempUnit: "F" });
    app = await appPage(context);
    expect(await app.locator(".startup-error").count()).toBe(0);
    await context.close();

    context = await launch(profile);
    app = await appPage(context);
    // The app read the stored record back, so it wrote no default over it.
    const reader = await testPage(context);
    // Two frames in the order they were written: the default from the first start, then the
    // changed unit. Another default written by a later start would show up as a third.
    expect(await boxes(reader, "fileBytes", "", "settings_v2.box")).toEqual([
      ...settingsFrame({}),
      ...settingsFrame({ tempUnit: "F" }),
    ]);
    await context.close();
  });

  it("shows a second tab that the app is already open in another tab", async () => {
    const context = await launch(newProfile());
    const first = await appPage(context);
    const second = await appPage(context);
    await second.locator(".startup-error").waitFor();
    expect(await second.locator(".startup-error").textContent()).toContain("already open in another tab");
    // The refusal concerns the second tab alone; the first one goes on without an error.
    expect(await first.locator(".startup-error").count()).toBe(0);
    await context.close();
  });
});
