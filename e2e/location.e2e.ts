/*
 * Runs a bundled probe page in Chromium and checks what its position query returns and logs when
 * geolocation is granted, denied, or refused after an earlier success. One server, one browser and
 * one probe bundle serve all the tests, while each test opens and closes a context of its own, so
 * a permission set in one does not reach the next.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleLines, launchBrowser, newPhone, type RunningServer, startServer } from "./harness";
import { bundleProbe, openProbe } from "./probe_bundle";
import type { PositionResult } from "./probes/location_probe";

const BRIXHAM = { latitude: 50.3936, longitude: -3.5145 };

let server: RunningServer;
let browser: Browser;
let probe: string;

beforeAll(async () => {
  [server, browser, probe] = await Promise.all([startServer(), launchBrowser(), bundleProbe("location_probe")]);
});

afterAll(async () => {
  // If the setup failed, the destructuring never assigned these variables, so the optional calls
  // keep the cleanup from throwing on undefined.
  await browser?.close();
  await server?.close();
});

async function open(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
  const page = await context.newPage();
  // The collector is attached before the probe opens, so lines logged during loading are kept too.
  const lines = consoleLines(page);
  await openProbe(page, server.url, "location_probe", probe);
  return { page, lines };
}

const query = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { runPositionQuery(): Promise<PositionResult> }).runPositionQuery());

describe("the device position in Chromium", () => {
  it("with the permission granted, returns the browser's position with status 0", async () => {
    const context = await newPhone(browser, { geolocation: BRIXHAM, permissions: ["geolocation"] });
    const { page, lines } = await open(context);
    expect(await query(page)).toEqual({ status: "0", ...BRIXHAM });
    expect(lines).toEqual(["локация включена", "Данные геолокации получены через активный запрос"]);
    await context.close();
  });

  it("with the permission denied and no remembered fix, reports that no position could be had", async () => {
    const context = await newPhone(browser, { geolocation: BRIXHAM });
    const { page, lines } = await open(context);
    // Leaving the permission out of the context does not state a refusal, so it is set to denied
    // explicitly, for the server's origin.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Browser.setPermission", {
      permission: { name: "geolocation" },
      setting: "denied",
      origin: server.url,
    });
    expect(await query(page)).toEqual({
      status: "Невозможно получить данные геолокации",
      latitude: 0,
      longitude: 0,
    });
    expect(lines.at(-1)).toBe("Данные геолокации не получены");
    // The reason between the colon and the comma is left open.
    expect(lines[1]).toMatch(/^Активный запрос местоположения не удался: .+, попытка/);
    await context.close();
  });

  it("once refused, falls back to the last fix this app obtained", async () => {
    const context = await newPhone(browser, { geolocation: BRIXHAM, permissions: ["geolocation"] });
    const { page, lines } = await open(context);
    expect((await query(page)).status).toBe("0");
    await context.clearPermissions();
    // The browser's position moves so that a fresh reading would differ: getting BRIXHAM back
    // shows that the remembered fix answered.
    await context.setGeolocation({ latitude: 1, longitude: 2 });
    // Emptied in place, because the collector goes on filling this same array.
    lines.length = 0;
    expect(await query(page)).toEqual({ status: "0", ...BRIXHAM });
    expect(lines.at(-1)).toBe("Использование последнего известного местоположения");
    await context.close();
  });
});
