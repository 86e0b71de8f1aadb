import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sampleDocument } from "../server/sample/sample_document";
import { type FakeUpstream, startFakeUpstream } from "../server/testing/fake_upstream";
import { parseTimelineRequest } from "../server/weather/timeline_request";
import { launchBrowser, newPhone, type RunningServer, screenshot, startServer } from "./harness";
import { type GeocoderFake, startGeocoderFake, startTileServer, type TileServer } from "./places_fakes";
import { DEVICE, DEVICE_NAME, ENTRY, fromDrawer, homeTitle, openHome, phone, savePlace, shown } from "./places_pages";

/** The drawer's "Plan the week", after its four first entries. */
const WEEK_ENTRY = ENTRY.settings + 1;
const HOUR_MS = 3600_000;
/** How long a journey waits for the screen to catch up: generous, as the machine may be busy. */
const WAIT = { timeout: 15_000 };

/**
 * The weather service faked on 127.0.0.1: the sample provider's documents, each answer held back `delayMs`
 * so that a journey can leave the screen while an update runs.
 */
let delayMs = 0;
let weather: FakeUpstream;
let tiles: TileServer;
let geocoder: GeocoderFake;
let server: RunningServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  [weather, tiles, geocoder, browser] = await Promise.all([
    startFakeUpstream((request, response) => {
      const parsed = parseTimelineRequest(new URL(request.url ?? "/", "http://fake"));
      const answer = () => {
        if ("error" in parsed) {
          response.writeHead(400).end(parsed.error);
          return;
        }
        response.setHeader("Content-Type", "application/json");
        response.writeHead(200).end(sampleDocument(parsed, Date.now()));
      };
      if (delayMs > 0) setTimeout(answer, delayMs);
      else answer();
    }),
    startTileServer(),
    startGeocoderFake([{ ...DEVICE, town: "Thamesmead" }]),
    launchBrowser(),
  ]);
  server = await startServer({
    ...(process.env.TIDEWISE_DIST ? { distDir: process.env.TIDEWISE_DIST } : {}),
    weatherApiKey: "test-key",
    weatherUpstream: weather.origin,
    clientConfig: { satelliteTiles: tiles.satelliteTiles, labelTiles: tiles.labelTiles, tileAttribution: "Test" },
    geocoderUpstream: geocoder.origin,
    // The fake counts the app's requests: no server cache in between.
    limits: { geocoderIntervalMs: 0, weatherCacheTtlMs: 1 },
  });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.close(), weather?.close(), tiles?.close(), geocoder?.close()]);
});

/** The weather requests made since `from`, with the place each asked for ("51.5,-0.128"). */
const requestsSince = (from: number) =>
  weather.requests.slice(from).map((r) => decodeURIComponent(r.url.split("/timeline/")[1]!.split("/")[0]!));

async function openWeek(page: Page): Promise<void> {
  await fromDrawer(page, WEEK_ENTRY);
  await shown(page, ".week-screen .week-rows").waitFor();
  await expect.poll(async () => (await rowTitles(page)).length, WAIT).toBe(4);
}

const rowTitles = (page: Page) => shown(page, ".week-row-title").allTextContents();

/** A phone with the device's forecast and three saved places, its clock then moved on by `hours`. */
async function phoneWithPlaces(hours: number, locale = "en-GB"): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser, locale);
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() });
  await openHome(page, server.url, locale === "en-GB" ? DEVICE_NAME : undefined);
  // Far enough apart (and from the device) not to share a cache entry: more than 0.1 degree.
  await savePlace(page, "Lake", -170, -60);
  await savePlace(page, "River", 170, 40);
  await savePlace(page, "Pond", 0, 250);
  if (hours > 0) await page.clock.setSystemTime(Date.now() + hours * HOUR_MS);
  return { context, page };
}

