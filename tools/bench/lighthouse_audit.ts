// A Lighthouse mobile audit of the home screen, run in the system Chromium that Lighthouse reaches over its
// debugging port. The browser is a Playwright profile with the position granted, so that the start goes all the
// way to the home screen as on a phone whose owner said yes.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/harness";

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
type Category = (typeof CATEGORIES)[number];

export interface AuditResult {
  scores: Record<Category, number>;
  /** Audits that lost points, with their score, for the report: "color-contrast 0". */
  failing: string[];
  metrics: Record<string, string>;
}

const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
];

async function debuggingPort(profile: string): Promise<number> {
  // Chromium writes the port it chose for --remote-debugging-port=0 into the profile.
  for (let i = 0; i < 100; i++) {
    try {
      return Number(readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n")[0]);
    } catch {
      await new Promise((ok) => setTimeout(ok, 50));
    }
  }
  throw new Error("Chromium did not open its debugging port.");
}

/** Audits `url` with Lighthouse's default mobile settings (simulated slow 4G and a 4x slower CPU). */
export async function auditHome(url: string, position: { latitude: number; longitude: number }): Promise<AuditResult> {
  const profile = mkdtempSync(join(tmpdir(), "tidewise-lighthouse-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, "--remote-debugging-port=0"],
    headless: true,
    // Lighthouse sets the phone's screen itself.
    viewport: null,
    geolocation: position,
    permissions: ["geolocation"],
    locale: "en-GB",
  });
  try {
    const port = await debuggingPort(profile);
    const result = await lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
      // The start asks for the position and then the forecast: give it time to reach the home screen.
      maxWaitForLoad: 30_000,
    });
    if (!result) throw new Error("Lighthouse returned no result.");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(CATEGORIES.map((id) => [id, lhr.categories[id]?.score ?? 0])) as Record<
      Category,
      number
    >;
    const failing = CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id]!)
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${id}/${audit.id} ${audit.score}${audit.displayValue ? ` (${audit.displayValue})` : ""}`),
    );
    const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? "?"]));
    return { scores, failing, metrics };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
