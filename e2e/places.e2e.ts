/*
 * Follows a place through the app: picked on the map, saved, listed, deleted, restored and opened
 * again. The tests share one `world` of browser, app server, tile server and geocoder, and read
 * the two fakes to learn what the app asked of them. Most open a phone with `phone`, while the
 * restart test closes and reopens a browser profile in a single directory, so what it finds
 * afterwards must have been stored there. Rows are swiped with the mouse in one place and by touch
 * in another.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decode as decodeJpeg } from "jpeg-js";
import type { Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { firstPage, screenshot } from "./harness";
import {
  DEVICE,
  DEVICE_NAME,
  ENTRY,
  fromDrawer,
  homeTitle,
  listTitles,
  mapSettled,
  openDrawer,
  openHome,
  openList,
  phone,
  placesWorld,
  profilePhone,
  savePlace,
  shown,
  tapMap,
} from "./places_pages";

const world = placesWorld();

/**
 * `exact` asks for the whole name with its case. By default Playwright also accepts a part of the
 * name in any case, which could match a second button.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Drags from the middle of the row by `dx` pixels, to the right when positive. The ten steps make
 * the row see a movement, 25 pixels at a time for 250, and not one jump.
 */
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
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    // Each point is counted from the start and not from the one before: for -250 the finger is at
    // x - 25, x - 50 and so on to x - 250.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + (dx * i) / 10, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("picking a place on the map", () => {
  it("shows the forecast of a tapped point, named by the geocoder; the device position opens in save mode", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);

    await shown(page, ".locale-name-main").click();
    await mapSettled(page);
    expect(world.tiles.served()).toBeGreaterThan(0);
    // An unsaved position offers SAVE; for a stored place the second button is MY PLACES, as a
    // later test checks.
    expect(await page.locator(".city-bar-button").allTextContents()).toEqual(["VIEW", "SAVE"]);

    // 80 pixels to the right and 120 up, as y grows downwards on the screen. The point is thus
    // north-east of the device, which the two comparisons at the end of the test rely on.
    await tapMap(page, 80, -120);
    await button(page, "VIEW").click();
    await expect.poll(() => homeTitle(page)).toMatch(/^Mere \d+\.\d\d, Fakeshire$/);
    // Read only after the title has changed, so the last lookup is the one for the tapped point.
    const asked = world.geocoder.asked.at(-1)!;
    expect(await homeTitle(page)).toBe(`Mere ${Number(asked.lat).toFixed(2)}, Fakeshire`);
    expect(Number(asked.lat)).toBeGreaterThan(DEVICE.latitude);
    expect(Number(asked.lon)).toBeGreaterThan(DEVICE.longitude);
    await context.close();
  });
});

describe("the map without tiles", () => {
  it("draws the embedded land and sea where no imagery can be loaded", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);
    // Set before the map is opened, so that no tile can load first.
    await page.route(`${world.tiles.origin}/**`, (route) => route.abort("internetdisconnected"));
    await shown(page, ".locale-name-main").click();
    await page.locator(".city-map canvas").waitFor();
    // Zoomed out far enough for both land and sea to take up a good part of the view.
    for (let i = 0; i < 6; i++) await page.locator(".maplibregl-ctrl-zoom-out").click();
    await mapSettled(page);
    await screenshot(page, "places-map-offline");

    // Count the pixels of the map drawn in the basemap's land and sea colours.
    const shot = decodeJpeg(await page.locator(".city-map").screenshot({ type: "jpeg", quality: 90 }));
    // JPEG shifts colours a little, so the three channel differences may add up to 29. A pixel of
    // 85, 100, 75 is 6 + 7 + 4 = 17 away from the land colour 79, 107, 71 and counts. Land and sea
    // are 122 apart, so no pixel can be near both.
    const near = (i: number, [r, g, b]: number[]) =>
      Math.abs(shot.data[i]! - r!) + Math.abs(shot.data[i + 1]! - g!) + Math.abs(shot.data[i + 2]! - b!) < 30;
    let land = 0;
    let sea = 0;
    // The decoded data has four bytes a pixel, and `i` stands on the red one.
    for (let i = 0; i < shot.data.length; i += 4) {
      if (near(i, [0x4f, 0x6b, 0x47])) land += 1;
      else if (near(i, [0x16, 0x41, 0x5e])) sea += 1;
    }
    const pixels = shot.width * shot.height;
    // Each colour must cover more than a tenth of the map, so an empty canvas in a single colour
    // fails.
    expect(land / pixels).toBeGreaterThan(0.1);
    expect(sea / pixels).toBeGreaterThan(0.1);
    await context.close();
  });
});

