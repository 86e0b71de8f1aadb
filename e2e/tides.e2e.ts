/*
 * Drives the app in a browser against a local server whose clock starts at the same instant as the
 * pages' clocks, so both agree on which day is today. In the tests that check turns, openHome
 * captures the forecast and tide answer the page received, expectedTurns runs tideDay on them, and
 * shownTurns reads what the screen lists. They therefore check how an answer is shown, not whether
 * the tide figures in it are right. Server and browser are shared by the tests, while each test's
 * browser contexts are closed after it through a cleanup list. The last suite opens no page and
 * searches the built files on disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../server/testing/fake_upstream";
import { clockText } from "../src/service/day_minutes";
import { type TideAnswer, tideDay } from "../src/service/tides";
import {
  closeApp,
  DIST,
  launchBrowser,
  newPhone,
  persistentPhone,
  type RunningServer,
  screenshot,
  startServer,
  untilTrue,
} from "./harness";

const BREST = { latitude: 48.38, longitude: -4.49 };
const MADRID = { latitude: 40.42, longitude: -3.7 };
const BOSTON = { latitude: 42.355, longitude: -71.05 };
/** The server's today and the pages' clock: a June morning, Brest at UTC+2. */
const START = new Date("2026-06-12T07:00:00Z").getTime();

let server: RunningServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  // The destructuring assigns only once both promises resolve, so if either start fails, both
  // variables stay undefined.
  [server, browser] = await Promise.all([startServer({ clock: new FakeClock(START) }), launchBrowser()]);
});

