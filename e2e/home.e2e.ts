/*
 * Drives the app in phone-sized Chromium contexts against one local server and checks the first
 * start, the forecast cache, the loading screen and the day tabs, then saves pictures in three
 * languages. The tests share the server and the browser, but each opens its own context, so boxes,
 * permissions and position never leak between them. Listeners, routes and fake clocks are put in
 * place before `goto`, because the app starts working as soon as its page loads. After a tap or
 * swipe, `settledOn` is the point from which the day pager may be read or moved again.
 */
import type { BrowserContext, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { WEATHER_PATH } from "../src/constants";
import {
  consoleLines,
  handled,
  locksReleased,
  newPhone,
  screenshot,
  serverAndBrowser,
  stillFrame,
  weatherBoxSize,
} from "./harness";

const LONDON = { latitude: 51.5, longitude: -0.128 };
const WEATHER_ROUTE = `**${WEATHER_PATH}**`;
const REVERSE_ROUTE = "**/reverse?**";
/** Fewer bytes than one cached forecast of the sample provider takes in the "weather" box. */
const ONE_FORECAST = 10_000;
const WAIT = { timeout: 30_000 };
/**
 * Keys are written exactly as `getComputedStyle` serialises a colour, spaces included. A colour
 * outside this table looks up as undefined, which no label contains, so the rating check fails on
 * it.
 */
const RATING_COLOURS: Record<string, string> = {
  "rgb(255, 110, 64)": "Poor",
  "rgb(255, 193, 7)": "Fair",
  "rgb(76, 175, 80)": "Good",
};

/**
 * Called at the top level because it registers the file's start and stop hooks. `suite.server` and
 * `suite.browser` throw until those hooks have run, so read them only inside a test.
 */
const suite = serverAndBrowser();

/** `hour` o'clock UTC of today, the day the server runs on. */
function todayAt(hour: number): number {
  // Built from UTC parts, so the result doesn't shift with the machine's time zone: `todayAt(9)`
  // is 09:00 UTC wherever the tests run.
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), hour);
}

/**
 * A function rather than a ready context, since the browser doesn't exist yet while the file is
 * being loaded.
 */
const phone = (locale = "en-GB") =>
  newPhone(suite.browser, { locale, geolocation: LONDON, permissions: ["geolocation"] });

async function openHome(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  const page = await context.newPage();
  // Attached before the page loads; lines the app logs while starting would otherwise be lost.
  const lines = consoleLines(page);
  await page.goto(suite.server.url);
  await page.locator(".home-screen .date-box").first().waitFor();
  return { page, lines };
}

const selected = async (page: Page) => ({
  title: (await page.locator(".tab-slider-selected").textContent())?.trim(),
  box: await page.locator(".date-box-selected").textContent(),
});

/** Waits until the selected tab has settled and both pagers stand on it. */
async function settledOn(page: Page, day: number): Promise<void> {
  // The class alone isn't enough: the scroll position must match too, within 2 pixels to allow for
  // fractions. With pages 390 wide, day 5 counts as reached between 1948 and 1952. `day` is handed
  // over as an argument because this function runs in the page and can't see the test's variables.
  await page.waitForFunction((day) => {
    const pages = document.querySelector<HTMLElement>(".day-pages");
    const boxes = [...document.querySelectorAll(".date-box")];
    return (
      pages !== null &&
      !pages.classList.contains("is-moving") &&
      Math.abs(pages.scrollLeft - day * pages.clientWidth) < 2 &&
      boxes[day]?.classList.contains("date-box-selected")
    );
  }, day);
}

