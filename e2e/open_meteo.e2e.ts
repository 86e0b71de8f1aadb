/*
 * Compares what the home screen draws with the daily document the page itself received, so the
 * expected texts come from the captured response and not from fixed values. One fake, one server
 * and one browser are started up front and shared; `home` opens a new phone context for each test
 * and catches the JSON on its way to the page. The first test also counts everything the fake has
 * received since it started, so a forecast loaded by a test placed before it could change that
 * count.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverSettingsFromEnv } from "../server/settings";
import type { FakeUpstream } from "../server/testing/fake_upstream";
import { startOpenMeteoFake } from "../server/testing/open_meteo_fake";
import { WEATHER_PATH } from "../src/constants";
import { launchBrowser, newPhone, type RunningServer, screenshot, startServer } from "./harness";

// The app on forecasts of the Open-Meteo provider, the server set up from its environment as `npm start` does,
// against a fake of the forecast API on loopback.

const KOLKATA = { latitude: 22.572, longitude: 88.364 };

let fake: FakeUpstream;
let server: RunningServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  // The fake has to listen first, because its origin goes into the server's settings. Server and
  // browser don't depend on each other and start together.
  fake = await startOpenMeteoFake();
  const settings = serverSettingsFromEnv({ WEATHER_PROVIDER: "open-meteo", OPEN_METEO_UPSTREAM: fake.origin });
  [server, browser] = await Promise.all([startServer(settings), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls let the teardown run when `beforeAll` failed before these were assigned.
  // The fake goes last, after the server that calls it.
  await browser?.close();
  await server?.close();
  await fake?.close();
});

/**
 * Just the fields these tests read; the cast in `home` does not check them at run time.
 */
interface Day {
  conditions: string;
  sunrise: string;
  sunset: string;
}

/** The home screen at Kolkata in `locale`, and the daily document the app was given. */
async function home(locale: string): Promise<{ page: Page; days: Day[]; dayShift: number }> {
  const context = await newPhone(browser, { locale, geolocation: KOLKATA, permissions: ["geolocation"] });
  const page = await context.newPage();
  // The wait is set up before `goto`, since a response that came before it would be missed. The
  // second condition picks the daily request out of the app's forecast requests.
  const daily = page.waitForResponse((r) => r.url().includes(WEATHER_PATH) && r.url().includes("include=days"));
  await page.goto(server.url);
  const { days } = (await (await daily).json()) as { days: Day[] };
  await page.locator(".home-screen .day-page:not([inert]) .sun").waitFor();
  // Today is the eighth day of the document, or the ninth once the place's date is a day ahead of UTC's.
  const localDate = new Date(Date.now() + 5.5 * 3_600_000).toISOString().slice(0, 10);
  const utcDate = new Date().toISOString().slice(0, 10);
  // ISO dates sort correctly as strings. At 20:00 UTC the shifted clock reads 01:30 of the next
  // day, which gives 8; at 10:00 UTC it reads 15:30 of the same day, which gives 7.
  return { page, days, dayShift: localDate > utcDate ? 8 : 7 };
}

describe("forecasts from Open-Meteo", () => {
  it("show on the home screen with the source badge, its credit and the day panels of the fake's values", async () => {
    const { page, days, dayShift } = await home("en-GB");
    const badge = page.locator(".home-screen .source-badge");
    expect(await badge.textContent()).toBe("Open-Meteo");
    const today = days[dayShift]!;
    const panel = page.locator(".home-screen .day-page:not([inert])");
    expect(await panel.locator(".icon-weather-text").textContent()).toBe(today.conditions);
    // The screen shows hours and minutes only: a value such as 05:41:00 is compared as 05:41.
    expect(await panel.locator(".sun-time").allTextContents()).toEqual([
      today.sunrise.slice(0, 5),
      today.sunset.slice(0, 5),
    ]);
    expect(await page.locator(".home-screen .date-box").count()).toBe(8);
    await screenshot(page, "open-meteo-home");

    await badge.click();
    const sheet = page.locator("dialog[open] .source-credit");
    await sheet.waitFor();
    expect(await sheet.locator(".dialog-text").first().textContent()).toContain("CC BY 4.0");
    expect(await sheet.locator("a").evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href))).toEqual([
      "https://open-meteo.com/",
      "https://creativecommons.org/licenses/by/4.0/",
    ]);
    await screenshot(page, "open-meteo-credit");
    await sheet.getByRole("button").click();
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
    // Both of the app's requests came from one call to the forecast API.
    expect(fake.requests).toHaveLength(1);
    await page.context().close();
  });

  it("words the conditions and the credit in the asked language", async () => {
    const { page, days, dayShift } = await home("ja-JP");
    const panel = page.locator(".home-screen .day-page:not([inert])");
    expect(await panel.locator(".icon-weather-text").textContent()).toBe(days[dayShift]!.conditions);
    // Only kana, CJK punctuation and ideographs may occur, so conditions left in English fail here
    // even though screen and document agree.
    expect(days[dayShift]!.conditions).toMatch(/^[\u3000-\u30ff\u4e00-\u9fff、]+$/);
    await page.locator(".home-screen .source-badge").click();
    const credit = page.locator("dialog[open] .source-credit .dialog-text").first();
    expect(await credit.textContent()).toContain("気象データ");
    await screenshot(page, "open-meteo-credit-ja");
    await page.context().close();
  });
});