afterEach(async () => {
  // splice(0) empties the shared list before anything runs, so a cleanup that throws cannot leave
  // entries to run again after the next test. They run one at a time, the latest registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface DailyDocument {
  tzoffset: number;
  days: { datetime: string; tzoffset?: number }[];
}

/** Opens the home screen at `place`, keeping the daily forecast and the tide answer the app received. */
async function openHome(place: typeof BREST, locale = "en-GB", context?: BrowserContext) {
  // A context passed in stays the caller's to close; one made here is registered for cleanup after
  // the test.
  const phone = context ?? (await newPhone(browser, { locale, geolocation: place, permissions: ["geolocation"] }));
  if (!context) cleanups.push(() => phone.close());
  const page = await phone.newPage();
  // The clock has to be in place before goto, or the app's first scripts would read the real date
  // and the days would no longer match START.
  await page.clock.install({ time: START });
  // Both waits are started before the navigation and awaited after it. Started later, they could
  // miss a quick response and hang until the timeout. Either response may arrive first.
  const daily = page.waitForResponse((r) => r.url().includes("/timeline/") && r.url().includes("include=days"));
  const tides = page.waitForResponse((r) => new URL(r.url()).pathname === "/tides");
  await page.goto(server.url);
  const document = (await (await daily).json()) as DailyDocument;
  const answer = (await (await tides).json()) as TideAnswer;
  await page.locator(".home-screen .date-box").first().waitFor();
  return { page, document, answer };
}

/** What tideDay makes of the answer for day d of the document (which starts seven days back). */
function expectedTurns(document: DailyDocument, answer: TideAnswer, d: number) {
  // Day 0 is days[7] and day 5 is days[12].
  const entry = document.days[7 + d]!;
  // A day's own offset wins over the document's, as the two can differ across a clock change. With
  // ?? an offset of 0 still counts as given.
  const { extremes } = tideDay(answer, { date: entry.datetime, tzoffset: entry.tzoffset ?? document.tzoffset });
  return extremes;
}

async function shownTurns(page: Page, d: number) {
  const row = page.locator(".day-page").nth(d).locator(".tides");
  // evaluateAll does not wait and would return an empty list for a row not yet drawn, so the first
  // turn is awaited here.
  await row.locator(".tide-turn").first().waitFor();
  return row.locator(".tide-turn").evaluateAll((turns) =>
    turns.map((turn) => ({
      high: turn.classList.contains("tide-high"),
      time: turn.querySelector(".tide-time")?.textContent,
      height: turn.querySelector(".tide-height")?.textContent,
    })),
  );
}

/** Where the hour scale 1..24 puts a time of day: 14:00 stands at the tick labelled 14:00. */
const xOfMinutes = (minutes: number, width: number) => ((minutes / 60 - 1) / 23) * width;

/** Two frames after everything asked for has come: what the page shows then, it shows for good. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe("tides at Brest", () => {
  it("lists the turns tideDay finds in the answer, and draws them on the hourly chart at their times", async () => {
    const { page, document, answer } = await openHome(BREST);
    expect(answer.station?.name).toBe("Brest");
    // Today's page is already open, so only the later day needs a click on its date box.
    for (const d of [0, 5]) {
      if (d > 0) await page.locator(".date-box").nth(d).click();
      const want = expectedTurns(document, answer, d);
      // Turns come roughly six hours apart at Brest, so a calendar day holds three or four. Fewer
      // would mean the comparisons below run on a poor sample.
      expect(want.length).toBeGreaterThanOrEqual(3);
      expect(await shownTurns(page, d)).toEqual(
        want.map((turn) => ({ high: turn.high, time: clockText(turn.minutes), height: `${turn.level.toFixed(1)} m` })),
      );
      const chart = page.locator(".day-page").nth(d).locator(".chart-hours svg");
      await chart.locator('[data-role="line:tide"]').waitFor({ state: "attached" });
      const dots = await chart.evaluate((svg) => ({
        width: Number(svg.getAttribute("width")),
        high: [...svg.querySelectorAll('[data-role="point:tide-high"]')].map((c) => Number(c.getAttribute("cx"))),
        low: [...svg.querySelectorAll('[data-role="point:tide-low"]')].map((c) => Number(c.getAttribute("cx"))),
      }));
      for (const high of [true, false]) {
        // The scale starts at 01:00, so a turn at 00:30 would fall left of the chart (-0.5/23 of
        // the width) and no dot is expected for it. One at exactly 01:00 stands at x = 0 and
        // counts.
        const onChart = want.filter((turn) => turn.high === high && turn.minutes >= 60);
        const shown = high ? dots.high : dots.low;
        // The counts must match first: the loop below runs over the dots drawn, so a missing dot
        // would go unnoticed there.
        expect(shown.length).toBe(onChart.length);
        shown.forEach((x, i) => {
          // A precision of 1 allows a difference of less than 0.05, enough for coordinates rounded
          // to one decimal place. A turn at 14:00 is expected at 13/23 of the width.
          expect(x).toBeCloseTo(xOfMinutes(onChart[i]!.minutes, dots.width), 1);
        });
      }
    }
    // Today's tab says whether the water rises or falls now, and when it turns.
    await page.locator(".date-box").nth(0).click();
    const now = page.locator(".day-page").first().locator(".tide-now");
    expect(await now.textContent()).toMatch(/^(Rising now|Falling now|High water now|Low water now)·turns at/);
    // Day 5 was opened in the loop above and its turns were waited for, so a count of zero here
    // does not come from a row still to be drawn.
    expect(await page.locator(".day-page").nth(5).locator(".tide-now").count()).toBe(0);
    expect(await page.locator(".day-page").first().locator(".tide-station").textContent()).toContain(
      "Tides at Brest, 0.8 km",
    );
    await screenshot(page, "tides-brest-en-GB");
  });

  it("opens the station's source, licence and the word on navigation from the station line", async () => {
    const { page, answer } = await openHome(BREST);
    await page.locator(".day-page").first().locator(".tide-station").click();
    const sheet = page.locator(".tide-sheet");
    await sheet.waitFor();
    const text = (await sheet.textContent()) ?? "";
    expect(text).toContain(answer.station!.attribution);
    expect(text).toContain("Licence: CC BY 4.0");
    expect(text).toContain("not for navigation");
    expect(text).toContain("(LAT)");
    await screenshot(page, "tides-sheet-en-GB");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  });

  // The Arabic case gives the direction check its point, since times and heights must stay left to
  // right inside right-to-left text. The Boston cases check the layout only and stop before the
  // screenshots.
  it.each([
    ["de-DE", BREST],
    ["ar-EG", BREST],
    ["de-DE", BOSTON],
    ["el-GR", BOSTON],
  ])("reads well in %s, times and heights left to right, inside the day page", async (locale, place) => {
    const { page } = await openHome(place, locale);
    const row = page.locator(".day-page").first().locator(".tides");
    await row.locator(".tide-turn").first().waitFor();
    for (const part of [".tide-time", ".tide-height"]) {
      expect(await row.locator(part).first().getAttribute("dir")).toBe("ltr");
    }
    // scrollWidth exceeds clientWidth when the content is wider than its box, so a positive
    // difference means something in the row is cut off or scrolls.
    expect(await row.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    // The page keeps its height: the row, today's with its "now", fits in the room under the solunar row.
    const below = await row.evaluate((el) => {
      const page = el.closest(".day-page")!.getBoundingClientRect();
      // A day page ending at 700 with a row ending at 690 gives 10; a negative result means the
      // row sticks out below the page.
      return page.bottom - el.getBoundingClientRect().bottom;
    });
    expect(below).toBeGreaterThanOrEqual(0);
    // Compares object identity, which works because the table above holds the same BREST constant.
    if (place !== BREST) return;
    await screenshot(page, `tides-brest-${locale}`);
    await page.locator(".day-page").first().locator(".tide-station").click();
    await page.locator(".tide-sheet").waitFor();
    await screenshot(page, `tides-sheet-${locale}`);
  });

  it("shows the forecast without tides, and no word of it, when the tide request fails", async () => {
    // openHome cannot be used here: it waits for a response from /tides, and an aborted request
    // never gets one.
    const phone = await newPhone(browser, { geolocation: BREST, permissions: ["geolocation"] });
    cleanups.push(() => phone.close());
    await phone.route("**/tides?**", (route) => route.abort("connectionfailed"));
    const page = await phone.newPage();
    await page.clock.install({ time: START });
    const failed = page.waitForEvent("requestfailed", (r) => r.url().includes("/tides?"));
    await page.goto(server.url);
    await page.locator(".home-screen .date-box").first().waitFor();
    // Proves that the tide request was really made and failed; without it the checks below could
    // pass before the app had asked.
    await failed;
    // count() reads the page at once without waiting, so a zero means something only after the
    // failure has had time to show.
    await settled(page);
    expect(await page.locator(".tides").count()).toBe(0);
    expect(await page.locator("dialog[open], .snackbar").count()).toBe(0);
    expect(await page.locator(".day-page").first().locator(".solunar").count()).toBe(1);
  });
});

