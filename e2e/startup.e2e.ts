/*
 * Opens the app for the first time in browsers of different locales and checks the loading
 * screen's language, direction, title and colour.
 */
import { describe, expect, it } from "vitest";
import { newPhone, screenshot, serverAndBrowser } from "./harness";

const suite = serverAndBrowser();

describe("first start", () => {
  // Columns are browser locale, expected language and direction. Finnish stands for a language
  // without texts of its own, which falls back to English.
  it.each([
    ["de-DE", "de", "ltr"],
    ["ar-EG", "ar", "rtl"],
    ["fi-FI", "en", "ltr"],
  ])("in a %s suite.browser shows the themed loading screen in %s (%s)", async (locale, lang, dir) => {
    const context = await newPhone(suite.browser, { locale });
    const page = await context.newPage();
    await page.goto(suite.server.url);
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
