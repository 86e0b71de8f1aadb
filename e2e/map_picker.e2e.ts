/*
 * Drives the map picker in Chromium and checks where its pin stands, which of its files reach the
 * caches, where its notice sits, and what still works without WebGL2 or without tiles. The tests
 * share one server, browser and tile origin through `world`, but each opens a context of its own,
 * so caches and permissions start fresh. Most go from the home screen through the drawer to a
 * settled map before they measure, since positions read earlier could belong to a map still
 * loading.
 */
import { readFileSync } from "node:fs";
import { decode as decodeJpeg } from "jpeg-js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhone, screenshot } from "./harness";
import {
  animationsDone,
  DEVICE_NAME,
  ENTRY,
  fromDrawer,
  mapSettled,
  openHome,
  phone,
  placesWorld,
  shown,
  tapMap,
} from "./places_pages";

const world = placesWorld();

/**
 * Reads a translation table from disk, relative to this module, so expected texts follow the table
 * and not a copy kept here.
 */
const table = (code: string) =>
  JSON.parse(readFileSync(new URL(`../assets/translations/${code}.json`, import.meta.url), "utf8")) as Record<
    string,
    string
  >;

/** Where the pin's tip is on the screen: the lowest point of its outline, in the middle of its width. */
const pinTip = (page: Page) =>
  page.locator('[data-marker="point"]').evaluate((marker) => {
    // The bottom edge is taken from the drawn paths because the svg box may reach below them; the
    // box serves for the horizontal middle alone.
    const paths = [...marker.querySelectorAll("svg path")].map((p) => p.getBoundingClientRect());
    const svg = marker.querySelector("svg")!.getBoundingClientRect();
    return { x: svg.left + svg.width / 2, y: Math.max(...paths.map((r) => r.bottom)) };
  });

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator(".city-map").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Distance in screen pixels. With the limit of 2 used below, a tip 1 px right and 1 px down is
 * 1.41 away and passes, while 2 px to one side fails.
 */
const near = (a: { x: number; y: number }, b: typeof a) => Math.hypot(a.x - b.x, a.y - b.y);

describe("the map picker's pin", () => {
  it("stands with its tip on the place it was opened for and on every tapped point", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);
    await fromDrawer(page, ENTRY.find);
    await mapSettled(page);
    const centre = await mapCentre(page);
    expect(near(await pinTip(page), centre)).toBeLessThan(2);

    for (const [dx, dy] of [
      [-90, 60],
      [100, -200],
    ] as const) {
      await tapMap(page, dx, dy);
      // Both targets are offsets from the centre read once before the taps, so the map must not
      // pan on a tap. For [-90, 60] the tip has to arrive 90 px left of that centre and 60 px
      // below it. Polling gives the marker time to move.
      await expect.poll(async () => near(await pinTip(page), { x: centre.x + dx, y: centre.y + dy })).toBeLessThan(2);
    }
    await context.close();
  });
});

describe("the map's files", () => {
  it("are left out of the install and kept once the map has first opened", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);
    // Without this wait the empty list expected below could pass merely because the worker had not
    // cached anything yet.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
    const cached = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(`${name} ${request.url}`);
        }
        return urls;
      });
    // Entries have the form cache name, space, URL, so the part before the first space is the
    // cache name. Four matching files held in the cache called map therefore give that name four
    // times.
    const mapFiles = (urls: string[]) =>
      urls.filter((url) => /city_map-|maplibre-gl-worker-|basemap_fine-/.test(url)).map((url) => url.split(" ")[0]);
    expect(mapFiles(await cached())).toEqual([]);

    await fromDrawer(page, ENTRY.find);
    await mapSettled(page);
    // The map's code, its worker and the finer basemap, in the runtime cache the map reads offline.
    await expect.poll(async () => mapFiles(await cached()).sort()).toEqual(["map", "map", "map", "map"]);
    await context.close();
  });
});

describe("the map picker's snack bar", () => {
  it("stands above the bottom bar, clear of the naming field it speaks of", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);
    await fromDrawer(page, ENTRY.find);
    await mapSettled(page);
    await page.locator(".city-bar-button").nth(1).click();
    const field = page.locator(".save-locale-input");
    // The name is filled in after the panel opens; typing before that could let the late value
    // replace the spaces.
    await expect.poll(() => field.inputValue()).not.toBe("");
    // Spaces alone make the field non-empty yet still blank, which has to be refused like a
    // missing name.
    await field.fill("   ");
    await page.locator(".save-locale button[type=submit]").click();
    const bar = page.locator(".snackbar");
    await expect.poll(() => bar.textContent()).toContain("Please enter a name");
    // The box is measured after the animations, as a bar still sliding in would give a passing
    // position.
    await animationsDone(page);
    const snack = (await bar.boundingBox())!;
    const bottomBar = (await page.locator(".city-bar").boundingBox())!;
    // y grows downwards, so the snack bar's lower edge must not pass the bottom bar's top: a bar
    // at 700 with height 48 ends at 748 and needs the bottom bar at 748 or lower on the screen.
    expect(snack.y + snack.height).toBeLessThanOrEqual(bottomBar.y);
    await screenshot(page, "map-snackbar-en");
    await context.close();
  });
});