describe("the first start", () => {
  it("with a granted position opens the home screen on today, named and rated", async () => {
    const context = await phone();
    const { page, lines } = await openHome(context);
    // `phone()` sets no time zone, so the browser takes the machine's own, and both sides agree on
    // the day of the month.
    expect(await selected(page)).toEqual({ title: "TODAY", box: String(new Date().getDate()) });
    expect(await page.locator(".show-locale-name, .locale-name").first().textContent()).toMatch(/Westminster|London/);
    const boxes = page.locator(".date-box");
    expect(await boxes.count()).toBe(8);
    for (let i = 0; i < 8; i++) {
      const box = boxes.nth(i);
      // The coloured box is drawn inside the button, which is a finger's size.
      const colour = await box.evaluate((el) => getComputedStyle(el, "::before").backgroundColor);
      expect(await box.getAttribute("aria-label")).toContain(RATING_COLOURS[colour]);
    }
    // Polled because `openHome` waits only for the date boxes, and the day page's rating may be
    // drawn later.
    await expect.poll(() => page.locator(".day-page").first().locator(".rate").count()).toBe(1);
    // Extra lines and a different order are accepted. The last two patterns stand for the two
    // weather requests of one forecast: the days, then the hours with the current weather.
    expect(lines).toEqual(
      expect.arrayContaining([
        "локация включена",
        "Данные геолокации получены через активный запрос",
        expect.stringMatching(
          /^\/VisualCrossingWebServices\/rest\/services\/timeline\/51\.5,-0\.128\/.+include=days&key=&/,
        ),
        expect.stringMatching(/include=hours,current&key=&contentType=json&lang=en$/),
      ]),
    );
    await context.close();
  });

  it("without a network and a cache tells so, then offers to try again", async () => {
    const context = await phone();
    const page = await context.newPage();
    // Only the page's view of the network is faked, ahead of its own scripts. A context that was
    // really offline couldn't load the app from the server at all.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false }));
    await page.route(WEATHER_ROUTE, (route) => route.abort("internetdisconnected"));
    await page.goto(suite.server.url);
    await expect.poll(() => page.locator(".snackbar").textContent()).toContain("No internet connection");
    const dialog = page.locator("dialog[open]");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("The forecast couldn't be loaded");
    await dialog.getByRole("button", { name: "Ок" }).click();
    // Trying again puts a second loading screen on top of the first, which stays in the document,
    // hence two.
    await expect.poll(() => page.locator('[data-route="loading"]').count()).toBe(2);
    await context.close();
  });

  it("with the position denied explains it and leads to the map picker", async () => {
    // Not `phone()`, which grants the permission: here a position exists, but the page may not
    // read it.
    const context = await newPhone(suite.browser, { geolocation: LONDON });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    const dialog = page.locator("dialog[open]");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Your location is unavailable");
    await dialog.getByRole("button", { name: "Ок" }).click();
    await page.locator('[data-route="city"]').waitFor();
    expect(await page.locator('[data-route="loading"]').count()).toBe(1);
    await context.close();
  });
});

describe("the forecast cache", () => {
  it("shows a forecast 30 minutes old without asking, and asks again after 61 minutes", async () => {
    const context = await phone();
    // Nine in the morning of the server's day (it checks the requested dates against that day).
    const start = todayAt(9);
    const requests: string[] = [];
    // Listens on the context, so the count runs on across the three pages. One forecast takes two
    // requests: 2 after the first start, still 2 at 30 minutes, 4 at 61.
    context.on("request", (request) => {
      if (request.url().includes("/timeline/")) requests.push(request.url());
    });
    let written = 0;
    for (const [minutes, expected] of [
      [0, 2],
      [30, 2],
      [61, 4],
    ] as const) {
      const page = await context.newPage();
      await page.clock.install({ time: start + minutes * 60_000 });
      await page.goto(suite.server.url);
      await page.locator(".home-screen .date-box").first().waitFor();
      // The minutes are compared along with the count so that a failure names the start it belongs
      // to.
      expect([minutes, requests.length]).toEqual([minutes, expected]);
      // A fetched forecast is written in the background: the next start must find it on disk.
      if (minutes !== 30) await expect.poll(() => weatherBoxSize(page), WAIT).toBeGreaterThan(written + ONE_FORECAST);
      // The baseline for the next fetch. The start at 30 minutes fetches nothing, so waiting for
      // growth there would time out. If the box held 25,000 bytes by then, the start at 61 minutes
      // must bring it above 35,000.
      written = await weatherBoxSize(page);
      // Close first, then wait: while this page is open it may hold its locks, and the wait would
      // run into its time limit.
      await page.close();
      await locksReleased(context, suite.server.url);
    }
    await context.close();
  });
});

describe("the loading screen", () => {
  it("offers a refresh after 15 seconds, and only the newest flow opens the home screen", async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.clock.install({ time: todayAt(9) });
    // The first flow is held at naming the position, which has no time limit of its own (a weather request
    // would end at its 15 s limit, just when the refresh is offered).
    const held: Route[] = [];
    // Holds the first naming request and lets later ones through, so the flow started by the
    // refresh can overtake the first.
    await page.route(REVERSE_ROUTE, (route) => {
      if (held.length === 0) held.push(route);
      else void route.continue();
    });
    await page.goto(suite.server.url);
    await expect.poll(() => held.length).toBe(1);
    expect(await page.locator(".loading-refresh").count()).toBe(0);
    await page.clock.fastForward(15_000);
    // The fake clock also holds animation frames, which a normal click waits on.
    await page.locator(".loading-refresh").dispatchEvent("click");
    await page.locator(".home-screen").waitFor();
    // The first flow gets its name now; what it does next happens as soon as the answer is read.
    const named = page.waitForEvent("requestfinished", (request) => request === held[0]!.request());
    await held[0]!.continue();
    await named;
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // A single entry shows that the late first flow added no second home screen.
    expect(
      await page.locator("[data-route]").evaluateAll((els) => els.map((e) => e.getAttribute("data-route"))),
    ).toEqual(["home"]);
    await context.close();
  });
});

