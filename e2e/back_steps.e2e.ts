/*
 * Checks how the app's screens, dialogs and drawer line up with the browser's history. Each back
 * step should take away one layer, a home screen uncovered by it should still show its own place,
 * and a reload should leave no spent entries behind. The tests share one server and browser but
 * open a context each, and they compare readings of the uppermost screen before and after a step.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPhone } from "./harness";
import {
  DEVICE,
  DEVICE_NAME,
  homeTitle,
  mapSettled,
  openDrawer,
  openHome,
  openList,
  phone,
  placesWorld,
  savePlace,
  shown,
} from "./places_pages";

const world = placesWorld();

/** The uppermost screen's name and the number of dialogs open over it. */
async function onTop(page: Page): Promise<{ screen: string | null; dialogs: number }> {
  // Later entries in the document lie above earlier ones, so the last one not hidden is on top.
  // The locator is looked up again at each use, which lets callers poll this function.
  const screens = page.locator(".nav-entry.nav-screen:not([hidden])");
  return {
    screen: await screens.last().getAttribute("data-route"),
    dialogs: await page.locator("dialog[open]").count(),
  };
}

/** What the first day page of the uppermost home screen shows: the rating, temperatures, conditions, pressure, wind. */
async function firstDay(page: Page): Promise<string[]> {
  // The rating comes first because getAttribute() waits for its element, whereas allInnerTexts()
  // takes the rows as they stand.
  const day = shown(page, ".home-screen .day-page").first();
  return [
    String(await day.locator(".rate").getAttribute("aria-label")),
    ...(await day.locator(".weather-day-row").allInnerTexts()),
  ];
}

describe("stacked home screens", () => {
  it("each show the forecast of their own place", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);
    const deviceDay = await firstDay(page);

    // A place far enough away for the sample forecast to differ.
    await savePlace(page, "Far shore", -160, 300);
    const farDay = await firstDay(page);
    // Were the two forecasts alike, the comparison after going back would prove nothing.
    expect(farDay).not.toEqual(deviceDay);

    await page.goBack();
    // The title is awaited before the day is read, so that the reading is not taken from the
    // screen being left.
    await expect.poll(() => homeTitle(page)).toBe(DEVICE_NAME);
    expect(await firstDay(page)).toEqual(deviceDay);
    await context.close();
  });
});

describe("the back gesture with a dialog open", () => {
  it("closes the loading screen's dialog, then the map's error dialog and its help sheet, one per step", async () => {
    // No position at all: the loading screen's dialog, then the map picker's own when it looks for the device.
    const context = await newPhone(world.browser, { geolocation: DEVICE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // An explicit refusal, set before the page loads, makes the position request fail rather than
    // wait on a prompt.
    await cdp.send("Browser.setPermission", {
      permission: { name: "geolocation" },
      setting: "denied",
      origin: world.server.url,
    });
    await page.goto(world.server.url);
    await page.locator("dialog[open]").waitFor({ timeout: 30_000 });
    expect(await onTop(page)).toEqual({ screen: "loading", dialogs: 1 });
    await page.goBack();
    await expect.poll(() => onTop(page)).toEqual({ screen: "loading", dialogs: 0 });

    // The reload brings the dialog back, this time to be answered with its OK button, which leads
    // to the map.
    await page.reload();
    await page.locator("dialog[open] .error-dialog-ok").click({ timeout: 30_000 });
    await mapSettled(page);
    await shown(page, ".city-screen .title-bar-actions button").first().click();
    await page.locator("dialog[open] .button-raised").click({ timeout: 30_000 });
    // The raised button opens the help sheet over the error dialog without closing it, hence two.
    await expect.poll(() => onTop(page)).toEqual({ screen: "city", dialogs: 2 });

    await page.goBack();
    await expect.poll(() => onTop(page)).toEqual({ screen: "city", dialogs: 1 });
    // The one left is the error dialog, so the step closed the sheet on top and not the dialog
    // beneath.
    expect(await page.locator("dialog[open] .error-dialog").count()).toBe(1);
    await page.goBack();
    await expect.poll(() => onTop(page)).toEqual({ screen: "city", dialogs: 0 });
    await page.goBack();
    await expect.poll(() => onTop(page)).toEqual({ screen: "loading", dialogs: 0 });
    await context.close();
  });
});

describe("a reload on an inner screen", () => {
  it("leaves no dead back presses behind", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);
    await openList(page);
    await page.reload();
    await expect.poll(() => homeTitle(page), { timeout: 30_000 }).toBe(DEVICE_NAME);

    // The drawer adds a step of its own, which the first back press uses up.
    await openDrawer(page);
    await page.goBack();
    await page.locator(".drawer").waitFor({ state: "detached" });
    // The next press leaves the app, as it would had there been no reload.
    await page.goBack();
    // A new tab starts on about:blank, so arriving there shows that no entry of the app was left
    // in between. An entry kept from before the reload would still show the app's address.
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });
});
