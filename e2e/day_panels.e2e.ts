import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { systemClock } from "../server/clock";
import { SUPPORTED_LANGUAGES } from "../src/constants";
import { DIST, newPhone, screenshot, serverAndBrowser } from "./harness";

const LONDON = { latitude: 51.5, longitude: -0.128 };
/** Tromsø in December: polar night, so the sample has no sunrise or sunset, and every day below freezing. */
const TROMSO = { latitude: 69.65, longitude: 18.96 };
const DECEMBER = new Date("2026-12-19T10:00:00Z");

// The server checks the requested dates against its own day: it runs on the phones' fixed day, whatever today is.
const started = Date.now();
const suite = serverAndBrowser({
  clock: { now: () => DECEMBER.getTime() + (Date.now() - started), sleep: systemClock.sleep },
});

async function home(locale: string, width: number, place = LONDON): Promise<Page> {
  const context = await newPhone(suite.browser, { locale, geolocation: place, permissions: ["geolocation"] });
  const page = await context.newPage();
  await page.setViewportSize({ width, height: 844 });
  await page.clock.setFixedTime(DECEMBER);
  await page.goto(suite.server.url);
  await page.locator(".home-screen .day-page:not([inert]) .sun").waitFor();
  // The solunar row fills in once its ephemeris has loaded, after the first frame.
  await page.waitForFunction(() => document.querySelector(".day-page:not([inert]) .solunar-placeholder") === null);
  return page;
}

interface Clash {
  what: string;
  text: string;
}

/**
 * Every text of the visible day page outside the hourly chart, measured by the glyphs it draws (a range over
 * its text, not its element's box): a text that leaves the page, runs into another text or into a picture, or a
 * gauge label wider than its band.
 */
function clashes(page: Page): Promise<Clash[]> {
  return page.evaluate(() => {
    const dayPage = document.querySelector(".home-screen .day-page:not([inert])")!;
    const bounds = dayPage.getBoundingClientRect();
    const hit = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const texts: Array<{ element: Element; text: string; rects: DOMRect[] }> = [];
    const walker = document.createTreeWalker(dayPage, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement!;
      if (node.textContent!.trim() === "" || element.closest(".weather-day-hours, .rate")) continue;
      // Text for screen readers only sits in a box of a pixel, clipped: nothing of it is drawn.
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A line's box is as high as the font's whole ascent and descent, more than the glyphs reach: stacked
      // lines set close together overlap by those margins without their glyphs touching.
      const rects = [...range.getClientRects()].map(
        (r) => new DOMRect(r.x, r.y + r.height * 0.2, r.width, r.height * 0.6),
      );
      texts.push({ element, text: node.textContent!.trim(), rects });
    }
    const pictures = [...dayPage.querySelectorAll(".weather-day-band img, .compass, .moon-disc")].filter(
      (picture) => !picture.closest(".weather-day-hours"),
    );
    const found: Array<{ what: string; text: string }> = [];
    texts.forEach((a, i) => {
      for (const rect of a.rects) {
        if (rect.left < bounds.left - 0.5 || rect.right > bounds.right + 0.5)
          found.push({ what: "leaves the page", text: a.text });
        if (rect.bottom > bounds.bottom) found.push({ what: "is cut off at the foot of the page", text: a.text });
        for (const b of texts.slice(i + 1))
          if (b.element !== a.element && b.rects.some((other) => hit(rect, other)))
            found.push({ what: `runs into "${b.text}"`, text: a.text });
        for (const picture of pictures)
          if (!picture.contains(a.element) && hit(rect, picture.getBoundingClientRect()))
            found.push({
              what: `runs into the picture ${picture.getAttribute("src") ?? picture.className}`,
              text: a.text,
            });
      }
    });
    const gauge = dayPage.querySelector("svg.rate")!;
    const bands = [...gauge.querySelectorAll("g > rect")].slice(0, 3).map((band) => band.getBoundingClientRect());
    [...gauge.querySelectorAll("text")].forEach((label, i) => {
      const rect = label.getBoundingClientRect();
      if (rect.left < bands[i]!.left || rect.right > bands[i]!.right)
        found.push({ what: "is wider than its band", text: label.textContent ?? "" });
    });
    return found;
  });
}