describe("the day tabs", () => {
  it("animate to a neighbour, jump to a far day, and follow a swipe", async () => {
    const context = await phone();
    const { page } = await openHome(context);
    const boxes = page.locator(".date-box");
    await boxes.nth(1).click();
    await settledOn(page, 1);
    expect((await selected(page)).title).toBe("TOMORROW");
    await boxes.nth(5).click();
    await settledOn(page, 5);
    await screenshot(page, "home-day5-en");
    const pages = await page.locator(".day-pages").boundingBox();
    // A drag to the left by half the pager's width, from 312 to 117 on one 390 wide, in eight
    // moves so that the page sees a movement and not a jump.
    await page.mouse.move(pages!.x + pages!.width * 0.8, pages!.y + 100);
    await page.mouse.down();
    await page.mouse.move(pages!.x + pages!.width * 0.3, pages!.y + 100, { steps: 8 });
    await page.mouse.up();
    await settledOn(page, 6);
    await boxes.nth(7).click();
    await settledOn(page, 7);
    // Day 7 is the last, so this swipe must change nothing. `settledOn` is already true beforehand
    // and would prove nothing by itself; waiting for the end of the gesture makes sure the app has
    // dealt with it.
    await handled(page, ["pointerup", "pointercancel"], async () => {
      await page.mouse.move(pages!.x + pages!.width * 0.8, pages!.y + 100);
      await page.mouse.down();
      await page.mouse.move(pages!.x + pages!.width * 0.2, pages!.y + 100, { steps: 8 });
      await page.mouse.up();
    });
    await settledOn(page, 7);
    await context.close();
  });
});

describe("a tap as the home screen is first shown", () => {
  it("marks the day in the next frame and never shows a page that is not whole", async () => {
    const context = await phone();
    const { page } = await openHome(context);
    // From the tap on, frame by frame: the marked box, and the page the day pages stand on as the frame draws it.
    const frames = await page.evaluate(
      () =>
        new Promise<Array<{ marked: number; page: number; built?: string; drawn?: boolean; chart: boolean }>>(
          (resolve) => {
            const seen: Array<{ marked: number; page: number; built?: string; drawn?: boolean; chart: boolean }> = [];
            const pages = document.querySelector<HTMLElement>(".day-pages")!;
            const look = () => {
              // Rounds to the page that fills most of the view: 1000 / 390 is 2.56, so page 3. If
              // no page stands there, `front` is undefined and the frame counts as not whole.
              const at = Math.round(pages.scrollLeft / pages.clientWidth);
              const front = pages.querySelectorAll<HTMLElement>(".day-page")[at];
              seen.push({
                marked: [...document.querySelectorAll(".date-box")].findIndex((box) =>
                  box.classList.contains("date-box-selected"),
                ),
                page: at,
                built: front?.dataset.built,
                // Drawn, not skipped as a page out of sight.
                drawn: front?.querySelector(".weather-day")?.checkVisibility({ contentVisibilityAuto: true }),
                chart: front?.querySelector(".chart-hours svg") != null,
              });
              if (seen.length < 40) requestAnimationFrame(look);
              else resolve(seen);
            };
            // Tap and first look are set up in one go inside the page, so no frame slips by
            // between them as it could with separate Playwright calls.
            document.querySelectorAll<HTMLElement>(".date-box")[5]!.click();
            requestAnimationFrame(look);
          },
        ),
    );
    expect(frames[0]!.marked).toBe(5);
    const whole = { built: "whole", drawn: true, chart: true };
    // Keeps the frames that are not whole, so a failure prints them instead of a bare false.
    expect(frames.filter((frame) => !expect.objectContaining(whole).asymmetricMatch(frame))).toEqual([]);
    expect(frames.at(-1)).toEqual({ marked: 5, page: 5, ...whole });
    await context.close();
  });
});

describe("screenshots", () => {
  it.each(["en-GB", "de-DE", "ar-EG"])("of the loading and home screens in %s", async (locale) => {
    const context = await phone(locale);
    const page = await context.newPage();
    // The promise below runs its callback at once, so `release` is the real one before any request
    // arrives; the empty function only satisfies the type checker.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the forecast back so that the loading screen stays up for its picture. Once released,
    // the gate stays open and later requests pass straight through.
    await page.route(WEATHER_ROUTE, async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto(suite.server.url);
    await page.locator(".loading-screen .wave").waitFor();
    await screenshot(page, `loading-${locale}`);
    release();
    await page.locator(".home-screen .date-box").first().waitFor();
    await stillFrame(page);
    await screenshot(page, `home-${locale}`);
    await page.locator(".date-box").nth(5).click();
    await settledOn(page, 5);
    await screenshot(page, `home-day5-${locale}`);
    await context.close();
  });
});
