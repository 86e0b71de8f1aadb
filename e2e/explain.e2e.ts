/*
 * Runs the built app in a real browser against a local server, whose forecasts come from a fake
 * weather service with pressures chosen by these tests, and checks the sheet that explains a day's
 * rating and the line that tells the forecast's age. One server, browser and fake service are
 * shared by the tests; each test opens its own phone context, and openHome loads the app with a
 * browser clock the test can move. What the sheet displays is read by sheetShows and compared with
 * what expected works out from the same pressures. The fake service's behaviour hangs on the
 * shared upstreamReply, so a test that changes it must put it back.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { systemClock } from "../server/clock";
import { sampleDocument } from "../server/sample/sample_document";
import { type FakeUpstream, startFakeUpstream } from "../server/testing/fake_upstream";
import { parseTimelineRequest, TIMELINE_PREFIX } from "../server/weather/timeline_request";
import { explainRating, pointsInTenths } from "../src/service/rating_explained";
import {
  closeApp,
  launchBrowser,
  newPhone,
  type RunningServer,
  screenshot,
  startServer,
  stillFrame,
  weatherBoxSize,
} from "./harness";

/**
 * The browser's clock, the server's clock and the sample document all start from this moment. It
 * fixes "today" as 20 December, so the dates and ages written out in the tests hold on whatever
 * day they run.
 */
const NOW = Date.parse("2026-12-20T09:00:00Z");
const MINUTE = 60_000;
/** Fewer bytes than one cached forecast takes in the "weather" box. */
const ONE_FORECAST = 10_000;
/**
 * For polls that wait on the background write of the forecast to the browser's storage, which can
 * take longer than the default poll timeout.
 */
const WAIT = { timeout: 30_000 };
/**
 * Midnight UTC of index 0 in the pressure runs; weatherService counts whole days from here to find
 * a date's pressure.
 */
const FIRST_DAY = Date.parse("2026-12-13T00:00:00Z");
const LONDON = { latitude: 51.5, longitude: -0.128 };
/** A place whose pressure jumps by more than 10 hPa on the day. */
const STORMY = { latitude: 53.4, longitude: -2.98 };

/** The daily pressures in hPa of the 18 days from 13 December (today, the 20th, is index 7). */
const STEADY_RUN = [
  1010, 1011, 1012.5, 1013, 1012.0, 1014.5, 1013.0, 1006.8, 1007.5, 1009, 1012, 1013.5, 1013.2, 1011, 1009.5, 1010,
  1012, 1013,
];
/**
 * Differs from the steady run at index 7 alone: 1013.0 hPa on the 19th is followed by 1024.6 on
 * the 20th, a step of 11.6 hPa. The days around it stay the same, so the jump is the one thing
 * that can change the rating.
 */
const STORMY_RUN = STEADY_RUN.map((p, i) => (i === 7 ? 1024.6 : p));

/** The four pressures rating day `day`, oldest first. */
const runOf = (series: number[], day: number) => series.slice(day + 4, day + 8) as [number, number, number, number];
/**
 * Rounds to one decimal, as the sheet prints it: 1006.8 hPa × 0.750062 = 755.16, so "755.2".
 */
const mmHg = (hpa: number) => (hpa * 0.750062).toFixed(1);

/**
 * An empty object means a normal forecast with the steady run. Setting status turns the answer
 * into a refusal with an empty JSON body; retryAfter is read only in that case, and series only
 * when there is no status.
 */
interface UpstreamReply {
  status?: number;
  retryAfter?: string;
  /** The pressures to answer with, in place of the steady run. */
  series?: number[];
}

/**
 * The weather service on 127.0.0.1: the sample provider's answer to the very request, as the service sends it
 * (no "source" member), with the day pressures of the place's run. `reply` can stand in for a refusal.
 */
