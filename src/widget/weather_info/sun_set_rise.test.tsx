// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppContext } from "../../app_context";
import { DEFAULT_CONFIG } from "../../config";
import { initTranslations } from "../../platform/i18n";
import { type HistoryPort, Navigator } from "../../platform/navigator";
import { testHolder } from "../../testing/chart_holder";
import { stubRoutes } from "../../testing/stub_routes";
import { SunSetRise } from "./sun_set_rise";

/**
 * A history that does nothing: the panel is rendered under a Navigator, but no test here
 * navigates.
 */
const history: HistoryPort = {
  currentDepth: () => null,
  push: () => {},
  replace: () => {},
  go: () => {},
  onTraverse: () => {},
};

// The expected captions are English texts, so the real translation file is loaded once before the
// cases. Its path is relative to the working directory, which must be the folder that holds
// assets.
beforeAll(async () => {
  await initTranslations(async () => JSON.parse(readFileSync(join("assets", "translations", "en.json"), "utf8")), "en");
});

afterEach(cleanup);

/** The sun panel of today for a day whose sunrise and sunset are the given document values. */
async function sunOf(sunrise: unknown, sunset: unknown): Promise<string[][]> {
  const app = await testHolder({
    document: {
      patchDay: (day) => {
        day.sunrise = sunrise;
        day.sunset = sunset;
      },
    },
  });
  const { container } = render(
    <AppContext.Provider value={{ ...app, nav: new Navigator(history), config: DEFAULT_CONFIG, routes: stubRoutes }}>
      <SunSetRise day={0} />
    </AppContext.Provider>,
  );
  // Each column becomes a pair, caption then time; the picture is not a span and so adds no entry.
  return [...container.querySelectorAll(".sun-column")].map((column) =>
    [...column.querySelectorAll("span")].map((span) => span.textContent ?? ""),
  );
}

describe("the sun panel", () => {
  // Seconds are cut off, not rounded: "17:05:59" gives "17:05". A string under five characters,
  // such as "6:4" or the empty one, gives the dash just as null and undefined do.
  it.each([
    ["times of the day", "06:42:13", "17:05:59", ["06:42", "17:05"]],
    ["a polar night, with neither", null, null, ["–", "–"]],
    ["a day whose sun never sets", "00:00:00", undefined, ["00:00", "–"]],
    ["a time too short to read", "6:4", "", ["–", "–"]],
  ])("shows %s and keeps both columns", async (_, sunrise, sunset, times) => {
    // Comparing the whole nested array also catches a missing, extra or swapped column.
    expect(await sunOf(sunrise, sunset)).toEqual([
      ["Sunrise", times[0]],
      ["Sunset", times[1]],
    ]);
  });
});
