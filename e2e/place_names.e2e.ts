/*
 * Opens the app with a place-name host that gives no names and checks what stands where the name
 * would be. One host answers 503 and the other drops its connections; each has an app server of
 * its own whose client configuration points to it, while browser and tile server are shared. The
 * hosts must listen before the app servers start, because their origins go into that
 * configuration. `openApp` plants the chosen server's configuration in a new phone's storage and
 * waits for the home screen, after which the tests read the title or go on to the save field.
 */
import { createServer } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEPT_CONFIG_KEY } from "../src/platform/kept_config";
import { launchBrowser, type RunningServer, screenshot, startServer } from "./harness";
import { startTileServer, type TileServer } from "./places_fakes";
import { animationsDone, homeTitle, mapSettled, phone, shown } from "./places_pages";

/** The text the place-name service gives when it fails: never a name the user should see or save. */
const FAILURE = "Ошибка получения адреса";

/** A place-name host that refuses every request with 503, as one over its limits does (CORS allowed). */
async function startRefusingGeocoder(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    // The page comes from another port and so from another origin. Without these headers the
    // browser would hide the 503 from the app, and this host would look the same as the
    // unreachable one.
    const cors = {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Headers": "*",
      "Access-Control-Allow-Methods": "GET",
    };
    // A preflight has to succeed, or the browser would never send the GET that is to be refused.
    if (request.method === "OPTIONS") response.writeHead(204, cors).end();
    else response.writeHead(503, { ...cors, "Content-Type": "text/plain" }).end("Service Unavailable");
  });
  // Port 0 lets the system choose, so the origin can be built only after listening has begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((ok) => {
        // `close` calls back only when all connections have ended, and one the browser keeps alive
        // would hold it up.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** A place-name host that cannot be reached: every connection is dropped before a byte is answered. */
async function startUnreachableGeocoder(): Promise<{ origin: string; close(): Promise<void> }> {
  // The connection is accepted and then destroyed, so the client sees a network error and no HTTP
  // status.
  const server = createNetServer((socket) => socket.destroy());
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

let browser: Browser;
let tiles: TileServer;
let refusing: Awaited<ReturnType<typeof startRefusingGeocoder>>;
let unreachable: Awaited<ReturnType<typeof startUnreachableGeocoder>>;
/**
 * Keyed by the way of failing, so that a test row such as "refusing" selects its server directly.
 */
const servers: Record<"refusing" | "unreachable", RunningServer | undefined> = {
  refusing: undefined,
  unreachable: undefined,
};

beforeAll(async () => {
  [browser, tiles, refusing, unreachable] = await Promise.all([
    launchBrowser(),
    startTileServer(),
    startRefusingGeocoder(),
    startUnreachableGeocoder(),
  ]);
  // With TIDEWISE_DIST set, the servers deliver the build in that directory. Otherwise the
  // property is left out altogether, and `startServer` is given no `distDir`.
  const world = (geocoderHost: string) =>
    startServer({
      ...(process.env.TIDEWISE_DIST ? { distDir: process.env.TIDEWISE_DIST } : {}),
      clientConfig: {
        geocoderHost,
        satelliteTiles: tiles.satelliteTiles,
        labelTiles: tiles.labelTiles,
        tileAttribution: "Test imagery",
      },
    });
  [servers.refusing, servers.unreachable] = await Promise.all([world(refusing.origin), world(unreachable.origin)]);
});

afterAll(async () => {
  // The four shared parts are assigned together, only when all of them have started, so after a
  // failed start any of these may be undefined.
  await browser?.close();
  await Promise.all([
    servers.refusing?.close(),
    servers.unreachable?.close(),
    tiles?.close(),
    refusing?.close(),
    unreachable?.close(),
  ]);
});

/**
 * A first start names its place before the server's configuration has come, with the built-in defaults (this
 * server's own place names). The phone here has kept the server's configuration already, as after a first start,
 * so that the place-name host under test is the one asked.
 */
async function openApp(how: keyof typeof servers, locale = "en-GB"): Promise<{ context: BrowserContext; page: Page }> {
  const { url } = servers[how]!;
  const config = await (await fetch(`${url}/config.json`)).text();
  const context = await phone(browser, locale);
  // The function runs inside the page and cannot see variables of this module, so key and value
  // are passed as its argument. It has to be added before `goto` to run ahead of the app's own
  // scripts.
  await context.addInitScript(
    ([key, value]) => {
      // The script runs again on every page load; the check keeps it from overwriting a
      // configuration the app has stored since.
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [KEPT_CONFIG_KEY, config] as const,
  );
  const page = await context.newPage();
  await page.goto(url);
  await shown(page, ".home-screen .date-box").first().waitFor({ timeout: 30_000 });
  return { context, page };
}

describe("a place-name service that fails", () => {
  it.each([
    ["refusing", "en-GB", "My location"],
    ["refusing", "de-DE", "Mein Standort"],
    ["refusing", "ar-EG", "موقعي"],
    ["unreachable", "en-GB", "My location"],
  ] as const)("(%s) leaves the home screen titled as an unnamed place, in %s", async (how, locale, title) => {
    const { context, page } = await openApp(how, locale);
    await screenshot(page, `place-name-failed-${how}-${locale}`);
    // The title is the wording for an unnamed place in the phone's language, so it differs from
    // row to row although the failure is the same.
    expect(await homeTitle(page)).toBe(title);
    await context.close();
  });

  it("offers no failure text as the name to save", async () => {
    const { context, page } = await openApp("refusing");
    expect(await homeTitle(page)).toBe("My location");
    await shown(page, ".locale-name-main").click();
    await mapSettled(page);
    // The second button of the bar is the one that leads to the name field.
    await page.locator(".city-bar-button").nth(1).click();
    const field = shown(page, ".save-locale-input");
    await field.waitFor();
    await animationsDone(page);
    await screenshot(page, "place-name-failed-naming");
    // An empty field already rules this out; the separate check makes the report say so when the
    // failure text itself has come through.
    expect(await field.inputValue()).not.toBe(FAILURE);
    expect(await field.inputValue()).toBe("");
    await context.close();
  });
});
