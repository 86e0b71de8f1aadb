/*
 * Drives the app in a phone-like browser and checks what assistive technology, touch, the keyboard
 * and reduced motion get from it. One server and browser serve the whole suite, while each test
 * opens its own context and closes it. Most tests start from home(), which hands over a page whose
 * date boxes already stand; the dialog and reduced-motion tests set up their own context, because
 * they need a different start. State is read back through ARIA attributes, names, sizes and scroll
 * positions rather than through the app's internals.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DIST, handled, newPhone, serverAndBrowser } from "./harness";

const LONDON = { latitude: 51.5, longitude: -0.128 };
const MIN_TARGET = 44;

const suite = serverAndBrowser();

/**
 * Reads the strings from the build's output, so a test expects the wording the build carries
 * rather than a copy of it. The cast is unchecked: a key the file lacks gives undefined.
 */
const table = (code: string) =>
  JSON.parse(readFileSync(join(DIST, "assets", "translations", `${code}.json`), "utf8")) as Record<string, string>;

async function home(locale = "en-GB"): Promise<Page> {
  const context = await newPhone(suite.browser, { locale, geolocation: LONDON, permissions: ["geolocation"] });
  const page = await context.newPage();
  await page.goto(suite.server.url);
  // goto() can resolve before the app has drawn its forecast; the first date box shows that the
  // home screen can be used.
  await page.locator(".home-screen .date-box").first().waitFor();
  return page;
}

/** The controls a user can reach (not inside an inert page), with their accessible name and size. */
function controls(page: Page) {
  // The function runs inside the browser and its result is serialised, so it returns plain values
  // and not elements. An element without client rects is not rendered, which leaves out controls
  // on hidden screens.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea")]
      .filter((element) => !element.closest("[inert]") && element.getClientRects().length > 0)
      .map((element) => {
        const box = element.getBoundingClientRect();
        // The fallback to the text applies when the attribute is missing, not when it is empty:
        // aria-label="" gives an empty name even on a button with text.
        const name = (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
        // Just the first class is kept, and the size tests select by it, so the class that
        // identifies a control has to come first in its class attribute.
        return { css: element.className.split(" ")[0]!, name, width: box.width, height: box.height };
      }),
  );
}

/**
 * Gives -1 while no box is pressed, so a poll for day 0 cannot pass on a strip without a
 * selection.
 */
const selectedDay = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll(".date-box")].findIndex((box) => box.ariaPressed === "true"));
const frontChart = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".slider-indicator")].findIndex((button) => button.ariaCurrent === "true"),
  );

describe("names and targets", () => {
  it("gives every control on the home screen and in the drawer a name in the current language", async () => {
    const page = await home("de-DE");
    const de = table("de");
    // Collected before the drawer opens, since controls() skips whatever an open drawer would make
    // inert.
    const named = await controls(page);
    await page.getByRole("button", { name: de.textOpenMenu }).click();
    await page.locator(".drawer-entry").first().waitFor();
    named.push(...(await controls(page)));
    // Comparing the offenders with an empty list makes a failure print their classes and sizes,
    // which a count would not.
    expect(named.filter((control) => control.name === "")).toEqual([]);
    // Names that are merely present could still be in another language; these four tie them to the
    // German table.
    for (const key of ["textOpenMenu", "textShowOnMap", "mylocation", "Settings"])
      expect(named.map((control) => control.name)).toContain(de[key]);
    await page.context().close();
  });

  it("gives the icon buttons, the place name and the drawer entries 44 px to touch", async () => {
    const page = await home();
    const found = await controls(page);
    await page.locator(".title-bar-leading button").click();
    await page.locator(".drawer-entry").first().waitFor();
    found.push(...(await controls(page)));
    const checked = found.filter((control) =>
      ["icon-button", "locale-name-main", "drawer-entry"].includes(control.css),
    );
    // Without this the size check would pass on an empty list, for instance after one of the
    // classes was renamed.
    expect(checked.length).toBeGreaterThan(6);
    expect(checked.filter((control) => control.width < MIN_TARGET || control.height < MIN_TARGET)).toEqual([]);
    await page.context().close();
  });

  it("gives the date boxes and the chart indicators 44 px to touch", async () => {
    const page = await home();
    const small = (await controls(page)).filter(
      (control) =>
        ["date-box", "slider-indicator"].includes(control.css) &&
        (control.width < MIN_TARGET || control.height < MIN_TARGET),
    );
    // The sizes are already measured, so the context can close before the assertion and a failure
    // leaves nothing open.
    await page.context().close();
    expect(small).toEqual([]);
  });

  it("says each day's rating in words on its date box and its gauge", async () => {
    const page = await home();
    const label = /^Bite rating \d+ of 100: (Poor|Fair|Good)$/;
    await page.locator(".date-box").nth(2).click();
    const gauge = page.locator(".day-page:not([inert]) svg.rate");
    await gauge.waitFor();
    expect(await gauge.getAttribute("aria-label")).toMatch(label);
    // The box may say more than the gauge, but it has to hold the gauge's label word for word.
    expect(await page.locator(".date-box").nth(2).getAttribute("aria-label")).toContain(
      (await gauge.getAttribute("aria-label"))!,
    );
    await page.context().close();
  });
});

