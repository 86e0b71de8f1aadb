import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { launchBrowser, newPhone, persistentPhone, type RunningServer, startServer } from "./harness";
import { type GeocoderFake, startGeocoderFake, startTileServer, type TileServer } from "./places_fakes";

export const DEVICE = { latitude: 51.5, longitude: -0.128 };
export const DEVICE_NAME = "Thamesmead, Fakeshire";

/** The drawer's entries, in their order (their texts change with the language). */
export const ENTRY = { location: 0, places: 1, find: 2, settings: 3 } as const;

interface PlacesWorld {
  server: RunningServer;
  browser: Browser;
  tiles: TileServer;
  geocoder: GeocoderFake;
  close(): Promise<void>;
}

/** Our server with tiles and place names from fakes on 127.0.0.1, the weather from its sample provider. */
async function startPlacesWorld(): Promise<PlacesWorld> {
  const [tiles, geocoder, browser] = await Promise.all([
    startTileServer(),
    startGeocoderFake([{ ...DEVICE, town: "Thamesmead" }]),
    launchBrowser(),
  ]);
  const server = await startServer({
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
  return {
    server,
    browser,
    tiles,
    geocoder,
    close: async () => {
      await browser.close();
      await Promise.all([server.close(), tiles.close(), geocoder.close()]);
    },
  };
}

/** The places world for the journeys of one file: started before them, closed after them. */
export function placesWorld(): PlacesWorld {
  let world: PlacesWorld | undefined;
  beforeAll(async () => {
    world = await startPlacesWorld();
  });
  afterAll(() => world?.close());
  const started = (): PlacesWorld => {
    if (!world) throw new Error("The places world starts before the journeys.");
    return world;
  };
  return {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    get tiles() {
      return started().tiles;
    },
    get geocoder() {
      return started().geocoder;
    },
    close: () => started().close(),
  };
}

/** A phone at the device position, the position allowed. */
export const phone = (browser: Browser, locale = "en-GB") =>
  newPhone(browser, { locale, geolocation: DEVICE, permissions: ["geolocation"] });

/** The phone at the device position, its storage kept in the profile folder `dir`. */
export const profilePhone = (dir: string): Promise<BrowserContext> =>
  persistentPhone(dir, { geolocation: DEVICE, permissions: ["geolocation"] });

/** What is on screen: the uppermost screen and the overlays above it (covered screens stay mounted). */
export const shown = (page: Page, selector: string) => page.locator(`.nav-entry:not([hidden]) ${selector}`);
export const homeTitle = (page: Page) => shown(page, ".home-screen .locale-name-title").textContent();
export const listTitles = (page: Page) => shown(page, ".locale-row-title").allTextContents();

/**
 * Resolves once every animation in time on the page (entrances, slides) has finished; one that follows a scroll
 * position never does. One cancelled on the way, by a list drawn again or an element gone, has stopped too: its
 * `finished` rejects, which says nothing against the page.
 */
export const animationsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.timeline === document.timeline)
        .map((a) => a.finished.catch(() => {})),
    ),
  );

export async function openHome(page: Page, url: string, title = DEVICE_NAME): Promise<void> {
  await page.goto(url);
  await expect.poll(() => homeTitle(page), { timeout: 30_000 }).toBe(title);
}

export async function openDrawer(page: Page): Promise<void> {
  await shown(page, ".home-screen .title-bar button").first().click();
  await shown(page, ".drawer").waitFor();
}

/** One of the drawer's entries, opened from the home screen. */
export async function fromDrawer(page: Page, entry: number): Promise<void> {
  await openDrawer(page);
  await shown(page, ".drawer-entry").nth(entry).click();
}

/** Opens the list from the drawer and waits for its rows to finish coming in. */
export async function openList(page: Page): Promise<void> {
  await fromDrawer(page, ENTRY.places);
  await shown(page, ".list-screen").waitFor();
  await animationsDone(page);
}

/** Waits until the map picker's map has drawn everything it asked for. */
export async function mapSettled(page: Page): Promise<void> {
  await page.locator('.city-map[data-idle="true"]').waitFor();
}

/** Taps the map `dx`, `dy` pixels from its centre. */
export async function tapMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.locator(".city-map").boundingBox();
  if (!box) throw new Error("No map on the page.");
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

/**
 * From the home screen, in any language: the drawer's "Find a place", a tap on the map, the save button, a name
 * and the check button; `atPanel` runs while the naming panel shows the proposed name.
 */
export async function savePlace(
  page: Page,
  name: string,
  dx: number,
  dy: number,
  atPanel?: () => Promise<unknown>,
): Promise<void> {
  await fromDrawer(page, ENTRY.find);
  await mapSettled(page);
  await tapMap(page, dx, dy);
  await page.locator(".city-bar-button").nth(1).click();
  const field = page.locator(".save-locale-input");
  await expect.poll(() => field.inputValue()).toMatch(/^Mere \d+\.\d\d, Fakeshire$/);
  if (atPanel) {
    await animationsDone(page);
    await atPanel();
  }
  await field.fill(name);
  await page.locator(".save-locale button[type=submit]").click();
  await expect.poll(() => homeTitle(page)).toBe(name);
}
