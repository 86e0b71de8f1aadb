// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppContext } from "../../app_context";
import { initTranslations } from "../../platform/i18n";
import { clockText } from "../../service/day_minutes";
import type { ParsingWeather } from "../../service/parser";
import { solunarDay } from "../../service/solunar";
import type { BoxStore } from "../../storage/box_store";
import { testHolder } from "../../testing/chart_holder";
import { holderServices } from "../../testing/stub_routes";
import { SolunarRow } from "./solunar_row";
import { loadSolunar, solunarInput } from "./use_solunar";

/**
 * The row takes only the day as a prop; the forecast reaches it through the context, so each test
 * can alter its own holder before rendering.
 */
function show(day: number, app: { store: BoxStore; weather: ParsingWeather }) {
  const services = holderServices(app);
  return render(
    <AppContext.Provider value={services}>
      <SolunarRow day={day} />
    </AppContext.Provider>,
  );
}

beforeAll(async () => {
  // The path is relative to the working directory. English has to be loaded for the "no moonrise"
  // assertion below.
  await initTranslations(async () => JSON.parse(readFileSync(join("assets", "translations", "en.json"), "utf8")), "en");
});

afterEach(cleanup);

describe("the solunar row", () => {
  it("holds its place while the ephemeris loads, then lists the day's periods in the place's time", async () => {
    const app = await testHolder();
    const { container } = show(0, app);
    // Read synchronously after the render, before the idle callback can start the load. The loaded
    // modules are shared by all rows, so a test placed before this one that loaded them would
    // leave no placeholder to find.
    expect(container.querySelector(".solunar-placeholder")?.textContent).toBe("…");
    await waitFor(() => expect(container.querySelector(".solunar-group")).not.toBeNull());
    // The expectation comes from the same calculation the row uses, so this checks the drawing and
    // the order, not the astronomy.
    const want = solunarDay(solunarInput(app.weather, 0)!);
    // The star and its spoken label sit inside the period's span, so the text is cut at the star
    // to leave the times.
    const shown = [...container.querySelectorAll(".solunar-period")].map((e) => e.textContent?.replace(/ ★.*/, ""));
    expect(shown).toEqual([...want.major, ...want.minor].map(([a, b]) => `${clockText(a)}–${clockText(b)}`));
  });

  it("says when the moon does not rise, and keeps working in polar night without sunrise or sunset", async () => {
    const app = await testHolder({
      document: {
        patchDay(day) {
          delete day.sunrise;
          delete day.sunset;
        },
      },
    });
    const doc = app.weather.document!;
    // Must happen before the render: the row keeps each computed day per document object and would
    // not notice a later change of place.
    Object.assign(doc, { latitude: 78.22, longitude: 15.65 });
    const days = [0, 1, 2, 3, 4, 5, 6, 7];
    // Searches the forecast for a fitting day instead of fixing one. Day 0 is a valid result,
    // hence the check for defined rather than truthy.
    const riseless = days.find((d) => solunarDay(solunarInput(app.weather, d)!).moonrise === null);
    expect(riseless).toBeDefined();
    const { container } = show(riseless!, app);
    await waitFor(() => expect(container.querySelector(".solunar-group")).not.toBeNull());
    expect(container.textContent).toContain("no moonrise");
    expect(container.querySelector(".solunar-strong")).toBeNull();
  });

  it("draws nothing for a document without the place's coordinates", async () => {
    const app = await testHolder();
    delete (app.weather.document as Record<string, unknown>).latitude;
    const { container } = show(0, app);
    // Once the ephemeris is there, the row has drawn what it will draw.
    await loadSolunar();
    // A missing latitude makes the input null, and the row then renders nothing, not even its
    // placeholder. The redraw may come after the load resolves, so the check is retried.
    await waitFor(() => expect(container.querySelector(".solunar")).toBeNull());
  });
});
