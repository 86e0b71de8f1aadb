import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageScale } from "../src/widget/charts/easing";
import { consoleLines, handled, newPhone, screenshot, serverAndBrowser } from "./harness";

const LONDON = { latitude: 51.5, longitude: -0.128 };
const MOSCOW = { latitude: 55.7558, longitude: 37.6173 }; // UTC+3 all year
const PAGES = ["precip", "cloud", "pressure", "temp", "wind"];

const suite = serverAndBrowser();

async function openHome(locale: string, place = LONDON, now?: Date) {
  const context = await newPhone(suite.browser, { locale, geolocation: place, permissions: ["geolocation"] });
  const page = await context.newPage();
  const lines = consoleLines(page);
  if (now) await page.clock.setFixedTime(now);
  await page.goto(suite.server.url);
  await page.locator(".slider-charts .chart-page-box svg").first().waitFor();
  return { context, page, lines };
}

/**
 * The carousel's state: the page at the centre (from the scroll position), the highlighted button, the page sizes
 * as drawn (computed: the style sheet scales the pages).
 */
const carousel = (page: Page) =>
  page.locator(".slider-track").evaluate((track) => {
    const pages = [...track.querySelectorAll<HTMLElement>(".slider-page")];
    const step = pages[0]!.offsetWidth;
    const rtl = getComputedStyle(track).direction === "rtl";
    const buttons = [...document.querySelectorAll(".slider-indicator")];
    return {
      position: ((rtl ? -1 : 1) * track.scrollLeft) / step,
      moving: track.classList.contains("is-moving"),
      current: buttons.findIndex((b) => b.classList.contains("is-current")),
      pageWidth: step / track.clientWidth,
      scales: pages.map((p) => Number(getComputedStyle(p).scale)),
      // The round indicator drawn inside each button, which is a finger's size itself.
      buttonSizes: buttons.map((b) => Number.parseFloat(getComputedStyle(b, "::before").width)),
    };
  });

async function settledOn(page: Page, index: number): Promise<void> {
  await page.waitForFunction((index) => {
    const track = document.querySelector<HTMLElement>(".slider-track")!;
    const step = track.querySelector<HTMLElement>(".slider-page")!.offsetWidth;
    return (
      !track.classList.contains("is-moving") &&
      Math.abs(Math.abs(track.scrollLeft) - index * step) < 1 &&
      document.querySelectorAll(".slider-indicator")[index]?.classList.contains("is-current")
    );
  }, index);
}

async function showCarousel(page: Page): Promise<void> {
  await page.locator(".slider-charts").evaluate((el) => el.scrollIntoView({ block: "end" }));
}