describe("the keyboard", () => {
  it("moves the day tabs one day per arrow key, from the pages and from the title strip", async () => {
    const page = await home();
    // Key presses go to the focused element, so the pager needs the focus before the first arrow.
    await page.locator(".day-pages").focus();
    const days: number[] = [];
    for (const key of ["ArrowRight", "ArrowRight", "ArrowLeft"]) {
      await page.keyboard.press(key);
      // The expected day follows from the presses so far: 0 gives 1, 1 gives 2, and 2, the step
      // back, gives 1 again. Polling lets each move arrive before the next key.
      await expect.poll(() => selectedDay(page)).toBe(days.length === 2 ? 1 : days.length + 1);
      days.push(await selectedDay(page));
    }
    await page.locator(".tab-slider").nth(1).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => selectedDay(page)).toBe(2);
    // From day 2 the three presses lead to 1, then 0, and the last has nowhere to go: the strip
    // must stop at the first day.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => selectedDay(page)).toBe(0);
    expect(days).toEqual([1, 2, 1]);
    await page.context().close();
  });

  // The carousel runs left to right in time in every language, as the day pages do.
  it.each([
    ["en-GB", "ArrowRight"],
    ["ar-EG", "ArrowRight"],
  ])("turns the chart carousel one page per arrow key (%s: %s is forward)", async (locale, forward) => {
    const page = await home(locale);
    // The carousel starts on index 2, so two steps forward reach index 4, its last page.
    expect(await frontChart(page)).toBe(2);
    await page.locator(".slider-track").focus();
    await page.keyboard.press(forward);
    await expect.poll(() => frontChart(page)).toBe(3);
    await page.keyboard.press(forward);
    await expect.poll(() => frontChart(page)).toBe(4);
    // The last key may move the carousel back onto its page, no further: once it rests, it stands where it stood.
    await handled(page, ["keydown"], () => page.keyboard.press(forward));
    // A poll for 4 would pass at once, as 4 is already the value. Waiting for the carousel to rest
    // first makes the reading below one taken after the key's effect.
    await expect.poll(() => page.locator(".slider-track.is-moving").count()).toBe(0);
    expect(await frontChart(page)).toBe(4);
    await page.context().close();
  });

  it("keeps Tab inside an open dialog, and Escape closes it", async () => {
    // The position is set but the permission is not granted, so the app opens its dialog instead
    // of a forecast. home() would wait in vain for date boxes here.
    const context = await newPhone(suite.browser, { geolocation: LONDON });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    const dialog = page.locator("dialog[open]");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(table("en").textError2);
    const inside: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      // Read before each Tab: the first reading shows that the dialog took the focus when it
      // opened, the other four that Tab kept it there.
      inside.push(await page.evaluate(() => document.activeElement?.closest("dialog[open]") !== null));
      await page.keyboard.press("Tab");
    }
    expect(inside).toEqual([true, true, true, true, true]);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // Escape closes the dialog without going on to the city screen.
    expect(await page.locator('[data-route="city"]').count()).toBe(0);
    await context.close();
  });
});

describe("reduced motion", () => {
  it("turns the page moves into jumps and the entrance animations into instant changes", async () => {
    const context = await newPhone(suite.browser, { geolocation: LONDON, permissions: ["geolocation"] });
    const page = await context.newPage();
    // Set before the page loads, so that the app's first styles and scripts already see the
    // preference.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(suite.server.url);
    await page.locator(".home-screen .date-box").first().waitFor();
    // Taps a control and reads both scroll positions in the very next frame.
    const afterOneFrame = (selector: string, index: number) =>
      page.evaluate(
        ([selector, index]) =>
          new Promise<{ pages: number; width: number; chart: number; chartStep: number }>((resolve) => {
            // Clicked from inside the page, because a click sent from the test would let an
            // unknown number of frames pass before the reading.
            document.querySelectorAll<HTMLElement>(selector)[index]!.click();
            requestAnimationFrame(() => {
              const pages = document.querySelector<HTMLElement>(".day-pages")!;
              // The track's position is taken without its sign, as scrollLeft runs into negative
              // numbers in a right-to-left box.
              const track = document.querySelector<HTMLElement>(".slider-track")!;
              resolve({
                pages: pages.scrollLeft,
                width: pages.clientWidth,
                chart: Math.abs(track.scrollLeft),
                chartStep: (track.firstElementChild as HTMLElement).offsetWidth,
              });
            });
          }),
        [selector, index] as const,
      );
    // Tomorrow's page is built by then: a page still to be built comes a task after the tap, whole.
    await page.locator(".day-page").nth(1).and(page.locator("[data-built=whole]")).waitFor({ state: "attached" });
    const day = await afterOneFrame(".date-box", 1);
    // Zero digits allow a difference of less than half a pixel. Day 1 lies one page width in, and
    // a smooth scroll would hardly have left 0 after one frame.
    expect(day.pages).toBeCloseTo(day.width, 0);
    const chart = await afterOneFrame(".slider-indicator", 3);
    expect(chart.chart).toBeCloseTo(3 * chart.chartStep, 0);
    // The animations in time (those that follow a scroll position, as the carousel's page sizes, take no time).
    const durations = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.timeline === document.timeline)
        .map((animation) => Number(animation.effect?.getComputedTiming().duration ?? 0)),
    );
    // Durations are in milliseconds, so a transition cut to 1 ms or less counts as instant.
    expect(durations.filter((duration) => duration > 1)).toEqual([]);
    await context.close();
  });
});
