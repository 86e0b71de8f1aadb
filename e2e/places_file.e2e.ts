/*
 * Drives the app in a browser to check that saved places survive the ways out and back in: GPX and
 * GeoJSON files, shared links, and a start without a network. One world of server and browser
 * serves the whole file, while each test opens its own contexts and closes them in `finally`.
 * Places mostly enter through links, and the list is then read back from the screen. The helpers
 * lean on the navigation history: those that open the drawer start at the home screen, so a test
 * must step back out of lists and drawers before it calls them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { readPlacesFile } from "../src/service/places_file";
import { gpxSchemaErrors } from "../src/testing/gpx_schema";
import { clearSiteData, closeApp, download, firstPage, screenshot, tempFolders, untilTrue } from "./harness";
import {
  animationsDone,
  DEVICE,
  DEVICE_NAME,
  homeTitle,
  listTitles,
  openDrawer,
  openHome,
  openList,
  phone,
  placesWorld,
  profilePhone,
  shown,
} from "./places_pages";

/**
 * Registers the hooks that start and close the world. Its getters throw until `beforeAll` has run,
 * so `world.server` and `world.browser` may be read inside tests and the functions they call, not
 * while the module loads.
 */
const world = placesWorld();
const tempFolder = tempFolders("tidewise-places-");

/** Names an export must carry unharmed: Cyrillic, emoji and the characters XML escapes. */
const PLACES = [
  { title: "Дніпро, затока", latitude: 50.4501, longitude: 30.5234 },
  { title: "Pike pond 🎣", latitude: 52.2053, longitude: 0.1218 },
  { title: `Tom's <"best"> & co`, latitude: -33.8688, longitude: 151.2093 },
];

/**
 * The name has to be encoded: the raw "&" in the third title would end the parameter and leave the
 * rest of the name out.
 */
const linkTo = (place: { title: string; latitude: number; longitude: number }) =>
  `${world.server.url}/?lat=${place.latitude}&lon=${place.longitude}&name=${encodeURIComponent(place.title)}`;

/** Bytes of the saved places' box file, read beside the running app. */
const placesBoxSize = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return (await (await root.getFileHandle("locales_v2.box")).getFile()).size;
    } catch {
      // Before the first save there is no such file; size 0 lets that first write count as growth.
      return 0;
    }
  });

/** Opens a shared link, waits for the place's forecast and saves it with "Save this place". */
async function saveFromLink(page: Page, place: (typeof PLACES)[number]): Promise<void> {
  await page.goto(linkTo(place));
  await expect.poll(() => homeTitle(page), { timeout: 30_000 }).toBe(place.title);
  // Measured before the click. Taken afterwards, the size could already include the new place, and
  // the wait for growth would run out.
  const before = await placesBoxSize(page);
  await shown(page, ".save-linked-place").click();
  await expect.poll(() => shown(page, ".save-linked-place").count()).toBe(0);
  // The write is not waited for by the app; the next page load must find it on disk.
  await expect.poll(() => placesBoxSize(page)).toBeGreaterThan(before);
}

/**
 * Matches by English text, so it suits phones with an English locale.
 */
const drawerEntry = (page: Page, name: string) => shown(page, ".drawer-entry").filter({ hasText: name });

/** "Import places" from the open drawer, the file chosen in the platform's chooser. */
async function importFile(page: Page, path: string): Promise<void> {
  // The wait is set up before the click, as the chooser's event could otherwise fire with nobody
  // listening.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), drawerEntry(page, "Import places").click()]);
  await chooser.setFiles(path);
}

/**
 * Returns the full text of the rows, not just the titles, so comparing two readings also catches a
 * change in the other details. The list stays open afterwards.
 */
async function listRows(page: Page): Promise<string[]> {
  await openList(page);
  return shown(page, ".locale-row-inner").allInnerTexts();
}

/**
 * Starts and ends at the home screen, so two exports can follow one another. It expects exactly
 * three saved places, which the dialog must report before a format is chosen.
 */
async function exportAs(page: Page, choice: string, folder: string): Promise<string> {
  await openDrawer(page);
  await drawerEntry(page, "Export places").click();
  await expect.poll(() => page.locator("dialog[open]").innerText()).toContain("Saved places: 3");
  const path = await download(page, folder, () => page.locator("dialog[open] button", { hasText: choice }).click());
  await page.goBack(); // the drawer
  return path;
}