function weatherService(reply: UpstreamReply = {}) {
  // The checks run in order: a malformed request gets 400 before a configured refusal is
  // considered, so a wrong request from the server shows up as an error of its own and is not
  // hidden behind the refusal a test asked for.
  return (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const parsed = parseTimelineRequest(url);
    if ("error" in parsed || !url.pathname.startsWith(TIMELINE_PREFIX)) {
      response.writeHead(400).end();
      return;
    }
    if (reply.status) {
      response.writeHead(reply.status, reply.retryAfter ? { "Retry-After": reply.retryAfter } : {});
      response.end("{}");
      return;
    }
    // Built for NOW rather than the real time, so the sample agrees with the fixed day of the
    // server and the phones.
    const document = JSON.parse(sampleDocument(parsed, NOW));
    delete document.source;
    // The place is recognised by exact equality of the latitude, so it must come through the app
    // and the server unchanged as 53.4. For that place the stormy run wins even when a test has
    // set series.
    const series = parsed.latitude === STORMY.latitude ? STORMY_RUN : (reply.series ?? STEADY_RUN);
    for (const day of document.days) {
      // Both dates are taken at midnight UTC, so the difference is a whole number of days:
      // 2026-12-20 gives index 7. A date before the 13th or past the end of the run finds
      // undefined and keeps the sample's own pressure.
      const index = Math.round((Date.parse(`${day.datetime}T00:00:00Z`) - FIRST_DAY) / 86_400_000);
      if (series[index] !== undefined) day.pressure = series[index];
    }
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify(document));
  };
}

let upstream: FakeUpstream;
let server: RunningServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
/**
 * Changed by single tests to steer the next answers of the fake service. It outlives a test, so
 * whoever sets it restores the empty object in a finally block; otherwise a failed assertion would
 * leave the following tests with refusals or other pressures.
 */
let upstreamReply: UpstreamReply = {};

beforeAll(async () => {
  const started = Date.now();
  // The handler is made afresh for each request, so that it reads upstreamReply as it is at that
  // moment. Passing weatherService(upstreamReply) directly would bind the object of the start and
  // ignore later assignments.
  upstream = await startFakeUpstream((request, response) => weatherService(upstreamReply)(request, response));
  [server, browser] = await Promise.all([
    startServer({
      weatherApiKey: "test-key",
      weatherUpstream: upstream.origin,
      // The server checks the requested dates against its own day: it runs on the phones' fixed day.
      clock: { now: () => NOW + (Date.now() - started), sleep: systemClock.sleep },
      // Its own answer cache would hand a refresh the answer it already gave; these journeys watch the service.
      limits: { weatherCacheTtlMs: 1 },
    }),
    launchBrowser(),
  ]);
});

// The optional calls matter when beforeAll failed halfway: a variable that was never assigned is
// skipped, and what did start is still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await upstream?.close();
});

/**
 * Pages opened in the same context share its storage, which is how a test imitates a later start
 * of the app: call this again with a later time. The request listener and the clock are both set
 * before the navigation, so that chunks holds requests from the very first one and the app never
 * sees the real date.
 */
async function openHome(context: BrowserContext, time = NOW): Promise<{ page: Page; chunks: string[] }> {
  const page = await context.newPage();
  const chunks: string[] = [];
  page.on("request", (request) => {
    // The bundler puts a hash into the chunk's name, so the pattern accepts whatever stands
    // between the name and the extension.
    if (/rating_sheet-[\w-]+\.js$/.test(request.url())) chunks.push(request.url());
  });
  await page.clock.install({ time });
  await page.goto(server.url);
  await page.locator(".home-screen .date-box").first().waitFor();
  return { page, chunks };
}

const phone = (locale = "en-GB", place = LONDON) =>
  newPhone(browser, { locale, geolocation: place, permissions: ["geolocation"] });

/** Waits until both pagers stand on `day`. */
async function settledOn(page: Page, day: number): Promise<void> {
  // Both conditions are needed because the pager's scroll position and the highlighted date box
  // are separate signs of the same move. With pages 390 px wide, day 5 is reached within 2 px of a
  // scrollLeft of 1950; the tolerance absorbs fractional positions.
  await page.waitForFunction((day) => {
    const pages = document.querySelector<HTMLElement>(".day-pages");
    const box = document.querySelectorAll(".date-box")[day];
    return (
      pages && Math.abs(pages.scrollLeft - day * pages.clientWidth) < 2 && box?.classList.contains("date-box-selected")
    );
  }, day);
}

