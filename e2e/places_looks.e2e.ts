/*
 * Walks the places screens in English, German and Arabic for screenshots, and measures the drawer
 * on small screens. Elements are found by class and position instead of text, so the same steps
 * work in all three languages. The layout tests read rectangles and hit tests from the live page
 * through one helper, which has to be called again after a scroll because its numbers are a
 * snapshot.
 */
import type { Page } from "playwright-core";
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
  // The first value sets the phone's locale, the second ends the screenshot names so that the
  // languages do not overwrite each other.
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
    // Back from the list to the drawer, then to the home screen, where `fromDrawer` starts.
    await page.goBack();
    await page.goBack();

    await fromDrawer(page, ENTRY.find);
    await mapSettled(page);
    await screenshot(page, `places-map-${lang}`);
    await page.goBack();
    await page.goBack();

    // The offsets count from the map's centre, so -90, -140 lies up and to the left. The callback
    // takes its picture while the panel still shows the proposed name, before this one is typed.
    await savePlace(page, "Lake Bled, east shore", -90, -140, () => screenshot(page, `places-naming-${lang}`));
    await savePlace(page, "Weir pool", 70, -40);
    await savePlace(page, "Harbour wall", -30, 150);
    await fromDrawer(page, ENTRY.places);
    await expect.poll(() => listTitles(page)).toEqual(["Harbour wall", "Weir pool", "Lake Bled, east shore"]);
    // The message from the last save could still lie over the list in the picture.
    await page.locator(".snackbar").waitFor({ state: "detached" });
    await animationsDone(page);
    await screenshot(page, `places-list-${lang}`);
    await context.close();
  });
});

/** Where each drawer entry and the rate-the-app panel lie, and whether a tap at an entry's centre reaches it. */
const drawerLayout = (page: Page) =>
  shown(page, ".drawer").evaluate((drawer) => {
    // This runs inside the page, so it can use nothing from the test module, and it returns plain
    // numbers and booleans that can be sent back.
    const box = (el: Element) => el.getBoundingClientRect();
    const foot = box(drawer.querySelector(".drawer-foot")!);
    return {
      scrolls: drawer.scrollHeight > drawer.clientHeight,
      foot: { top: foot.top, bottom: foot.bottom },
      entries: [...drawer.querySelectorAll(".drawer-entry")].map((entry) => {
        const r = box(entry);
        // Finds the topmost element at the entry's centre: an entry at left 0, top 100, 300 wide
        // and 48 high is probed at (150, 124). Outside the viewport the result is null, so an
        // entry scrolled out of view counts as not reached.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { top: r.top, bottom: r.bottom, reached: hit !== null && entry.contains(hit) };
      }),
    };
  });

describe("the drawer on a small phone", () => {
  it.each([
    ["en-GB", "en"],
    ["de-DE", "de"],
    ["ar-EG", "ar"],
  ])("at 320 x 640 shows every entry, none under the rate-the-app panel (%s)", async (locale, lang) => {
    const context = await phone(world.browser, locale);
    const page = await context.newPage();
    // Set before the page loads, so the app lays itself out at this size from the start.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(world.server.url);
    await shown(page, ".home-screen .locale-name-title").waitFor({ timeout: 30_000 });
    await openDrawer(page);
    await animationsDone(page);
    await screenshot(page, `drawer-320x640-${lang}`);
    const layout = await drawerLayout(page);
    for (const entry of layout.entries) {
      // Touching edges pass: an entry ending at 560 may meet a panel that starts at 560.
      expect(entry.bottom).toBeLessThanOrEqual(layout.foot.top);
      expect(entry.reached).toBe(true);
    }
    await context.close();
  });

  it("where the entries do not fit, scrolls them as one with the panel after the last, and marks that it scrolls", async () => {
    const context = await phone(world.browser);
    const page = await context.newPage();
    await page.setViewportSize({ width: 320, height: 420 });
    await page.goto(world.server.url);
    await shown(page, ".home-screen .locale-name-title").waitFor({ timeout: 30_000 });
    await openDrawer(page);
    await animationsDone(page);
    await screenshot(page, "drawer-320x420-top");
    const before = await drawerLayout(page);
    // The premise of this test: if everything fitted at this height, the checks below would show
    // nothing about scrolling.
    expect(before.scrolls).toBe(true);
    // The panel comes after the last entry, never over one.
    expect(before.entries.at(-1)!.bottom).toBeLessThanOrEqual(before.foot.top);
    // What the drawer's foot shows while there is more below: a shade over the entries at its lower edge.
    const cue = () => shown(page, ".drawer").evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(await cue()).toContain("gradient");
    // Only the index is taken from the first measurement. Scrolling moves the entries, so the
    // layout is measured anew for each one.
    for (const [index] of before.entries.entries()) {
      await shown(page, ".drawer-entry").nth(index).scrollIntoViewIfNeeded();
      expect((await drawerLayout(page)).entries[index]!.reached).toBe(true);
    }
    // The browser caps the offset at the furthest possible, so the full height lands at the end.
    await shown(page, ".drawer").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await screenshot(page, "drawer-320x420-end");
    await context.close();
  });
});