/** A finger on a pager (real touch input): put down at the middle shifted by `-dx / 2`, moved and lifted. */
async function finger(page: Page, dx: number, pager = ".slider-track") {
  const box = (await page.locator(pager).boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const x0 = Math.round(box.x + box.width / 2 - dx / 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  return {
    down: () => touch("touchStart", x0),
    /** Twelve moves from the share `from` of the way to the share `to`. */
    move: async (from: number, to: number) => {
      for (let i = 1; i <= 12; i++) await touch("touchMove", x0 + dx * (from + ((to - from) * i) / 12));
    },
    up: async () => {
      await touch("touchEnd");
      await cdp.detach();
    },
  };
}

/** A finger swipe across a pager, left for dx < 0, through the browser's own touch scrolling and snapping. */
async function swipe(page: Page, dx: number, pager = ".slider-track"): Promise<void> {
  const hand = await finger(page, dx, pager);
  // Until the browser has taken the finger over (or it lifted), the pager may not have decided where it goes.
  await handled(page, ["pointerup", "pointercancel"], async () => {
    await hand.down();
    await hand.move(0, 1);
    await hand.up();
  });
}

describe.each([
  ["en-GB", "en"],
  ["ar-EG", "ar"],
])("the chart carousel in %s", (locale, lang) => {
  it("starts on the pressure chart, moves to a tapped page in 300 ms, and shows every chart", async () => {
    const { context, page } = await openHome(locale);
    await showCarousel(page);
    await settledOn(page, 2);
    const first = await carousel(page);
    expect(first.current).toBe(2);
    expect(first.pageWidth).toBeCloseTo(0.8, 3);
    // The pages in view (the far ones are out of it).
    expect(first.scales[2]).toBeCloseTo(1, 4);
    expect(first.scales[1]).toBeCloseTo(pageScale(1), 4);
    expect(first.scales[3]).toBeCloseTo(pageScale(1), 4);
    expect(first.buttonSizes).toEqual([25, 25, 27, 25, 25]);
    await screenshot(page, `charts-pressure-${lang}`);

    // The pages out of view are drawn once the browser is idle after the start: the move is timed after that,
    // so that what is timed is the move and not the start's last work.
    await expect
      .poll(() => page.locator(".slider-charts .chart-page-box svg").count(), { timeout: 15_000 })
      .toBe(PAGES.length);
    // So are the other day pages, a part at a time: all of them whole first.
    await expect.poll(() => page.locator(".day-page[data-built=whole]").count(), { timeout: 15_000 }).toBe(8);
    // Follow the scroll position frame by frame while the carousel moves from page 2 to page 0.
    const track = await page.evaluate(
      () =>
        new Promise<{ t: number; p: number }[]>((resolve) => {
          const el = document.querySelector<HTMLElement>(".slider-track")!;
          const step = el.querySelector<HTMLElement>(".slider-page")!.offsetWidth;
          const samples: { t: number; p: number }[] = [];
          const start = performance.now();
          const sample = () => {
            samples.push({ t: performance.now() - start, p: Math.abs(el.scrollLeft) / step });
            if (el.classList.contains("is-moving") || samples.length < 3) requestAnimationFrame(sample);
            else resolve(samples);
          };
          document.querySelectorAll<HTMLElement>(".slider-indicator")[0]!.click();
          requestAnimationFrame(sample);
        }),
    );
    const end = track.at(-1)!;
    expect(end.p).toBeCloseTo(0, 2);
    expect(end.t).toBeGreaterThanOrEqual(280);
    // Linear: every frame of the move stands where constant speed puts it at that frame's own time since the tap
    // (the move starts its clock in the tap's handler), so that a frame a busy machine delays or drops is no fault.
    const during = track.filter((s) => s.t < 300);
    expect(during.length).toBeGreaterThanOrEqual(2);
    const offLine = Math.max(...during.map((s) => Math.abs(s.p - 2 * (1 - s.t / 300))));
    expect(offLine).toBeLessThan(0.2);
    await settledOn(page, 0);

    for (const [index, name] of PAGES.entries()) {
      await page.locator(".slider-indicator").nth(index).click();
      await settledOn(page, index);
      await screenshot(page, `charts-${name}-${lang}`);
    }
    await context.close();
  });

  it("swipes one page at a time and not past the last page", async () => {
    const { context, page } = await openHome(locale);
    await showCarousel(page);
    await settledOn(page, 2);
    // A swipe longer than a page, a quick one, still moves one page; the later pages lie to the right in every
    // language.
    const forward = -340;
    await swipe(page, forward);
    await settledOn(page, 3);
    await page.locator(".slider-indicator").nth(4).click();
    await settledOn(page, 4);
    await swipe(page, forward);
    await settledOn(page, 4);
    expect((await carousel(page)).current).toBe(4);
    // A mouse drags it as on a desktop: a third of a page moves it on, a few pixels do not.
    const box = (await page.locator(".slider-track").boundingBox())!;
    const y = box.y + box.height / 2;
    for (const [dx, to] of [
      [100, 3],
      [10, 3],
    ]) {
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx!, y, { steps: 8 });
      await page.mouse.up();
      await settledOn(page, to!);
    }
    await context.close();
  });

  it("follows a finger without a write of its own: the pages scale by their distance as they move", async () => {
    const { context, page } = await openHome(locale);
    // The browser scales the pages by their scroll position itself.
    expect(await page.evaluate(() => CSS.supports("animation-timeline: view()"))).toBe(true);
    await showCarousel(page);
    await settledOn(page, 2);
    await expect
      .poll(() => page.locator(".slider-charts .chart-page-box svg").count(), { timeout: 15_000 })
      .toBe(PAGES.length);
    // Every change of the carousel's elements from the touch on, until the finger is held still.
    await page.evaluate(() => {
      const seen: string[] = [];
      new MutationObserver((records) => {
        for (const record of records) seen.push(`${record.type} ${record.attributeName ?? ""}`);
      }).observe(document.querySelector(".slider-charts")!, { subtree: true, attributes: true, childList: true });
      (globalThis as { carouselWrites?: string[] }).carouselWrites = seen;
    });
    const hand = await finger(page, -300);
    await hand.down();
    // A third of a page and held: the browser scrolls and scales with nothing of the page's running.
    await hand.move(0, 0.4);
    const held = await page.evaluate(
      () =>
        new Promise<{ writes: string[]; position: number; scales: number[] }>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const track = document.querySelector<HTMLElement>(".slider-track")!;
              const pages = [...track.querySelectorAll<HTMLElement>(".slider-page")];
              resolve({
                writes: [...(globalThis as { carouselWrites?: string[] }).carouselWrites!],
                position: track.scrollLeft / pages[0]!.offsetWidth,
                scales: pages.map((p) => Number(getComputedStyle(p).scale)),
              });
            }),
          ),
        ),
    );
    expect(held.writes).toEqual([]);
    expect(held.position).toBeGreaterThan(2.2);
    expect(held.position).toBeLessThan(2.5);
    // The two pages in view (page 1 has gone out of it at the left).
    for (const index of [2, 3]) expect(held.scales[index]).toBeCloseTo(pageScale(index - held.position), 3);
    await hand.move(0.4, 0.8);
    await hand.up();
    await settledOn(page, 3);
    await context.close();
  });
});

