import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeApp, newPhone, serverAndBrowser } from "./harness";

const LONDON = { latitude: 51.5, longitude: -0.128 };
const HOME = ".home-screen .date-box";
/** Chunks of code that a start whose boxes are empty and whole, and that shows no dialog, never runs. */
const NOT_RUN = ["lossless_json", "frame_reading", "frame_repair", "modal_dialog"];

const suite = serverAndBrowser();

/** The names of the chunks the page asks for from now on, without their hashes. */
function chunksAskedFor(page: Page): string[] {
  const chunks: string[] = [];
  page.on("request", (request) => {
    const match = /\/static\/(\w+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname);
    if (match) chunks.push(match[1]!);
  });
  return chunks;
}

describe("the first load", () => {
  it("of the first start of all fetches the forecast and none of the code it does not run", async () => {
    const context = await newPhone(suite.browser, { geolocation: LONDON, permissions: ["geolocation"] });
    const page = await context.newPage();
    const chunks = chunksAskedFor(page);
    await page.goto(suite.server.url);
    await page.locator(HOME).first().waitFor();
    // The engine's JSON keeps number texts (see notation_json.ts): lossless-json is not needed here.
    expect(await page.evaluate(() => typeof (JSON as { rawJSON?: unknown }).rawJSON)).toBe("function");
    // Through the weather client's chunk: the forecast was fetched, and read without lossless-json.
    expect(chunks).toContain("weather_data");
    expect(chunks.filter((chunk) => NOT_RUN.includes(chunk))).toEqual([]);

    // The next start finds the boxes written: opening checks their frames, and the home screen comes back.
    await closeApp(page);
    const next = await context.newPage();
    const nextChunks = chunksAskedFor(next);
    await next.goto(suite.server.url);
    await next.locator(HOME).first().waitFor();
    expect(nextChunks).toContain("frame_reading");
    await context.close();
  });
});
