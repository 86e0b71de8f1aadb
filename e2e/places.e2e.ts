import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decode as decodeJpeg } from "jpeg-js";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CHROMIUM_ARGS,
  chromiumPath,
  launchBrowser,
  newPhone,
  type RunningServer,
  screenshot,
  startServer,
} from "./harness";
import {
  type GeocoderFake,
  mapSettled,
  startGeocoderFake,
  startTileServer,
  type TileServer,
  tapMap,
} from "./places_fakes";

const DEVICE = { latitude: 51.5, longitude: -0.128 };
const DEVICE_NAME = "Thamesmead, Fakeshire";

let server: RunningServer;
let browser: Browser;
let tiles: TileServer;
let geocoder: GeocoderFake;

beforeAll(async () => {
  [tiles, geocoder, browser] = await Promise.all([
    startTileServer(),
    startGeocoderFake([{ ...DEVICE, town: "Thamesmead" }]),
    launchBrowser(),
  ]);
  server = await startServer({
    // A build elsewhere than dist/ (TIDEWISE_DIST) lets the journeys run beside another build.
    ...(process.env.TIDEWISE_DIST ? { distDir: process.env.TIDEWISE_DIST } : {}),
    clientConfig: {
      satelliteTiles: tiles.satelliteTiles,
      labelTiles: tiles.labelTiles,
      tileAttribution: "Test imagery",
    },
    geocoderUpstream: geocoder.origin,
    limits: { geocoderIntervalMs: 0 },
  });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.close(), tiles?.close(), geocoder?.close()]);
});

const phone = (locale = "en-GB") => newPhone(browser, { locale, geolocation: DEVICE, permissions: ["geolocation"] });

/** A phone whose storage outlives the browser: the same profile directory opened again is a restart. */
function profilePhone(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-GB",
    geolocation: DEVICE,
    permissions: ["geolocation"],
  });
}

/** What is on screen: the uppermost screen and the overlays above it. */
const shown = (page: Page, selector: string) => page.locator(`.nav-entry:not([hidden]) ${selector}`);
const homeTitle = (page: Page) => shown(page, ".home-screen .locale-name-title").textContent();
const listTitles = (page: Page) => shown(page, ".locale-row-title").allTextContents();
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const drawerEntry = (page: Page, name: string) => shown(page, ".drawer").getByRole("button", { name, exact: true });

async function openHome(page: Page, url: string, title = DEVICE_NAME): Promise<void> {
  await page.goto(url);
  await expect.poll(() => homeTitle(page), { timeout: 30_000 }).toBe(title);
}

async function openDrawer(page: Page): Promise<void> {
  await shown(page, ".home-screen .title-bar button").first().click();
  await shown(page, ".drawer").waitFor();
}

/** Opens the list from the drawer and waits for its rows to finish coming in. */
async function openList(page: Page): Promise<void> {
  await openDrawer(page);
  await drawerEntry(page, "My places").click();
  await shown(page, ".list-screen").waitFor();
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

/** From the home screen: the drawer's "Find a place", a tap on the map, a name and the check button. */
async function savePlace(page: Page, name: string, dx: number, dy: number, shot?: string): Promise<void> {
  await openDrawer(page);
  await drawerEntry(page, "Find a place").click();
  await mapSettled(page);
  await tapMap(page, dx, dy);
  await button(page, "SAVE").click();
  const field = page.getByLabel("Place name");
  await expect.poll(() => field.inputValue()).toMatch(/^Mere \d+\.\d\d, Fakeshire$/);
  if (shot) {
    await page.locator(".city-form").evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await screenshot(page, shot);
  }
  await field.fill(name);
  await button(page, "Save").click();
  await expect.poll(() => homeTitle(page)).toBe(name);
  await expect.poll(() => page.locator(".snackbar").textContent()).toBe("Place saved");
}

async function mouseSwipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 10 });
  await page.mouse.up();
}

