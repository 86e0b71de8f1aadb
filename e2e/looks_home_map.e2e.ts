import { describe, it } from "vitest";
import { screenshot } from "./harness";
import {
  animationsDone,
  ENTRY,
  fromDrawer,
  mapSettled,
  openHome,
  phone,
  placesWorld,
  savePlace,
  shown,
} from "./places_pages";

const world = placesWorld();

// Pictures to look at, in a language of each script and direction the app has: the first home screen, a second
// one stacked over it (a saved place), and the map picker with its naming panel.
describe("how the home screen and the map picker look", () => {
  it.each([
    ["en-GB", "en", "Thamesmead, Fakeshire"],
    ["de-DE", "de", "Thamesmead, Fakeshire"],
    ["ar-EG", "ar", "Thamesmead, Fakeshire"],
    ["tr-TR", "tr", "Thamesmead, Fakeshire"],
  ])("in %s", async (locale, lang, title) => {
    const context = await phone(world.browser, locale);
    const page = await context.newPage();
    await openHome(page, world.server.url, title);
    await animationsDone(page);
    await screenshot(page, `looks-home-${lang}`);

    await fromDrawer(page, ENTRY.find);
    await mapSettled(page);
    await screenshot(page, `looks-map-${lang}`);
    await page.goBack();
    await page.goBack();

    await savePlace(page, "Weir pool", 70, -40, () => screenshot(page, `looks-map-naming-${lang}`));
    await shown(page, ".rate").first().waitFor();
    await page.locator(".snackbar").waitFor({ state: "detached" });
    await animationsDone(page);
    await screenshot(page, `looks-home-second-${lang}`);
    await context.close();
  });
});