/** What the open sheet shows: the four pressures, each term's points, the total and the glance sentence. */
async function sheetShows(page: Page) {
  // Waiting for the total comes first, because allTextContents returns at once with whatever is
  // there and would give empty lists for a sheet still being drawn. Points and total are cut at
  // "/" and "·" to leave the bare number. With the fixed score there are no terms, so points is an
  // empty list.
  const sheet = page.locator(".rating-sheet");
  await sheet.locator(".explain-total").waitFor();
  return {
    pressures: await sheet.locator(".pressure-value").allTextContents(),
    dates: await sheet.locator(".pressure-date").allTextContents(),
    points: (await sheet.locator(".term-points").allTextContents()).map((text) => text.split("/")[0]!.trim()),
    total: (await sheet.locator(".explain-score").textContent())?.split("·")[0]?.trim(),
    glance: await sheet.locator(".explain-glance").textContent(),
  };
}

/** What the sheet must show for day `day` of `series`, in mmHg (the default unit). */
function expected(series: number[], day: number) {
  // The rating comes from the app's own explainRating, so this proves that the sheet shows the
  // right pressures and the result of the rule, not that the rule itself is right. Points arrive
  // as whole tenths, 235 becoming "23.5". Dates and the glance sentence are left out, hence the
  // toMatchObject in the callers.
  const run = runOf(series, day);
  const rating = explainRating(...run);
  return {
    pressures: run.map(mmHg),
    points: rating.fixed ? [] : pointsInTenths(rating).map((tenths) => (tenths / 10).toFixed(1)),
    total: (Math.round(rating.score * 10) / 10).toFixed(1),
  };
}

