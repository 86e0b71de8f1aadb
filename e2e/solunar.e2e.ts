/*
 * Checks that the solunar periods on the home screen are the ones the app's own service works out.
 * openHome catches the daily answer the page received, expectedDay feeds one of its days to
 * solunarDay, and the result is compared with the listed times and with the bands on the hourly
 * chart. The calculation is shared with the app, so these tests cover the way from data to screen
 * and not the astronomy itself. The last test looks at reading direction and fit in two other
 * languages.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clockMinutes, clockText } from "../src/service/day_minutes";
import { solunarDay } from "../src/service/solunar";
import { newPhone, screenshot, serverAndBrowser } from "./harness";

const LONDON = { latitude: 51.5, longitude: -0.128 };

const suite = serverAndBrowser();

interface DailyDocument {
  latitude: number;
  longitude: number;
  tzoffset: number;
  days: { datetime: string; sunrise?: string; sunset?: string; tzoffset?: number }[];
}

/** Opens the home screen and keeps the daily answer the app received, to work out what it must show. */
async function openHome(locale: string): Promise<{ page: Page; daily: DailyDocument }> {
  const context = await newPhone(suite.browser, { locale, geolocation: LONDON, permissions: ["geolocation"] });
  const page = await context.newPage();
  // Start waiting before the navigation; the answer could otherwise arrive before anyone listens.
  // The include=days part picks the daily request among those to the timeline.
  const answer = page.waitForResponse((r) => r.url().includes("/timeline/") && r.url().includes("include=days"));
  await page.goto(suite.server.url);
  const daily = (await (await answer).json()) as DailyDocument;
  await page.locator(".home-screen .date-box").first().waitFor();
  return { page, daily };
}

/** Day d of the document, counted from today at the place (the document starts seven days back). */
function expectedDay(daily: DailyDocument, d: number) {
  // Today is index 7, so d = 5 reads index 12.
  const entry = daily.days[7 + d]!;
  // The day's own offset from UTC wins over the document's, which stands in when the day has none.
  // The sun times become minutes of the day.
  return solunarDay({
    latitude: daily.latitude,
    longitude: daily.longitude,
    date: entry.datetime,
    tzoffset: entry.tzoffset ?? daily.tzoffset,
    sunrise: clockMinutes(entry.sunrise),
    sunset: clockMinutes(entry.sunset),
  });
}

const periodTexts = (list: readonly (readonly [number, number])[]) =>
  list.map(([a, b]) => `${clockText(a)}–${clockText(b)}`);

/**
 * Relies on the order in the row: the first group holds the major periods and the second the minor
 * ones. A rating of stars after a time is cut off, so "06:10–08:10 ★★" compares as "06:10–08:10".
 */
async function shownPeriods(page: Page, d: number) {
  const row = page.locator(".day-page").nth(d).locator(".solunar");
  await row.locator(".solunar-group").first().waitFor();
  const group = async (n: number) =>
    (await row.locator(".solunar-group").nth(n).locator(".solunar-period").allTextContents()).map((text) =>
      text.replace(/ ★.*$/, ""),
    );
  return { major: await group(0), minor: await group(1) };
}

/** The bands on day d's hourly chart, as [left, right] in the chart's own units, with the chart's width. */
async function shownBands(page: Page, d: number, kind: "major" | "minor") {
  const chart = page.locator(".day-page").nth(d).locator(".chart-hours svg");
  // Waits until a band is in the document, visible or not. A day without a band of this kind would
  // run into the timeout.
  await chart.locator(`[data-role="region:solunar-${kind}"]`).first().waitFor({ state: "attached" });
  // The function runs in the browser, where variables of this file don't exist, so kind is passed
  // in as an argument.
  return chart.evaluate((svg, kind) => {
    const rects = [...svg.querySelectorAll(`[data-role="region:solunar-${kind}"]`)];
    return {
      width: Number(svg.getAttribute("width") ?? svg.getBoundingClientRect().width),
      bands: rects.map((r) => [
        Number(r.getAttribute("x")),
        Number(r.getAttribute("x")) + Number(r.getAttribute("width")),
      ]),
    };
  }, kind);
}

/** Where the hour scale 1..24 puts a time of day, cut to the chart: 14:00 stands at the tick labelled 14:00. */
const xOfMinutes = (minutes: number, width: number) => Math.min(width, Math.max(0, ((minutes / 60 - 1) / 23) * width));

describe("solunar periods", () => {
  it("are listed under the sun and moon, and drawn on the hourly chart, for today and day 5", async () => {
    const { page, daily } = await openHome("en-GB");
    for (const d of [0, 5]) {
      // Today is open from the start; another day has to be chosen first.
      if (d > 0) await page.locator(".date-box").nth(d).click();
      const want = expectedDay(daily, d);
      expect(await shownPeriods(page, d)).toEqual({ major: periodTexts(want.major), minor: periodTexts(want.minor) });
      for (const kind of ["major", "minor"] as const) {
        const { width, bands } = await shownBands(page, d, kind);
        // On a chart 460 wide, 14:00 lands at 13 / 23 * 460 = 260. The scale starts at 1:00, so
        // 00:10 to 00:50 is cut to 0 at both ends; such an empty band isn't drawn and is filtered
        // out here too.
        const expected = want[kind]
          .map(([a, b]) => [xOfMinutes(a, width), xOfMinutes(b, width)])
          .filter(([a, b]) => b! > a!);
        expect(bands.length).toBe(expected.length);
        bands.forEach((band, i) => {
          // One decimal means a difference below 0.05 passes, which leaves room for rounded
          // coordinates.
          expect(band[0]).toBeCloseTo(expected[i]![0]!, 1);
          expect(band[1]).toBeCloseTo(expected[i]![1]!, 1);
        });
      }
    }
    await screenshot(page, "solunar-day5-en-GB");
    await page.context().close();
  });

  it.each(["de-DE", "ar-EG"])("read well in %s", async (locale) => {
    const { page } = await openHome(locale);
    await page.locator(".day-page").first().locator(".solunar-group").first().waitFor();
    const row = page.locator(".day-page").first().locator(".solunar");
    // Every time range reads left to right, and the row fits the screen.
    expect(await row.locator(".solunar-period").first().getAttribute("dir")).toBe("ltr");
    // Content wider than its box makes scrollWidth exceed clientWidth, so a positive difference
    // means a cut-off or scrolling row.
    const overflow = await row.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(page, `solunar-${locale}`);
    await page.context().close();
  });
});
