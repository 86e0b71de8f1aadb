import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, type RunningServer, screenshot, startServer } from "./harness";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("first start", () => {
  it.each([
    ["de-DE", "de", "ltr"],
    ["ar-EG", "ar", "rtl"],
    ["fi-FI", "en", "ltr"],
  ])("in a %s browser shows the themed loading screen in %s (%s)", async (locale, lang, dir) => {
    const context = await newPhone(browser, { locale });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator(".loading-screen .wave").waitFor();
    const html = page.locator("html");
    expect([await html.getAttribute("lang"), await html.getAttribute("dir")]).toEqual([lang, dir]);
    expect(await page.title()).toBe("Tidewise");
    const background = await page.locator(".loading-screen").evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe("rgb(50, 150, 200)");
    await screenshot(page, `startup-loading-${lang}`);
    await context.close();
  });
});