describe("in Arabic the day pages and the chart carousel", () => {
  it("run left to right in time alike: the same swipe moves both forward", async () => {
    const { context, page } = await openHome("ar-EG");
    const xs = (selector: string) =>
      page.locator(selector).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().x));
    const boxes = await xs(".date-box");
    const buttons = await xs(".slider-indicator");
    expect(boxes).toEqual([...boxes].sort((a, b) => a - b));
    expect(buttons).toEqual([...buttons].sort((a, b) => a - b));
    await swipe(page, -300, ".day-pages");
    await page.locator(".date-box").nth(1).and(page.locator(".date-box-selected")).waitFor();
    await showCarousel(page);
    await settledOn(page, 2);
    await swipe(page, -300);
    await settledOn(page, 3);
    await context.close();
  });
});

describe("the hourly chart", () => {
  it.each([
    ["en-GB", "en"],
    ["ar-EG", "ar"],
  ])("on today's tab at 14:45 in Moscow shades the day up to 14.75 (%s)", async (locale, lang) => {
    const today = new Date();
    const now = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 11, 45, 30));
    const { context, page, lines } = await openHome(locale, MOSCOW, now);
    const chart = page.locator(".day-page").first().locator(".chart-hours");
    await chart.waitFor();
    // Said at every build of today's chart: once, or again when the solunar periods arrive and it is drawn anew.
    const said = lines.filter((line) => line.startsWith("ТЕКУЩЕЕ ВРЕМЯ"));
    expect(said.length).toBeGreaterThan(0);
    expect(new Set(said)).toEqual(new Set(["ТЕКУЩЕЕ ВРЕМЯ: 14.75    3:00:00.000000"]));
    const shading = await chart.evaluate((el) => {
      const svg = el.querySelector("svg")!;
      const width = Number(svg.getAttribute("width"));
      const hour = (x: number) => 1 + (x / width) * 23;
      const rect = (role: string) => {
        const r = svg.querySelector(`[data-role="${role}"]`)!;
        const x = Number(r.getAttribute("x"));
        return [hour(x), hour(x + Number(r.getAttribute("width")))];
      };
      return {
        past: rect("region:past"),
        now: rect("region:now"),
        labels: svg.querySelectorAll('[data-role="line:temp:label"]').length,
      };
    });
    expect(shading.past[0]).toBeCloseTo(1, 5); // from the plot's left edge
    expect(shading.past[1]).toBeCloseTo(14.75, 5);
    expect(shading.now[0]).toBeCloseTo(14.65, 5);
    expect(shading.now[1]).toBeCloseTo(14.75, 5);
    expect(shading.labels).toBe(6);
    // The other tabs have no marker.
    const marker = '.chart-hours [data-role="region:past"], .chart-hours [data-role="region:now"]';
    expect(await page.locator(".day-page").nth(1).locator(marker).count()).toBe(0);
    await chart.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await screenshot(page, `hours-today-${lang}`);
    await context.close();
  });

  it("moves the shading and the current-time line on with the clock while the app stays open", async () => {
    const context = await newPhone(suite.browser, { geolocation: MOSCOW, permissions: ["geolocation"] });
    const page = await context.newPage();
    const today = new Date();
    await page.clock.install({
      time: Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 11, 45, 30),
    });
    await page.goto(suite.server.url);
    const chart = page.locator(".day-page").first().locator(".chart-hours");
    await chart.locator('[data-role="region:now"]').waitFor({ timeout: 30_000 });
    // The end of the current-time band, in hours on the chart's scale.
    const marker = () =>
      chart.evaluate((el) => {
        const svg = el.querySelector("svg")!;
        const band = svg.querySelector('[data-role="region:now"]')!;
        const end = Number(band.getAttribute("x")) + Number(band.getAttribute("width"));
        return Math.round((1 + (end / Number(svg.getAttribute("width"))) * 23) * 100) / 100;
      });
    expect(await page.evaluate(() => document.visibilityState)).toBe("visible");
    expect(await marker()).toBe(14.75);
    await page.clock.runFor(30_000);
    await expect.poll(marker).toBe(14.77);
    await page.clock.runFor(2 * 3600_000);
    await expect.poll(marker).toBe(16.77);
    await chart.evaluate((el) => el.scrollIntoView({ block: "center" }));
    await screenshot(page, "hours-today-two-hours-on");
    await context.close();
  });
});
