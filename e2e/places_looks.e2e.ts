import { describe, expect, it } from "vitest";
import { screenshot } from "./harness";
import {
  animationsDone,
  ENTRY,
  fromDrawer,
  listTitles,
  mapSettled,
  openDrawer,
  phone,
  placesWorld,
  savePlace,
  shown,
} from "./places_pages";

const world = placesWorld();

describe("how the places screens look", () => {
  it.each([
    ["en-GB", "en"],
    ["de-DE", "de"],
    ["ar-EG", "ar"],
  ])("in %s: the drawer, the empty list, the map, the naming panel and a list of three", async (locale, lang) => {
    const context = await phone(world.browser, locale);
    const page = await context.newPage();
    await page.goto(world.server.url);
    await shown(page, ".home-screen .locale-name-title").waitFor({ timeout: 30_000 });

    await openDrawer(page);
    await animationsDone(page);
    await screenshot(page, `places-drawer-${lang}`);
    await shown(page, ".drawer-entry").nth(ENTRY.places).click();
    await shown(page, ".list-empty").waitFor();
    await screenshot(page, `places-list-empty-${lang}`);
    await page.goBack();
    await page.goBack();

    await fromDrawer(page, ENTRY.find);
    await mapSettled(page);
    await screenshot(page, `places-map-${lang}`);
    await page.goBack();
    await page.goBack();

    await savePlace(page, "Lake Bled, east shore", -90, -140, () => screenshot(page, `places-naming-${lang}`));
    await savePlace(page, "Weir pool", 70, -40);
    await savePlace(page, "Harbour wall", -30, 150);
    await fromDrawer(page, ENTRY.places);
    await expect.poll(() => listTitles(page)).toEqual(["Harbour wall", "Weir pool", "Lake Bled, east shore"]);
    await page.locator(".snackbar").waitFor({ state: "detached", timeout: 8000 });
    await animationsDone(page);
    await screenshot(page, `places-list-${lang}`);
    await context.close();
  });
});