describe("the map picker on a device without WebGL2", () => {
  it("says in the current language that the map cannot be shown, and its buttons still work", async () => {
    const context = await phone(world.browser, "de-DE");
    const page = await context.newPage();
    await page.addInitScript(() => {
      // The original method is kept and called with the canvas as `this`, so other context kinds
      // still work and webgl2 alone yields null. An init script runs before the page's own
      // scripts, so the app never sees the unpatched method.
      const getContext = HTMLCanvasElement.prototype.getContext;
      Object.defineProperty(HTMLCanvasElement.prototype, "getContext", {
        value(this: HTMLCanvasElement, kind: string, options?: unknown) {
          return kind === "webgl2" ? null : getContext.call(this, kind as "2d", options);
        },
      });
    });
    await openHome(page, world.server.url);
    await fromDrawer(page, ENTRY.find);
    const message = page.locator(".city-map-message");
    await expect.poll(() => message.textContent()).toBe(table("de").textMapUnsupported);
    await screenshot(page, "map-unsupported-de");

    await page.locator(".city-bar-button").nth(1).click();
    await expect.poll(() => page.locator(".save-locale-input").inputValue()).toBe(DEVICE_NAME);
    await context.close();
  });
});

describe("the map picker when no tile can be had", () => {
  /** Istanbul: the Bosphorus is water at 1:50m, but mostly land at 1:110m. */
  const STRAIT = { latitude: 41.05, longitude: 29.03 };

  /** The shares of the map drawn in the basemap's land and sea colours. */
  async function landAndSea(page: Page): Promise<{ land: number; sea: number }> {
    const shot = decodeJpeg(await page.locator(".city-map").screenshot({ type: "jpeg", quality: 90 }));
    // Sums the differences of the three channels, which leaves room for JPEG loss: a pixel of 85,
    // 100, 75 is 6 + 7 + 4 = 17 from the land colour 79, 107, 71 and counts. The two colours are
    // 122 apart, so no pixel can match both.
    const close = (i: number, [r, g, b]: number[]) =>
      Math.abs(shot.data[i]! - r!) + Math.abs(shot.data[i + 1]! - g!) + Math.abs(shot.data[i + 2]! - b!) < 30;
    let [land, sea] = [0, 0];
    // The decoded data holds four bytes per pixel, hence the step; the fourth is ignored.
    for (let i = 0; i < shot.data.length; i += 4) {
      if (close(i, [0x4f, 0x6b, 0x47])) land += 1;
      else if (close(i, [0x16, 0x41, 0x5e])) sea += 1;
    }
    const pixels = shot.width * shot.height;
    return { land: land / pixels, sea: sea / pixels };
  }

  it("stops asking for them, drops the imagery credit, says it is offline and draws the coasts", async () => {
    const context = await newPhone(world.browser, { geolocation: STRAIT, permissions: ["geolocation"] });
    const page = await context.newPage();
    let asked = 0;
    // Registered before the app opens, so the counter includes the very first tile request.
    await page.route(`${world.tiles.origin}/**`, (route) => {
      asked += 1;
      return route.abort("internetdisconnected");
    });
    await openHome(page, world.server.url, "Mere 41.05, Fakeshire");
    await shown(page, ".locale-name-main").click();
    const offline = page.locator(".city-map-offline");
    await expect.poll(() => offline.textContent()).toBe("Offline map");
    // The pixels are read only once the finer basemap is in and the map is idle; sooner, the
    // shares could come from a half-drawn picture.
    await page.locator('.city-map[data-basemap="fine"][data-idle="true"]').waitFor();
    await expect.poll(() => page.getByText("Test imagery").isVisible()).toBe(false);
    const shares = await landAndSea(page);
    expect(shares.land).toBeGreaterThan(0.3);
    expect(shares.sea).toBeGreaterThan(0.2);
    await screenshot(page, "map-offline-strait");

    // The first view's tiles at most (about 20 here), then nothing: views and zooms that would each want new
    // tiles ask for none.
    const askedBefore = asked;
    expect(askedBefore).toBeLessThan(40);
    for (let i = 0; i < 3; i++) await page.locator(".maplibregl-ctrl-zoom-out").click();
    await tapMap(page, 60, 60);
    await mapSettled(page);
    expect(asked).toBe(askedBefore);

    // Nor does the next opening, for a while.
    await page.goBack();
    await shown(page, ".home-screen").waitFor();
    await shown(page, ".locale-name-main").click();
    await expect.poll(() => offline.count()).toBe(1);
    await page.locator('.city-map[data-basemap="fine"][data-idle="true"]').waitFor();
    expect(asked).toBe(askedBefore);
    await context.close();
  });
});