/** A finger on the glass, through the browser's own touch input (pointer events of type "touch"). */
async function touchSwipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + (dx * i) / 10, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("picking a place on the map", () => {
  it("shows the forecast of a tapped point, named by the geocoder; the device position opens in save mode", async () => {
    const context = await phone();
    const page = await context.newPage();
    await openHome(page, server.url);

    await shown(page, ".locale-name-main").click();
    await mapSettled(page);
    expect(tiles.served()).toBeGreaterThan(0);
    expect(await page.locator(".city-bar-button").allTextContents()).toEqual(["VIEW", "SAVE"]);

    await tapMap(page, 80, -120);
    await button(page, "VIEW").click();
    await expect.poll(() => homeTitle(page)).toMatch(/^Mere \d+\.\d\d, Fakeshire$/);
    const asked = geocoder.asked.at(-1)!;
    expect(await homeTitle(page)).toBe(`Mere ${Number(asked.lat).toFixed(2)}, Fakeshire`);
    expect(Number(asked.lat)).toBeGreaterThan(DEVICE.latitude);
    expect(Number(asked.lon)).toBeGreaterThan(DEVICE.longitude);
    await context.close();
  });
});

describe("the map without tiles", () => {
  it("draws the embedded land and sea where no imagery can be loaded", async () => {
    const context = await phone();
    const page = await context.newPage();
    await openHome(page, server.url);
    await page.route(`${tiles.origin}/**`, (route) => route.abort("internetdisconnected"));
    await shown(page, ".locale-name-main").click();
    await page.locator(".city-map canvas").waitFor();
    for (let i = 0; i < 6; i++) await page.locator(".maplibregl-ctrl-zoom-out").click();
    await mapSettled(page);
    await screenshot(page, "places-map-offline");

    // Count the pixels of the map drawn in the basemap's land and sea colours.
    const shot = decodeJpeg(await page.locator(".city-map").screenshot({ type: "jpeg", quality: 90 }));
    const near = (i: number, [r, g, b]: number[]) =>
      Math.abs(shot.data[i]! - r!) + Math.abs(shot.data[i + 1]! - g!) + Math.abs(shot.data[i + 2]! - b!) < 30;
    let land = 0;
    let sea = 0;
    for (let i = 0; i < shot.data.length; i += 4) {
      if (near(i, [0x4f, 0x6b, 0x47])) land += 1;
      else if (near(i, [0x16, 0x41, 0x5e])) sea += 1;
    }
    const pixels = shot.width * shot.height;
    expect(land / pixels).toBeGreaterThan(0.1);
    expect(sea / pixels).toBeGreaterThan(0.1);
    await context.close();
  });
});