describe("saved places", () => {
  // One profile directory for all three starts of the test below; it is removed at the end, with
  // whatever the browser left in it.
  const dir = mkdtempSync(join(tmpdir(), "tidewise-places-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("are listed newest first, deleted by a swipe and brought back by undo, and survive a restart", async () => {
    let context = await profilePhone(dir);
    let page = await firstPage(context);
    await openHome(page, world.server.url);
    for (const [name, dx, dy] of [
      ["A", -100, -150],
      ["B", 90, -60],
      ["C", -40, 130],
    ] as const) {
      await savePlace(page, name, dx, dy);
      await expect.poll(() => page.locator(".snackbar").textContent()).toBe("Place saved");
    }
    await openList(page);
    expect(await listTitles(page)).toEqual(["C", "B", "A"]);
    expect(await shown(page, ".locale-row-subtitle").first().textContent()).toMatch(/^51\.\d\d , -0\.\d\d$/);

    // The second row is B, as the list reads C, B, A.
    await mouseSwipe(page, shown(page, ".locale-row").nth(1), 250);
    await expect.poll(() => listTitles(page)).toEqual(["C", "A"]);
    await button(page, "Undo").click();
    // Undo does not put B back between C and A: it returns at the top, as if just saved, and the
    // restart below expects that same order.
    await expect.poll(() => listTitles(page)).toEqual(["B", "C", "A"]);
    // A profile can be used by one browser at a time, so the old context is closed before the next
    // one opens.
    await context.close();

    context = await profilePhone(dir);
    page = await firstPage(context);
    await openHome(page, world.server.url);
    await openList(page);
    expect(await listTitles(page)).toEqual(["B", "C", "A"]);

    // The third row is A. This swipe goes left where the earlier one went right, so both
    // directions are shown to delete.
    await touchSwipe(page, shown(page, ".locale-row").nth(2), -250);
    await expect.poll(() => listTitles(page)).toEqual(["B", "C"]);
    // With the snackbar gone the undo is no longer on offer, and the next start must find the
    // deletion kept.
    await page.locator(".snackbar").waitFor({ state: "detached" });
    await context.close();

    context = await profilePhone(dir);
    page = await firstPage(context);
    await openHome(page, world.server.url);
    await openList(page);
    expect(await listTitles(page)).toEqual(["B", "C"]);
    await context.close();
  });

  it("open their forecast, look at themselves on the map, and give way to the device position", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);
    await savePlace(page, "Old pier", 60, 60);
    await openList(page);
    await shown(page, ".locale-row-open").first().click();
    await expect.poll(() => homeTitle(page)).toBe("Old pier");

    // A stored place is only looked at on the map: "Look" closes it again.
    await shown(page, ".locale-name-main").click();
    await mapSettled(page);
    // MY PLACES takes the place of SAVE, because this place is stored already.
    expect(await page.locator(".city-bar-button").allTextContents()).toEqual(["VIEW", "MY PLACES"]);
    await button(page, "VIEW").click();
    await expect.poll(() => homeTitle(page)).toBe("Old pier");

    // The back gesture closes the drawer first, and the home screen stays.
    await openDrawer(page);
    await page.goBack();
    await page.locator(".drawer").waitFor({ state: "detached" });
    expect(await homeTitle(page)).toBe("Old pier");

    // Choosing the device position replaces the stored place on the home screen and also closes
    // the drawer.
    await fromDrawer(page, ENTRY.location);
    await expect.poll(() => homeTitle(page)).toBe(DEVICE_NAME);
    expect(await page.locator(".drawer").count()).toBe(0);
    await context.close();
  });
});
