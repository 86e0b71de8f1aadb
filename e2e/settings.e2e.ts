/*
 * Walks through the settings page as a user on a phone would: change a unit or the language,
 * leave, and look at the home screen. The tests share one server and browser from placesWorld, but
 * each opens a context of its own, so stored settings and places don't leak from one to the next.
 * Within a test the context stays the same, which is what lets it check that a choice was kept.
 * Waiting is done by polling the title or heading, since leaving the page and switching the
 * language take effect a moment after the click.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import {
  DEVICE_NAME,
  ENTRY,
  fromDrawer,
  homeTitle,
  mapSettled,
  openDrawer,
  openHome,
  phone,
  placesWorld,
  shown,
  tapMap,
} from "./places_pages";

const world = placesWorld();

/**
 * The first day page of the home screen is today's; the selector is looked up inside it.
 */
const today = (page: Page, selector: string) => shown(page, `.home-screen .day-page >> nth=0 >> ${selector}`);
/**
 * The field name is part of the element id, so "tempUnit" finds #settings-tempUnit.
 */
const select = (page: Page, field: string) => page.locator(`#settings-${field}`);
const heading = (page: Page) => shown(page, ".title-bar-title").textContent();

/** The settings page from the drawer, whatever the language. */
async function openSettings(page: Page): Promise<void> {
  await fromDrawer(page, ENTRY.settings);
  await shown(page, ".settings-screen").waitFor();
}

describe("the settings page", () => {
  it("stores the units at once; leaving it shows the forecast in them", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);
    await openSettings(page);
    const fields = ["tempUnit", "speedUnit", "precipUnit", "pressureUnit"];
    // Reads the option codes rather than the visible labels, so the check doesn't depend on the
    // language.
    const values = () => Promise.all(fields.map((field) => select(page, field).inputValue()));
    // The defaults of a fresh context. Case matters in these codes: "mm" belongs to precipitation
    // and "Mm" to pressure.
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
    // The title changes once the home screen is back; the single reads below rely on that wait.
    await expect.poll(() => homeTitle(page)).toBe(DEVICE_NAME);
    expect(await today(page, ".temp-unit").textContent()).toBe("°F");
    expect(await today(page, ".wind-unit").textContent()).toBe("mph");
    // The page offers no field for distance among these four, yet the first info unit must have
    // turned to miles as well.
    expect(await today(page, ".text-info-unit >> nth=0").textContent()).toBe("mi");
    expect(await today(page, ".text-info-pressure-unit").textContent()).toBe("inHg");
    // The number must be converted and not just its unit: 29.92 fits the pattern, while a value
    // such as 1013 does not.
    expect(await today(page, ".text-info-line >> nth=3 >> .text-info-value").textContent()).toMatch(/^\d{2}\.\d\d$/);

    // The choices were stored: the page shows them when it opens again.
    await openSettings(page);
    expect(await values()).toEqual(["F", "Mph", "in", "inHg"]);
    await context.close();
  });

  // Both ways out must end in the same state, so the same journey runs once for each.
  for (const [how, leave] of [
    ["the back button", (page: Page) => page.getByRole("button", { name: "Back", exact: true }).click()],
    ["the back gesture", (page: Page) => page.goBack()],
  ] as const) {
    it(`left by ${how}, leaves one home screen in the new units, and back from it leaves the app`, async () => {
      const context = await phone(world.browser);
      const page = await context.newPage();
      await openHome(page, world.server.url);
      await openSettings(page);
      await select(page, "tempUnit").selectOption("F");
      await select(page, "precipUnit").selectOption("in");
      await screenshot(page, "settings-round-trip-1-settings");
      // Two units were changed before leaving, so a screen pushed for each change would show up in
      // the count below.
      await leave(page);
      await expect.poll(() => homeTitle(page)).toBe(DEVICE_NAME);
      await screenshot(page, "settings-round-trip-2-home");
      // The screens the settings were opened over are gone: the stack holds the new home screen alone.
      await expect.poll(() => page.locator(".nav-entry").count()).toBe(1);
      expect(await page.locator(".nav-entry").getAttribute("data-route")).toBe("home");
      expect(await today(page, ".temp-unit").textContent()).toBe("°F");
      // A new tab starts at about:blank. Reaching it with one step back shows that no older home
      // or settings entry is left in the history.
      await page.goBack();
      await expect.poll(() => page.url()).toBe("about:blank");
      await context.close();
    });
  }

  it("switches every text at once to German, then to Arabic right to left, and remembers it", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);
    await openSettings(page);
    const labels = () => shown(page, ".settings-label").allTextContents();

    await select(page, "language").selectOption("de");
    // Wait for the heading first: the labels and the lang attribute below are read just once.
    await expect.poll(() => heading(page)).toBe("Einstellungen");
    expect(await labels()).toEqual(["Temperatureinheit", "Windeinheit", "Niederschlag", "Druckeinheit", "Sprache"]);
    expect(await page.locator("html").getAttribute("lang")).toBe("de");
    await screenshot(page, "settings-de");

    await select(page, "language").selectOption("ar");
    await expect.poll(() => heading(page)).toBe("الإعدادات");
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    expect((await labels()).at(-1)).toBe("اللغة");
    // The dir attribute alone doesn't prove the layout, so positions are compared: the label's
    // right edge must lie beyond the row's middle. In a row from 0 to 390 that means past 195.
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
      "خطط للأسبوع",
      "صيدي",
      "تصدير الأماكن",
      "استيراد الأماكن",
    ]);

    // Loads the app again in the same context, where the stored language must bring back right to
    // left without a visit to the settings.
    await openHome(page, world.server.url);
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    await context.close();
  });

  it("leads to the device position even from a saved place", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await openHome(page, world.server.url);
    // The place name in the title leads to the map, where a tap picks the point to save.
    await shown(page, ".locale-name-main").click();
    await mapSettled(page);
    await tapMap(page, 50, 50);
    // Two buttons differ in case alone: "SAVE" on the map opens the name form and "Save" confirms
    // it. The exact match keeps them apart.
    await page.getByRole("button", { name: "SAVE", exact: true }).click();
    await page.getByLabel("Place name").fill("Reed bed");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => homeTitle(page)).toBe("Reed bed");

    await openSettings(page);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // The title was "Reed bed" before the settings were opened, so the device name here proves
    // that leaving them changed the place.
    await expect.poll(() => homeTitle(page)).toBe(DEVICE_NAME);
    await context.close();
  });
});
