import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, type RunningServer, screenshot, startServer } from "./harness";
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

const shown = (page: Page, selector: string) => page.locator(`.nav-entry:not([hidden]) ${selector}`);
const homeTitle = (page: Page) => shown(page, ".home-screen .locale-name-title").textContent();
const today = (page: Page, selector: string) => shown(page, `.home-screen .day-page >> nth=0 >> ${selector}`);

async function openHome(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect.poll(() => homeTitle(page), { timeout: 30_000 }).toBe(DEVICE_NAME);
}

async function openDrawer(page: Page): Promise<void> {
  await shown(page, ".home-screen .title-bar button").first().click();
  await shown(page, ".drawer").waitFor();
}

/** The settings page from the drawer's fourth entry, whatever the language. */
async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await shown(page, ".drawer-entry").nth(3).click();
  await shown(page, ".settings-screen").waitFor();
}

const select = (page: Page, field: string) => page.locator(`#settings-${field}`);
const heading = (page: Page) => shown(page, ".title-bar-title").textContent();

describe("the settings page", () => {
  it("stores the units at once; leaving it shows the forecast in them", async () => {
    const context = await newPhone(browser, { geolocation: DEVICE, permissions: ["geolocation"] });
    const page = await context.newPage();
    await openHome(page);
    await openSettings(page);
    const fields = ["tempUnit", "speedUnit", "precipUnit", "pressureUnit"];
    const values = () => Promise.all(fields.map((field) => select(page, field).inputValue()));
    expect(await values()).toEqual(["C", "Km", "mm", "Mm"]);
    await screenshot(page, "settings-en");

    for (const [field, code] of [
      ["tempUnit", "F"],
      ["speedUnit", "Mph"],
      ["precipUnit", "in"],
      ["pressureUnit", "inHg"],
    ] as const) {
      await select(page, field).selectOption(code);
    }
    expect(await values()).toEqual(["F", "Mph", "in", "inHg"]);

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => homeTitle(page)).toBe(DEVICE_NAME);
    expect(await today(page, ".temp-unit").textContent()).toBe("°F");
    expect(await today(page, ".wind-unit").textContent()).toBe("mph");
    expect(await today(page, ".text-info-unit >> nth=0").textContent()).toBe("mi");
    expect(await today(page, ".text-info-pressure-unit").textContent()).toBe("inHg");
    expect(await today(page, ".text-info-line >> nth=3 >> .text-info-value").textContent()).toMatch(/^\d{2}\.\d\d$/);

    // The choices were stored: the page shows them when it opens again.
    await openSettings(page);
    expect(await values()).toEqual(["F", "Mph", "in", "inHg"]);
    await context.close();
  });

  it("switches every text at once to German, then to Arabic right to left, and remembers it", async () => {
    const context = await newPhone(browser, { geolocation: DEVICE, permissions: ["geolocation"] });
    const page = await context.newPage();
    await openHome(page);
    await openSettings(page);
    const labels = () => shown(page, ".settings-label").allTextContents();

    await select(page, "language").selectOption("de");
    await expect.poll(() => heading(page)).toBe("Einstellungen");
    expect(await labels()).toEqual(["Temperatureinheit", "Windeinheit", "Niederschlag", "Druckeinheit", "Sprache"]);
    expect(await page.locator("html").getAttribute("lang")).toBe("de");
    await screenshot(page, "settings-de");

    await select(page, "language").selectOption("ar");
    await expect.poll(() => heading(page)).toBe("الإعدادات");
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    expect((await labels()).at(-1)).toBe("اللغة");
    const row = await shown(page, ".settings-row").first().boundingBox();
    const label = await shown(page, ".settings-label").first().boundingBox();
    expect(label!.x + label!.width).toBeGreaterThan(row!.x + row!.width / 2);
    await screenshot(page, "settings-ar");

    // The phone's back gesture leaves the page for the device-position forecast, in Arabic.
    await page.goBack();
    await expect.poll(() => homeTitle(page)).toBe(DEVICE_NAME);
    await openDrawer(page);
    expect(await shown(page, ".drawer-entry").allTextContents()).toEqual([
      "موقعي",
      "أماكني",
      "ابحث عن مكان",
      "الإعدادات",
    ]);

    await page.reload();
    await expect.poll(() => homeTitle(page), { timeout: 30_000 }).toBe(DEVICE_NAME);
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    await context.close();
  });

  it("leads to the device position even from a saved place", async () => {
    const context = await newPhone(browser, { geolocation: DEVICE, permissions: ["geolocation"] });
    const page = await context.newPage();
    await openHome(page);
    await shown(page, ".locale-name-main").click();
    await mapSettled(page);
    await tapMap(page, 50, 50);
    await page.getByRole("button", { name: "SAVE", exact: true }).click();
    await page.getByLabel("Place name").fill("Reed bed");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => homeTitle(page)).toBe("Reed bed");

    await openSettings(page);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect.poll(() => homeTitle(page)).toBe(DEVICE_NAME);
    await context.close();
  });
});