describe("tides inland", () => {
  it("are none at Madrid: no station in the answer, no row, the day panel as before", async () => {
    const { page, answer } = await openHome(MADRID);
    expect(answer).toEqual({ station: null });
    // Waits for the day panel's content, so the missing tide row is judged on a drawn panel and
    // not on an empty one.
    await page.locator(".day-page").first().locator(".solunar-group").first().waitFor();
    await settled(page);
    expect(await page.locator(".tides").count()).toBe(0);
    expect(await page.locator('[data-role="line:tide"]').count()).toBe(0);
  });
});

describe("tides offline", () => {
  it("are still there after a first visit, from their own box", async () => {
    const profile = mkdtempSync(join(tmpdir(), "tidewise-profile-"));
    const context = await persistentPhone(profile, { geolocation: BREST, permissions: ["geolocation"] });
    cleanups.push(async () => {
      // The browser keeps its files in the profile folder, so the context must close before the
      // folder is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });
    const { page, document, answer } = await openHome(BREST, "en-GB", context);
    // An offline load needs a service worker in control of the page, so the test goes no further
    // until one is active.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
    await shownTurns(page, 0);
    // Both answers are written in the background; the page must not close before they are on disk.
    await untilTrue(page, async () => {
      const root = await navigator.storage.getDirectory();
      const size = async (name: string) => (await (await root.getFileHandle(name)).getFile()).size;
      // The size threshold tells a box holding an answer from one that has merely been created.
      return (await size("weather.box")) > 10_000 && (await size("tides.box")) > 10_000;
    });
    await closeApp(page);

    await context.setOffline(true);
    const again = await context.newPage();
    // One minute later is still the same day, so day 0 of the first visit's document remains the
    // right one to compare with.
    await again.clock.install({ time: START + 60_000 });
    const asked: string[] = [];
    // Listening starts before goto, and a request is recorded when it is issued, so even one that
    // fails offline would be counted.
    again.on("request", (r) => {
      if (r.url().includes("/tides?")) asked.push(r.url());
    });
    await again.goto(server.url);
    await again.locator(".home-screen .date-box").first().waitFor();
    const want = expectedTurns(document, answer, 0);
    expect((await shownTurns(again, 0)).map((turn) => turn.time)).toEqual(want.map((turn) => clockText(turn.minutes)));
    expect(asked).toEqual([]);
    await screenshot(again, "tides-offline");
  });
});

describe("the built app", () => {
  it("carries none of the tide database: it stays on the server", () => {
    const files: string[] = [];
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.(js|json|html|tcdb)$/.test(entry.name)) files.push(path);
      }
    };
    walk(DIST);
    // Guards the check below, which would pass on an empty or nearly empty build folder.
    expect(files.length).toBeGreaterThan(5);
    const carrying = files.filter((path) => {
      // latin1 maps each byte to one character, so binary files can be searched for these ASCII
      // words without decoding trouble.
      const text = readFileSync(path, "latin1");
      return /harmonic_constituents|openwatersio|\.tcdb/.test(text);
    });
    // Comparing the list itself, not its length, makes a failure name the offending files.
    expect(carrying).toEqual([]);
  });
});
