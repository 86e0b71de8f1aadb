/*
 * Opens a probe page that draws moon discs, reads back how much of them is lit, and compares this
 * with the share computed from each disc's angle. Four named phases are then checked half by half,
 * which catches a disc lit by the right amount on the wrong side.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, type RunningServer, screenshot, startServer } from "./harness";
import { bundleProbe, openProbe } from "./probe_bundle";
import type { DiscReading } from "./probes/moon_probe";

let server: RunningServer;
let browser: Browser;
let probe: string;

beforeAll(async () => {
  [server, browser, probe] = await Promise.all([startServer(), launchBrowser(), bundleProbe("moon_probe")]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("the moon disc in Chromium", () => {
  it("shows the lit share of the phase, on the right while waxing and on the left while waning", async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await openProbe(page, server.url, "moon_probe", probe);
    await screenshot(page, "moon-phases");
    const discs = await page.evaluate(() =>
      (globalThis as unknown as { readDiscs(): Record<string, DiscReading> }).readDiscs(),
    );

    // One decimal place means a difference below 0.05: an angle of a quarter turn has cosine 0, so
    // the lit share must lie around 0.5, between 0.45 and 0.55.
    for (const [name, disc] of Object.entries(discs)) {
      // Each row keeps the lit width h (1 + cos i) / 2 of its 2h, so the disc's lit share is the same.
      expect(disc.lit, name).toBeCloseTo((1 + Math.cos(disc.angle)) / 2, 1);
    }
    const { "waxing crescent": crescent, "first quarter": quarter, full, "waning gibbous": gibbous } = discs;
    expect([crescent!.litLeft, crescent!.litRight > 0.2]).toEqual([0, true]);
    // The light's edge runs down the middle here, so each half gets a tenth of tolerance.
    expect([quarter!.litLeft < 0.1, quarter!.litRight > 0.9]).toEqual([true, true]);
    expect([full!.litLeft, full!.litRight]).toEqual([1, 1]);
    expect([gibbous!.litLeft, gibbous!.litRight < 0.9, gibbous!.litRight > 0.3]).toEqual([1, true, true]);
    await context.close();
  });
});