describe("the explanation sheet", () => {
  it("opens from today's gauge in its own chunk, shows the document's pressures and the gauge's score, and goes back", async () => {
    const context = await phone();
    const { page, chunks } = await openHome(context);
    // The solunar periods are the work the app leaves until it is idle after the first frame; a sheet fetched
    // before it is needed would be asked for by then.
    await page.locator(".solunar-group").first().waitFor();
    // The app is idle by now and the gauge is untouched, so an empty list shows that the sheet's
    // code is not loaded ahead of use; the tap below must then bring exactly one request.
    expect(chunks).toEqual([]);
    const gauge = page.locator(".day-page").first().locator(".rate-open");
    await gauge.click();
    const shown = await sheetShows(page);
    expect(chunks).toHaveLength(1);
    expect(shown).toMatchObject(expected(STEADY_RUN, 0));
    expect(shown.dates).toEqual(["17 Dec", "18 Dec", "19 Dec", "20 Dec"]);
    // 1013.0 to 1006.8 hPa is a fall of 4.7 mmHg, beyond the 3.8 mmHg tolerance.
    expect(shown.glance).toBe("The pressure fell 4.7 mmHg since yesterday: the latest step gave 0.0 of its 40 points.");
    // The printed points must add up to the printed total, so a reader can check the sum. Adding
    // whole tenths avoids the floating-point error of adding decimals such as 0.1 and 0.2.
    const terms = shown.points.reduce((sum, p) => sum + Math.round(Number(p) * 10), 0);
    expect((terms / 10).toFixed(1)).toBe(shown.total);
    // The gauge says the same score, rounded.
    expect(await gauge.locator("svg").getAttribute("aria-label")).toContain(
      `${Math.round(Number(shown.total))} of 100`,
    );
    await screenshot(page, "explain-today-en-GB");

    // The sheet has to be an entry in the browser's history: going back removes it and leaves the
    // home screen in place. Focus must then return to the gauge that opened it, which may happen
    // slightly after the sheet is gone, hence the poll.
    await page.goBack();
    await expect.poll(() => page.locator(".rating-sheet").count()).toBe(0);
    expect(await page.locator(".home-screen").isVisible()).toBe(true);
    await expect.poll(() => gauge.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });

  it("explains day 5 from its own gauge", async () => {
    const context = await phone();
    const { page } = await openHome(context);
    await page.locator(".date-box").nth(5).click();
    // The gauge tapped next sits on page 5, so the pager has to have come to rest there first.
    await settledOn(page, 5);
    await page.locator(".day-page").nth(5).locator(".rate-open").click();
    const shown = await sheetShows(page);
    expect(shown).toMatchObject(expected(STEADY_RUN, 5));
    // Day 5 takes indexes 9 to 12 of the run, and index 9 is 13 + 9 = 22 December.
    expect(shown.dates).toEqual(["22 Dec", "23 Dec", "24 Dec", "25 Dec"]);
    await context.close();
  });

  it("opens from a long press on a date box without selecting it, and from the menu key", async () => {
    const context = await phone();
    const { page } = await openHome(context);
    const box = (await page.locator(".date-box").nth(3).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves the page's clock past the long-press delay while the button is still down, so the
    // timer fires without the test waiting for it. Releasing first would make this an ordinary
    // tap.
    await page.clock.runFor(700);
    await page.mouse.up();
    expect((await sheetShows(page)).pressures).toEqual(expected(STEADY_RUN, 3).pressures);
    expect(await page.locator(".rating-sheet .sheet-subtitle").textContent()).toMatch(/^[A-Z][a-z]+day · 23 Dec$/);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".rating-sheet").count()).toBe(0);
    // Still today's box: the press on the 23rd opened that day's sheet, and neither the press nor
    // the release selected the day.
    expect(await page.locator(".date-box-selected").textContent()).toBe("20");

    await page.locator(".date-box").nth(2).focus();
    await page.keyboard.press("Shift+F10");
    expect((await sheetShows(page)).pressures).toEqual(expected(STEADY_RUN, 2).pressures);
    // Focus goes round the sheet's own controls and never reaches the screen beneath.
    for (let i = 0; i < 4; i++) {
      // Alternates Tab and Shift+Tab, so that focus is tried in both directions.
      await page.keyboard.press(i % 2 ? "Shift+Tab" : "Tab");
      expect(await page.evaluate(() => document.activeElement?.closest(".rating-sheet") !== null)).toBe(true);
    }
    await page.keyboard.press("Escape");
    // Closing returns focus to the box the sheet was opened from, day 2, which carries the date
    // 22.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("22");
    await context.close();
  });

  it("stays shut when a swipe of the day pages begins on the gauge", async () => {
    const context = await phone();
    const { page } = await openHome(context);
    const gauge = (await page.locator(".day-page").first().locator(".rate-open").boundingBox())!;
    // Drags from 80 % to 20 % of the gauge's width in eight steps, so both the press and the
    // release land on the gauge itself. That is the case where a browser would also send a click,
    // and the sheet must not open on it.
    await page.mouse.move(gauge.x + gauge.width * 0.8, gauge.y + gauge.height / 2);
    await page.mouse.down();
    await page.mouse.move(gauge.x + gauge.width * 0.2, gauge.y + gauge.height / 2, { steps: 8 });
    await page.mouse.up();
    // Waiting for the next day's page first proves that the gesture was taken as a swipe; only
    // then does the absence of the sheet mean something.
    await settledOn(page, 1);
    expect(await page.locator('[data-route="explain"]').count()).toBe(0);
    await context.close();
  });

  it("opens today's sheet from the footer's explanation", async () => {
    const context = await phone();
    const { page } = await openHome(context);
    await page.locator(".home-footer-explain").click();
    expect((await sheetShows(page)).pressures).toEqual(expected(STEADY_RUN, 0).pressures);
    await context.close();
  });

  it("says why a jump of more than 10 hPa gives the fixed 20, in place of the terms", async () => {
    const context = await phone("en-GB", STORMY);
    const { page } = await openHome(context);
    await page.locator(".day-page").first().locator(".rate-open").click();
    const shown = await sheetShows(page);
    // The empty points list is part of the check: with the fixed score the sheet must not list
    // terms that did not lead to the 20.
    expect(shown).toMatchObject({ pressures: runOf(STORMY_RUN, 0).map(mmHg), points: [], total: "20.0" });
    // 1013.0 to 1024.6 hPa: 8.7 mmHg, more than 10 hPa (7.5 mmHg).
    expect(shown.glance).toContain("changed by 8.7 mmHg from the day before, more than 7.5 mmHg in one day");
    expect(shown.glance).toContain("fixed low score of 20");
    await stillFrame(page);
    await screenshot(page, "explain-fixed-en-GB");
    await context.close();
  });

  it.each(["en-GB", "de-DE", "ar-EG"])("is drawn in %s", async (locale) => {
    const context = await phone(locale);
    const { page } = await openHome(context);
    await stillFrame(page);
    await screenshot(page, `home-freshness-${locale}`);
    await page.locator(".day-page").first().locator(".rate-open").click();
    await sheetShows(page);
    await stillFrame(page);
    const direction = await page.locator(".rating-sheet").evaluate((el) => getComputedStyle(el).direction);
    expect(direction).toBe(locale === "ar-EG" ? "rtl" : "ltr");
    await screenshot(page, `explain-today-${locale}`);
    await context.close();
  });
});