describe("the day panels' texts", () => {
  for (const width of [320, 390])
    it(`fit in every language at ${width} px`, async () => {
      const found: Record<string, Clash[]> = {};
      // A few phones at a time: each is a whole start of the app.
      const codes = [...SUPPORTED_LANGUAGES];
      while (codes.length > 0) {
        await Promise.all(
          codes.splice(0, 4).map(async (code) => {
            const page = await home(code, width);
            expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
            const list = await clashes(page);
            if (list.length > 0) {
              found[code] = list;
              await screenshot(page, `day-panel-clash-${code}-${width}`);
            }
            await page.context().close();
          }),
        );
      }
      expect(
        Object.entries(found).map(([code, list]) => `${code}: ${list.map((c) => `"${c.text}" ${c.what}`).join("; ")}`),
      ).toEqual([]);
    });
});

describe("a polar night in Arabic", () => {
  it("writes negative numbers with the sign on the left and keeps the sun row with dashes", async () => {
    const page = await home("ar", 390, TROMSO);
    const numbers = await page.evaluate(() =>
      [...document.querySelectorAll(".home-screen .day-page:not([inert]) .weather-day-band span")]
        .filter((span) => /^-\d/.test(span.textContent ?? "") && span.childNodes.length === 1)
        .map((span) => {
          // Where the minus sign and the first digit are drawn, not where they stand in the text.
          const at = (offset: number) => {
            const range = document.createRange();
            range.setStart(span.firstChild!, offset);
            range.setEnd(span.firstChild!, offset + 1);
            return range.getBoundingClientRect().left;
          };
          return { text: span.textContent, signOnTheLeft: at(0) < at(1) };
        }),
    );
    expect(numbers.length).toBeGreaterThanOrEqual(3);
    expect(numbers.filter((n) => !n.signOnTheLeft)).toEqual([]);
    // The sample forecast speaks the asked language too.
    const conditions = await page.locator(".home-screen .day-page:not([inert]) .icon-weather-text").textContent();
    expect(conditions).toMatch(/^[\u0600-\u06ff ،]+$/);
    const sun = page.locator(".home-screen .day-page:not([inert]) .sun-time");
    expect(await sun.allTextContents()).toEqual(["–", "–"]);
    for (const box of await Promise.all((await sun.all()).map((time) => time.boundingBox())))
      expect(box!.height).toBeGreaterThan(10);
    await screenshot(page, "home-polar-night-ar");
    expect(await clashes(page)).toEqual([]);
    await page.context().close();
  });
});

describe("capitals in Turkish", () => {
  it("follow the language's rules in the tabs, the gauge and the chart titles", async () => {
    const tr = JSON.parse(readFileSync(join(DIST, "assets", "translations", "tr.json"), "utf8")) as Record<
      string,
      string
    >;
    const capitals = (key: string) => tr[key]!.toLocaleUpperCase("tr");
    const page = await home("tr", 390);
    const strip = page.locator(".home-screen .tab-slider-text");
    // 19 December 2026 is a Saturday: the eighth tab is the next Saturday, "Cumartesi".
    const days = ["textToday", "textTomorrow", "textAfterTomorrow", "tuesday", "wednesday", "thursday", "friday"];
    expect(await strip.allTextContents()).toEqual([...days.map(capitals), "CUMARTESİ"]);
    const gauge = page.locator(".home-screen .day-page:not([inert]) .rate-label");
    expect(await gauge.allTextContents()).toEqual(["BAD", "NORMAL", "GOOD"].map(capitals));
    expect(capitals("GOOD")).toBe("İYİ");
    const titles = page.locator(".home-screen .chart-page-title");
    // The pages out of view draw once the browser is idle after the start, their charts' module loaded.
    await expect.poll(() => titles.count()).toBe(5);
    expect(await titles.allTextContents()).toEqual(
      ["Precipitation", "Cloud cover", "textPressure", "textTemp", "windspeed"].map(capitals),
    );
    await page.context().close();
  });
});