describe("the week plan", () => {
  it("fetches only what is missing, two requests a place, and shows what each home screen shows", async () => {
    const { context, page } = await phoneWithPlaces(2);
    // Two hours on, opening Lake fetches it again and drops the older entries from the cache.
    await fromDrawer(page, ENTRY.places);
    await shown(page, ".locale-row-open").filter({ hasText: "Lake" }).click();
    await expect.poll(() => shown(page, ".home-screen .locale-name-title").textContent(), WAIT).toBe("Lake");
    await openWeek(page);
    // The device position's row comes first once the last fix is read.
    await expect.poll(async () => (await rowTitles(page))[0], WAIT).toBe("My location");
    const lake = shown(page, ".week-row").filter({ hasText: "Lake" });
    expect(await lake.locator("button.week-cell").count()).toBe(8);
    for (const name of ["River", "Pond"]) {
      expect(await shown(page, ".week-row").filter({ hasText: name }).locator(".week-row-age").textContent()).toBe(
        "No forecast kept",
      );
    }
    await screenshot(page, "week-en-GB-3-before");

    const before = weather.requests.length;
    await shown(page, ".week-update").click();
    await expect.poll(() => shown(page, ".week-update").textContent(), { timeout: 30_000 }).toBe("Update all");
    const asked = requestsSince(before);
    // The device position, River and Pond: two requests each; none for Lake, whose forecast is fresh.
    expect(asked).toHaveLength(6);
    expect(new Set(asked).size).toBe(3);
    expect(await shown(page, ".week-row button.week-cell").count()).toBe(32);
    await screenshot(page, "week-en-GB-3");

    // A cell opens its place on its day, from the cache: the same score as the home screen's date box.
    const river = shown(page, ".week-row").filter({ hasText: "River" });
    const cell = river.locator("button.week-cell").nth(3);
    const score = await cell.locator(".week-cell-score").textContent();
    const fetched = weather.requests.length;
    await cell.click();
    await expect.poll(() => shown(page, ".home-screen .locale-name-title").textContent(), WAIT).toBe("River");
    const box = shown(page, ".home-screen .date-box").nth(3);
    await expect.poll(() => box.getAttribute("aria-pressed"), WAIT).toBe("true");
    expect(await box.getAttribute("aria-label")).toContain(`Bite rating ${score} of 100`);
    expect(weather.requests.length).toBe(fetched);
    await context.close();
  });

  it("brings back the plan as it was, order and scroll, from a place opened there", async () => {
    const { context, page } = await phoneWithPlaces(0);
    // Short enough for four rows to scroll.
    await page.setViewportSize({ width: 320, height: 420 });
    await openWeek(page);
    // The screen says what "Best first" looks at; the saved order needs no word.
    expect(await shown(page, ".week-order-note").textContent()).toBe(
      "Ordered by each place's best day of the week, the one framed.",
    );
    await shown(page, ".week-order").selectOption("saved");
    expect(await shown(page, ".week-order-note").count()).toBe(0);
    const list = shown(page, ".week-rows");
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    const titles = await rowTitles(page);
    await screenshot(page, "week-back-1-plan");

    await shown(page, ".week-row").filter({ hasText: "Pond" }).locator("button.week-cell").nth(2).click();
    await expect.poll(() => homeTitle(page), WAIT).toBe("Pond");
    await screenshot(page, "week-back-2-place");
    await page.goBack();
    await shown(page, ".week-screen .week-rows").waitFor(WAIT);
    await screenshot(page, "week-back-3-plan-again");
    expect(await shown(page, ".week-order").inputValue()).toBe("saved");
    expect(await rowTitles(page)).toEqual(titles);
    expect(await shown(page, ".week-rows").evaluate((el) => el.scrollTop)).toBe(scrolled);
    await context.close();
  });

  it("opens a place in another time zone on the tab of the cell's own date (Tokyo from London)", async () => {
    // Ten past midnight in Tokyo (UTC+9), ten past three in the afternoon in London: the places' dates differ.
    const day = 86_400_000;
    let time = Math.floor(Date.now() / day) * day + 15 * HOUR_MS + 10 * 60_000;
    if (time > Date.now()) time -= day;
    const context = await newPhone(browser, {
      geolocation: DEVICE,
      permissions: ["geolocation"],
      timezoneId: "Europe/London",
    });
    const page = await context.newPage();
    await page.clock.install({ time });
    await openHome(page, server.url);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe("Europe/London");
    await page.goto(`${server.url}/?lat=35.6762&lon=139.6503&name=Tokyo`);
    await expect.poll(() => homeTitle(page), { timeout: 30_000 }).toBe("Tokyo");
    await shown(page, ".save-linked-place").click();
    await fromDrawer(page, WEEK_ENTRY);
    const tokyo = shown(page, ".week-row").filter({ hasText: "Tokyo" });
    await expect.poll(() => tokyo.locator("button.week-cell").count(), WAIT).toBe(8);
    const dates = await tokyo.locator(".week-cell-date").allTextContents();
    // Tokyo's day 0 is London's tomorrow.
    expect(dates[0]).toBe(String(new Date(time + day).getUTCDate()));
    await screenshot(page, "week-tokyo-1-plan");

    const cell = tokyo.locator("button.week-cell").nth(0);
    const score = await cell.locator(".week-cell-score").textContent();
    await cell.click();
    await expect.poll(() => homeTitle(page), WAIT).toBe("Tokyo");
    const boxes = shown(page, ".home-screen .date-box");
    await expect.poll(() => boxes.first().getAttribute("aria-pressed"), WAIT).toBe("true");
    expect(await boxes.allTextContents()).toEqual(dates);
    expect(await boxes.first().getAttribute("aria-label")).toContain(`Bite rating ${score} of 100`);
    await screenshot(page, "week-tokyo-2-place");
    await context.close();
  });

  it("offline, shows the cached rows with their ages and says it is offline", async () => {
    const { context, page } = await phoneWithPlaces(0);
    await page.clock.setSystemTime(Date.now() + 12 * 60_000);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await openWeek(page);
    await shown(page, ".week-offline").waitFor();
    expect(await shown(page, ".week-update").isDisabled()).toBe(true);
    const ages = await shown(page, ".week-row-age").allTextContents();
    expect(ages).toHaveLength(4);
    for (const age of ages) expect(age).toMatch(/min\.? ago/);
    await context.close();
  });

  it("stops fetching when left mid-update and leaves a cache that still opens", async () => {
    const { context, page } = await phoneWithPlaces(2);
    await openWeek(page);
    delayMs = 700;
    const before = weather.requests.length;
    await shown(page, ".week-update").click();
    await expect.poll(() => weather.requests.length - before, WAIT).toBeGreaterThan(0);
    // Leaving ends the request under way: its failure in the page is the proof that the update stopped there.
    const cut = page.waitForEvent("requestfailed", (request) => request.url().includes("/timeline/"));
    await page.goBack();
    await shown(page, ".home-screen").waitFor();
    await cut;
    delayMs = 0;
    // At most the request under way when the screen was left, and its pair, went out.
    expect(weather.requests.length - before).toBeLessThanOrEqual(2);
    await page.reload();
    await shown(page, ".home-screen .date-box").first().waitFor({ timeout: 30_000 });
    await openWeek(page);
    expect(await rowTitles(page)).toHaveLength(4);
    await context.close();
  });

  it("with twelve places, scrolls its rows under the tools", { timeout: 240_000 }, async () => {
    const { context, page } = await phoneWithPlaces(0);
    // Nine more, spread over the map away from the device's own name.
    for (const [n, [dx, dy]] of [
      [-170, 250],
      [170, 250],
      [-170, -250],
      [170, -250],
      [0, -250],
      [-170, 120],
      [170, -120],
      [0, -320],
      // Clear of the bottom edge, where the last save's "Place saved" snack bar may still lie over the map.
      [-120, 200],
    ].entries()) {
      await savePlace(page, `Spot ${n + 1}`, dx!, dy!);
    }
    await fromDrawer(page, WEEK_ENTRY);
    await expect.poll(async () => (await rowTitles(page)).length, WAIT).toBe(13);
    await screenshot(page, "week-en-GB-12");
    const list = shown(page, ".week-rows");
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    expect(await list.evaluate((el) => el.scrollTop > 0)).toBe(true);
    await screenshot(page, "week-en-GB-12-end");
    await context.close();
  });

  it("with no saved place, shows the device position and says how to save one", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await openHome(page, server.url);
    await fromDrawer(page, WEEK_ENTRY);
    await expect.poll(() => rowTitles(page), WAIT).toEqual(["My location"]);
    expect(await shown(page, ".week-hint").textContent()).toContain("No saved places yet");
    await context.close();
  });

  it("in Arabic, reads right to left with the days left to right", async () => {
    const { context, page } = await phoneWithPlaces(0, "ar-EG");
    await openWeek(page);
    expect(await shown(page, ".week-cells").first().getAttribute("dir")).toBe("ltr");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    await screenshot(page, "week-ar-EG-3");
    await context.close();
  });
});
