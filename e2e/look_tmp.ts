/*
 * Takes two screenshots per locale, of the home screen and of its rating sheet, using a server and
 * browser it starts itself. Locales come from the comma-separated LOCALES variable, or en-GB
 * alone, and run one after another.
 */
import { launchBrowser, newPhone, startServer } from "./harness";

const server = await startServer();
const browser = await launchBrowser();
for (const locale of (process.env.LOCALES ?? "en-GB").split(",")) {
  const context = await newPhone(browser, {
    locale,
    geolocation: { latitude: 51.5, longitude: -0.128 },
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  page.on("console", (m) => console.log("console:", m.text()));
  await page.clock.install({ time: new Date("2026-12-20T09:00:00Z") });
  await page.goto(server.url);
  await page.locator(".home-screen .date-box").first().waitFor();
  // This moves the page's clock without waiting; the 900 ms pause after it is real time.
  await page.clock.fastForward(12 * 60_000);
  await page.waitForTimeout(900);
  await page.screenshot({ path: `/tmp/shots/home-${locale}.png` });
  await page.locator(".day-page").first().locator(".rate-open").click();
  await page.locator(".rating-sheet").waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shots/sheet-${locale}.png` });
  await context.close();
}
await browser.close();
await server.close();
