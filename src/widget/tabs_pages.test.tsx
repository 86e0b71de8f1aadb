// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppContext } from "../app_context";
import { initTranslations } from "../platform/i18n";
import { testHolder } from "../testing/chart_holder";
import { holderServices } from "../testing/stub_routes";
import { TabsBar } from "./tabs";

/** Which of the eight day pages hold all their panels, by the page's own word and by its rows. */
const builtPages = () =>
  [...document.querySelectorAll<HTMLElement>(".day-page")].flatMap((page, day) => {
    const whole = page.dataset.built === "whole";
    expect(whole).toBe(page.querySelector(".weather-day-band .solunar") !== null);
    return whole ? [day] : [];
  });

beforeAll(async () => {
  // jsdom lays nothing out; the pagers only need the observer to exist.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      disconnect() {}
    },
  );
  await initTranslations(async () => JSON.parse(readFileSync(join("assets", "translations", "en.json"), "utf8")), "en");
});

afterEach(cleanup);

describe("the day pages", () => {
  async function showTabs() {
    const app = await testHolder();
    render(
      <AppContext.Provider value={holderServices(app)}>
        <TabsBar />
      </AppContext.Provider>,
    );
  }

  it("builds today's page first and the other seven a part at a time after it", async () => {
    await showTabs();
    expect(builtPages()).toEqual([0]);
    expect(document.querySelectorAll(".date-box")).toHaveLength(8);
    await waitFor(() => expect(builtPages()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]), { timeout: 10_000 });
  });

  it("builds a day's page at once when its date box is tapped before its turn", async () => {
    await showTabs();
    fireEvent.click(document.querySelectorAll(".date-box")[5]!);
    expect(builtPages()).toEqual([0, 5]);
    expect(document.querySelector(".date-box-selected")?.textContent).toBe(
      document.querySelectorAll(".date-box")[5]!.textContent,
    );
    await waitFor(() => expect(builtPages()).toHaveLength(8), { timeout: 10_000 });
  });
});