describe("places in files", () => {
  it("exports three places as valid GPX and GeoJSON, and an import after clearing the site's data gives the list back", {
    timeout: 180_000,
  }, async () => {
    const folder = tempFolder();
    const context = await profilePhone(join(folder, "profile"));
    try {
      const page = await firstPage(context);
      // One after the other, since they share a page and the order of saving decides the order of
      // the list.
      for (const place of PLACES) await saveFromLink(page, place);
      const rows = await listRows(page);
      // The list shows the newest first: the place saved third stands on top.
      expect(await listTitles(page)).toEqual(PLACES.map((p) => p.title).reverse());
      // One step leaves the list, the next the drawer beneath it; `exportAs` needs the home
      // screen.
      await page.goBack();
      await page.goBack();

      const gpxPath = await exportAs(page, "GPX", folder);
      expect(gpxPath).toMatch(/tidewise-places-\d{4}-\d\d-\d\d\.gpx$/);
      const gpx = readFileSync(gpxPath, "utf8");
      expect(gpxSchemaErrors(gpx)).toBe("");
      // Files hold the places in the order they were saved, the reverse of the list. The
      // comparison is exact, so a rounded coordinate or a changed character fails it.
      expect(readPlacesFile(gpx)).toEqual({ places: PLACES, cutNames: 0 });
      const geoJsonPath = await exportAs(page, "GeoJSON", folder);
      expect(readPlacesFile(readFileSync(geoJsonPath, "utf8"))).toEqual({ places: PLACES, cutNames: 0 });

      // From here on the journey uses the page this returns, not the old one.
      const fresh = await clearSiteData(page);
      await openHome(fresh, world.server.url);
      await openList(fresh);
      // Shows that the rows found after the import come from the file and are not left over.
      expect(await listTitles(fresh)).toEqual([]);
      // A single step back, as `importFile` clicks in the open drawer.
      await fresh.goBack();

      await importFile(fresh, gpxPath);
      // A locator looks its element up at each use, so this one also serves the dialog of the
      // second import.
      const summary = fresh.locator("dialog[open] .import-summary");
      await expect.poll(() => summary.innerText()).toContain("Places in the file: 3");
      expect(await summary.locator(".import-names li").allInnerTexts()).toEqual(PLACES.map((p) => p.title));
      expect(await summary.innerText()).toContain("Already saved: 0");
      await animationsDone(fresh);
      await screenshot(fresh, "import-summary");
      await summary.locator("button", { hasText: "Add 3" }).click();
      await expect.poll(() => fresh.locator(".snackbar-text").innerText()).toBe("Places added: 3");
      await fresh.goBack();
      // Equal row texts in equal order: the import brings back the newest-first order as well as
      // the places.
      expect(await listRows(fresh)).toEqual(rows);

      // The same file again, from the drawer beneath the list: every place is saved already, nothing is added.
      await fresh.goBack();
      await importFile(fresh, gpxPath);
      await expect.poll(() => summary.innerText()).toContain("Every place in the file is already saved.");
      expect(await summary.innerText()).toContain("Already saved: 3");
      await summary.locator("button", { hasText: "Close" }).click();
      await fresh.goBack();
      expect(await listRows(fresh)).toEqual(rows);
    } finally {
      await context.close();
    }
  });

  it("refuses a file with entities with a message and adds nothing", async () => {
    const folder = tempFolder();
    const path = join(folder, "laughs.gpx");
    // The entity expands to just ten letters and the waypoint is otherwise complete, so the
    // refusal must come from the declaration, not from size or a missing value.
    const gpx = `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa">]><gpx version="1.1" creator="x"><wpt lat="1" lon="2"><name>&a;</name></wpt></gpx>`;
    (await import("node:fs")).writeFileSync(path, gpx);
    const context = await phone(world.browser);
    try {
      const page = await context.newPage();
      await openHome(page, world.server.url);
      await openDrawer(page);
      await animationsDone(page);
      await screenshot(page, "drawer-places-entries");
      await importFile(page, path);
      await expect
        .poll(() => page.locator("dialog[open]").innerText())
        .toContain("The file uses a DOCTYPE or entities; it is refused for safety.");
      await page.locator("dialog[open] button", { hasText: "OK" }).click();
      await page.goBack();
      await openList(page);
      // An empty list shows that the waypoint was not saved in spite of the message.
      expect(await listTitles(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("a place shared by link", () => {
  it("is shared from the list through the clipboard, and the link opens and saves the place on a fresh profile", async () => {
    // Sender and receiver are separate phones; `link` is all that passes from one to the other.
    const sender = await phone(world.browser);
    // The test reads the link back from the clipboard, which needs the permission on the app's
    // origin.
    await sender.grantPermissions(["clipboard-read", "clipboard-write"], { origin: world.server.url });
    let link: string;
    try {
      const page = await sender.newPage();
      await saveFromLink(page, PLACES[1]!);
      await openList(page);
      await shown(page, ".locale-row button[aria-label='Share']").first().click();
      // The share code loads with the first share: a busy machine takes a while to bring it.
      await expect.poll(() => page.locator(".snackbar-text").innerText(), { timeout: 30_000 }).toBe("Link copied");
      await animationsDone(page);
      await screenshot(page, "share-link-copied");
      link = await page.evaluate(() => navigator.clipboard.readText());
    } finally {
      await sender.close();
    }
    // Form encoding: the spaces become "+", and the fish its four UTF-8 bytes F0 9F 8E A3.
    // `linkTo` writes spaces as %20, so the two halves of this test open links in both spellings.
    expect(link).toBe(`${world.server.url}/?lat=52.2053&lon=0.1218&name=Pike+pond+%F0%9F%8E%A3`);

    const receiver = await phone(world.browser);
    try {
      const page = await receiver.newPage();
      await page.goto(link);
      // On a quick machine the loading screen may be gone before the page's load event.
      await page.locator(".loading-screen, .home-screen").first().waitFor();
      await expect.poll(() => homeTitle(page), { timeout: 30_000 }).toBe("Pike pond 🎣");
      // Checked after the title has appeared: by then the app has taken the link's parameters out
      // of the address.
      expect(new URL(page.url()).search).toBe("");
      await animationsDone(page);
      await screenshot(page, "home-linked-place");
      await shown(page, ".save-linked-place").click();
      await expect.poll(() => page.locator(".snackbar-text").innerText(), { timeout: 30_000 }).toBe("Place saved");
      await openList(page);
      expect(await listTitles(page)).toEqual(["Pike pond 🎣"]);
    } finally {
      await receiver.close();
    }
  });

  it("with bad coordinates opens the device position with a short message", async () => {
    const context = await phone(world.browser);
    try {
      const page = await context.newPage();
      // Latitude ends at 90, so 123 is out of range while the longitude is valid: one bad
      // coordinate is enough to reject the link.
      await page.goto(`${world.server.url}/?lat=123&lon=0&name=Nowhere`);
      await expect
        .poll(() => page.locator(".snackbar-text").innerText())
        .toBe("The link's place is not valid. Showing your position.");
      await expect.poll(() => homeTitle(page), { timeout: 30_000 }).toBe(DEVICE_NAME);
      expect(await shown(page, ".save-linked-place").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("opens through the service worker's app shell offline, on the cached forecast, and saves the place", async () => {
    const context: BrowserContext = await profilePhone(join(tempFolder(), "profile"));
    try {
      const first = await firstPage(context);
      await openHome(first, world.server.url);
      // Only a page under an active worker has its requests answered by it, so going offline has
      // to wait for this.
      await first.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
      // The forecast must be on disk before the page closes; a file above 10,000 bytes is taken as
      // the sign that it is.
      await untilTrue(first, async () => {
        const root = await navigator.storage.getDirectory();
        return (await (await root.getFileHandle("weather.box")).getFile()).size > 10_000;
      });
      // Closing the first page leaves nothing in its memory to fall back on: the next page has to
      // start from the worker and from storage.
      await closeApp(first);
      await context.setOffline(true);

      // Within 0.1 degree of the device position, whose forecast is in the cache.
      const page = await context.newPage();
      await page.goto(linkTo({ title: "Reed bed", latitude: DEVICE.latitude + 0.02, longitude: DEVICE.longitude }));
      await expect.poll(() => homeTitle(page), { timeout: 30_000 }).toBe("Reed bed");
      // These two checks confirm the premise: the page loaded without a network and under the
      // worker's control.
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await shown(page, ".save-linked-place").click();
      await openList(page);
      expect(await listTitles(page)).toEqual(["Reed bed"]);
    } finally {
      await context.close();
    }
  });
});