describe("saved places", () => {
  const dir = mkdtempSync(join(tmpdir(), "tidewise-places-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("are listed newest first, deleted by a swipe and brought back by undo, and survive a restart", async () => {
    let context = await profilePhone(dir);
    let page = context.pages()[0] ?? (await context.newPage());
    await openHome(page, server.url);
    for (const [name, dx, dy] of [
      ["A", -100, -150],
      ["B", 90, -60],
      ["C", -40, 130],
    ] as const) {
      await savePlace(page, name, dx, dy);
    }
    await openList(page);
    expect(await listTitles(page)).toEqual(["C", "B", "A"]);
    expect(await shown(page, ".locale-row-subtitle").first().textContent()).toMatch(/^51\.\d\d , -0\.\d\d$/);

    await mouseSwipe(page, shown(page, ".locale-row").nth(1), 250);
    await expect.poll(() => listTitles(page)).toEqual(["C", "A"]);
    await button(page, "Undo").click();
    await expect.poll(() => listTitles(page)).toEqual(["B", "C", "A"]);
    await context.close();

    context = await profilePhone(dir);
    page = context.pages()[0] ?? (await context.newPage());
    await openHome(page, server.url);
    await openList(page);
    expect(await listTitles(page)).toEqual(["B", "C", "A"]);

    await touchSwipe(page, shown(page, ".locale-row").nth(2), -250);
    await expect.poll(() => listTitles(page)).toEqual(["B", "C"]);
    await page.locator(".snackbar").waitFor({ state: "detached", timeout: 8000 });
    await context.close();

    context = await profilePhone(dir);
    page = context.pages()[0] ?? (await context.newPage());
    await openHome(page, server.url);
    await openList(page);
    expect(await listTitles(page)).toEqual(["B", "C"]);
    await context.close();
  });

  it("open their forecast, look at themselves on the map, and give way to the device position", async () => {
    const context = await phone();
    const page = await context.newPage();
    await openHome(page, server.url);
    await savePlace(page, "Old pier", 60, 60);
    await openList(page);
    await shown(page, ".locale-row-open").first().click();
    await expect.poll(() => homeTitle(page)).toBe("Old pier");

    // A stored place is only looked at on the map: "Look" closes it again.
    await shown(page, ".locale-name-main").click();
    await mapSettled(page);
    expect(await page.locator(".city-bar-button").allTextContents()).toEqual(["VIEW", "MY PLACES"]);
    await button(page, "VIEW").click();
    await expect.poll(() => homeTitle(page)).toBe("Old pier");

    // The back gesture closes the drawer first, and the home screen stays.
    await openDrawer(page);
    await page.goBack();
    await page.locator(".drawer").waitFor({ state: "detached" });
    expect(await homeTitle(page)).toBe("Old pier");

    await openDrawer(page);
    await drawerEntry(page, "My location").click();
    await expect.poll(() => homeTitle(page)).toBe(DEVICE_NAME);
    expect(await page.locator(".drawer").count()).toBe(0);
    await context.close();
  });
});

describe("how the places screens look", () => {
  it.each([
    ["en-GB", "en"],
    ["de-DE", "de"],
    ["ar-EG", "ar"],
  ])("in %s: the drawer, the empty list, the naming panel and a list of three", async (locale, lang) => {
    const context = await phone(locale);
    const page = await context.newPage();
    await page.goto(server.url);
    await shown(page, ".home-screen .locale-name-title").waitFor({ timeout: 30_000 });

    await openDrawer(page);
    await page.locator(".drawer-foot").evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await screenshot(page, `places-drawer-${lang}`);
    await shown(page, ".drawer-entry").nth(1).click();
    await shown(page, ".list-empty").waitFor();
    await screenshot(page, `places-list-empty-${lang}`);
    await page.goBack();
    await page.goBack();

    const save = async (name: string, dx: number, dy: number, shot?: string) => {
      await openDrawer(page);
      await shown(page, ".drawer-entry").nth(2).click();
      await mapSettled(page);
      if (shot) await screenshot(page, `places-map-${lang}`);
      await tapMap(page, dx, dy);
      await page.locator(".city-bar-button").nth(1).click();
      const field = page.locator(".save-locale-input");
      await expect.poll(() => field.inputValue()).toMatch(/Fakeshire$/);
      if (shot) {
        await page.locator(".city-form").evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
        await screenshot(page, shot);
      }
      await field.fill(name);
      await page.locator(".save-locale button[type=submit]").click();
      await expect.poll(() => homeTitle(page)).toBe(name);
    };
    await save("Lake Bled, east shore", -90, -140, `places-naming-${lang}`);
    await save("Weir pool", 70, -40);
    await save("Harbour wall", -30, 150);
    await openDrawer(page);
    await shown(page, ".drawer-entry").nth(1).click();
    await expect.poll(() => listTitles(page)).toEqual(["Harbour wall", "Weir pool", "Lake Bled, east shore"]);
    await page.locator(".snackbar").waitFor({ state: "detached", timeout: 8000 });
    await shown(page, ".locale-row")
      .last()
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await screenshot(page, `places-list-${lang}`);
    await context.close();
  });
});