describe("the freshness line", () => {
  const freshness = (page: Page) => page.locator(".freshness-text").textContent();

  it("says how old the forecast is at 0, 12 and 61 minutes, and that it is the saved copy offline", async () => {
    const context = await phone();
    const { page } = await openHome(context);
    expect(await page.locator(".source-badge").textContent()).toBe("Weather service");
    expect(await freshness(page)).toBe("Updated now");
    await page.clock.fastForward(12 * MINUTE);
    await expect.poll(() => freshness(page)).toBe("Updated 12 min ago");
    // 12 + 49 makes 61 minutes since the start, just past the step from minutes to hours.
    await page.clock.fastForward(49 * MINUTE);
    await expect.poll(() => freshness(page)).toBe("Updated 1 hr ago");
    await context.setOffline(true);
    // The browser's own offline state is awaited before the text, so a failure tells whether the
    // network switch or the app's line was at fault.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await expect.poll(() => freshness(page)).toBe("Offline: saved copy, updated 1 hr ago");
    await context.close();
  });

  it("tells a cached forecast's age after a new start, in German", async () => {
    const context = await phone("de-DE");
    const first = await openHome(context);
    // The cache entry is written in the background; the next start must find it.
    await expect.poll(() => weatherBoxSize(first.page), WAIT).toBeGreaterThan(ONE_FORECAST);
    await closeApp(first.page);
    // Taken after the first start has finished its requests; the same count after the second start
    // shows that the forecast came from the saved copy and not from the service.
    const before = upstream.requests.length;
    // The first start wrote its entry a moment after NOW; the second comes 12 minutes and a few seconds later.
    const { page } = await openHome(context, NOW + 12 * MINUTE + 5000);
    expect(upstream.requests.length).toBe(before);
    expect(await freshness(page)).toBe("Aktualisiert vor 12 Min.");
    await context.close();
  });

  it("refreshes past the hour's cache, and the new copy is the one the next start finds", async () => {
    const context = await phone();
    const first = await openHome(context);
    const { page } = first;
    await page.clock.fastForward(20 * MINUTE);
    await expect.poll(() => weatherBoxSize(page), WAIT).toBeGreaterThan(ONE_FORECAST);
    // The size with the first copy safely written. Reading it earlier would make the later growth
    // check pass on the first copy's own late write.
    const firstEntry = await weatherBoxSize(page);
    const before = upstream.requests.length;
    await page.locator(".freshness").click();
    const dialog = page.locator("dialog[open]");
    await dialog.waitFor();
    await screenshot(page, "refresh-offer-en-GB");
    // The service has a new forecast meanwhile: today's pressure is 2 hPa higher.
    const newer = STEADY_RUN.map((p, i) => (i === 7 ? p + 2 : p));
    // Set before the tap and kept until the dialog has closed, which marks the end of the refresh,
    // so that both upstream calls of the refresh see the newer run.
    upstreamReply = { series: newer };
    try {
      await dialog.getByRole("button", { name: "Refresh now" }).click();
      await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
    } finally {
      upstreamReply = {};
    }
    // One refresh costs two upstream calls. With the copy only 20 minutes old, this shows that the
    // tap goes to the service although the saved forecast would still do for a normal start.
    expect(upstream.requests.length).toBe(before + 2);
    expect(await freshness(page)).toBe("Updated now");
    // The screen shows the new document: today's sheet reads its pressures.
    await page.locator(".day-page").first().locator(".rate-open").click();
    // Only the last of the four differs from the steady run: 1006.8 + 2 = 1008.8 hPa, shown as
    // 756.7 mmHg in place of 755.2.
    expect((await sheetShows(page)).pressures).toEqual(runOf(newer, 0).map(mmHg));
    await page.goBack();
    // The new copy is on disk before the page goes.
    await expect.poll(() => weatherBoxSize(page), WAIT).toBeGreaterThan(firstEntry + ONE_FORECAST);
    await closeApp(page);

    // The refresh came at 20 minutes, so at 25 minutes the new copy is 5 minutes old, while the
    // first would say 25. The extra 5 seconds cover the real time that passed before the refresh
    // was stored; without them the age could still round down to 4.
    const again = await openHome(context, NOW + 25 * MINUTE + 5000);
    expect(upstream.requests.length).toBe(before + 2);
    expect(await again.page.locator(".freshness-text").textContent()).toBe("Updated 5 min ago");
    await context.close();
  });

  it("offers the refresh in words that follow the copy's real age", async () => {
    const context = await phone();
    const { page } = await openHome(context);
    for (const [minutes, age] of [
      [20, "20 min ago"],
      [120, "2 hr ago"],
    ] as const) {
      // The clock is moved by a difference, since the ages are counted from the start: 20 minutes
      // in the first round, then 120 − 20 = 100 more to reach two hours.
      await page.clock.fastForward(minutes * MINUTE - (minutes === 120 ? 20 * MINUTE : 0));
      await expect.poll(() => freshness(page)).toBe(`Updated ${age}`);
      await page.locator(".freshness").click();
      const offer = page.locator("dialog[open] .refresh-offer .dialog-text").first();
      await expect
        .poll(() => offer.textContent())
        .toBe(`Fetch a new forecast for this place now, instead of the saved copy, updated ${age}.`);
      await screenshot(page, `refresh-offer-${minutes}-min`);
      // The next round taps the line beneath, so the dialog must be gone before the loop goes on.
      await page.locator("dialog[open]").getByRole("button", { name: "Close" }).click();
      await expect.poll(() => page.locator("dialog[open]").count()).toBe(0);
    }
    await context.close();
  });

  // Answers put in place of our server's, with the sentence each must produce. A wait of 120
  // seconds is told as 2 minutes; the 503 gets its own sentence, which does not mention its wait
  // of 3600 seconds.
  const refusals: Array<{ what: string; answer: { status: number; headers: Record<string, string> }; text: string }> = [
    {
      what: "the client's limit with a wait",
      answer: { status: 429, headers: { "Retry-After": "120" } },
      text: "Too many refreshes for now. Try again in 2 min.",
    },
    {
      what: "the client's limit without a wait",
      answer: { status: 429, headers: {} },
      text: "Too many refreshes for now. Please try again later.",
    },
    {
      what: "the server's budget",
      answer: { status: 503, headers: { "Retry-After": "3600" } },
      text: "The forecast service is over its limits for now. The forecast shown stays.",
    },
  ];
  for (const r of refusals) {
    it(`is refused politely by ${r.what}, keeping the forecast shown`, async () => {
      const context = await phone();
      const { page } = await openHome(context);
      await page.clock.fastForward(12 * MINUTE);
      // Remembered to show that a refused refresh leaves the rating untouched. The interception
      // below is set up only after the home screen has loaded, so the start still gets a real
      // forecast.
      const gaugeBefore = await page.locator(".day-page").first().locator("svg.rate").getAttribute("aria-label");
      // Our server's answer when its limits apply.
      await page.route(`**${TIMELINE_PREFIX}**`, (route) =>
        route.fulfill({
          status: r.answer.status,
          headers: r.answer.headers,
          contentType: "application/json",
          body: "{}",
        }),
      );
      await page.locator(".freshness").click();
      await page.getByRole("button", { name: "Refresh now" }).click();
      await expect.poll(() => page.locator(".refresh-refusal").textContent()).toBe(r.text);
      if (r.answer.status === 429 && r.answer.headers["Retry-After"]) await screenshot(page, "refresh-refused-en-GB");
      await page.getByRole("button", { name: "Close" }).click();
      // The age goes on counting from the last successful fetch: a refused attempt must not make
      // the old copy look new.
      expect(await freshness(page)).toBe("Updated 12 min ago");
      expect(await page.locator(".day-page").first().locator("svg.rate").getAttribute("aria-label")).toBe(gaugeBefore);
      await context.close();
    });
  }

  // Each limit is exactly what one start uses up, two requests, so the first refresh is the one
  // refused. The wait is matched by a pattern because it depends on how much of the 600-second
  // window has passed by then.
  const ownLimits = [
    {
      what: "its limit for one client",
      limits: { clientRequests: 2, clientWindowS: 600, refusalDelayMs: 0 },
      text: /^Too many refreshes for now\. Try again in \d+ min\.$/,
    },
    {
      what: "the day's budget of upstream calls",
      limits: { dailyBudget: 2 },
      text: /^The forecast service is over its limits for now\. The forecast shown stays\.$/,
    },
  ];
  for (const own of ownLimits) {
    it(`is refused by our server itself at ${own.what}`, async () => {
      const started = Date.now();
      // A server of its own, because the tight limits would otherwise be spent by, and refuse, the
      // other tests. The cache lifetime of 1 ms still matters here: a cached answer could satisfy
      // the refresh without reaching the budget of upstream calls.
      const limited = await startServer({
        weatherApiKey: "test-key",
        weatherUpstream: upstream.origin,
        clock: { now: () => NOW + (Date.now() - started), sleep: systemClock.sleep },
        limits: { weatherCacheTtlMs: 1, ...own.limits },
      });
      try {
        const context = await phone();
        // Opened by hand because openHome goes to the shared server, which has none of these
        // limits.
        const page = await context.newPage();
        await page.clock.install({ time: NOW });
        await page.goto(limited.url);
        // The start spends the two requests the limit allows.
        await page.locator(".home-screen .date-box").first().waitFor();
        await page.locator(".freshness").click();
        await page.getByRole("button", { name: "Refresh now" }).click();
        await expect.poll(() => page.locator(".refresh-refusal").textContent()).toMatch(own.text);
        expect(await page.locator(".freshness-text").textContent()).toBe("Updated now");
        await context.close();
      } finally {
        // Runs even when an assertion fails, so the extra server does not stay open for the rest
        // of the run.
        await limited.close();
      }
    });
  }

  it("passes on the weather service's own refusal through our server", async () => {
    const context = await phone();
    const { page } = await openHome(context);
    // Set after the start, which needs a normal forecast to show. The refusal carries no
    // Retry-After, so the sentence expected is the one without a number of minutes.
    upstreamReply = { status: 429 };
    try {
      await page.locator(".freshness").click();
      await page.getByRole("button", { name: "Refresh now" }).click();
      await expect
        .poll(() => page.locator(".refresh-refusal").textContent())
        .toBe("Too many refreshes for now. Please try again later.");
    } finally {
      upstreamReply = {};
    }
    await context.close();
  });
});
