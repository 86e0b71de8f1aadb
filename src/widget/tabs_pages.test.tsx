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
    // The solunar row belongs to the last part of a page, so its presence proves the page whole.
    // This check runs for every page at each call, so a page whose mark and rows disagree fails
    // any test that asks.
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

// The queries here search the whole document, so a tab bar left mounted would add its pages and
// boxes to the next test's counts.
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
    // Seven pages built in parts can outlast waitFor's default limit of one second, hence the
    // longer one.
    await waitFor(() => expect(builtPages()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]), { timeout: 10_000 });
  });

  /** The day of the page in front, the one page that is not inert. */
  const frontPage = () =>
    [...document.querySelectorAll<HTMLElement>(".day-page")].findIndex((page) => !page.hasAttribute("inert"));
  const markedBox = () => [...document.querySelectorAll(".date-box")].findIndex((box) => box.ariaPressed === "true");
  const tap = (day: number) => fireEvent.click(document.querySelectorAll(".date-box")[day]!);

  it("marks a tapped day at once and brings its page whole in the next task, before its turn", async () => {
    await showTabs();
    tap(5);
    expect(markedBox()).toBe(5);
    // Read in the same task as the tap: the mark has moved to 5, while page 0 is still in front
    // and the only one built.
    expect({ front: frontPage(), built: builtPages() }).toEqual({ front: 0, built: [0] });
    await waitFor(() => expect(frontPage()).toBe(5));
    expect(builtPages()).toContain(5);
    // Fewer than eight shows that the move to day 5 did not wait for all the pages.
    expect(builtPages().length).toBeLessThan(8);
    await waitFor(() => expect(builtPages()).toHaveLength(8), { timeout: 10_000 });
  });

  it("goes to the day tapped last when a second tap comes before the first one's page", async () => {
    await showTabs();
    tap(5);
    // No await stands between the taps, so no later task can build page 5 before day 3 is chosen.
    tap(3);
    expect(markedBox()).toBe(3);
    await waitFor(() => expect(frontPage()).toBe(3));
    expect(markedBox()).toBe(3);
    expect(builtPages()).not.toContain(5);
  });

  it("moves the pages with the mark when the tapped day's page is built already", async () => {
    await showTabs();
    await waitFor(() => expect(builtPages()).toContain(1));
    tap(1);
    // No waitFor here, unlike after a tap on an unbuilt day: mark and page must both have moved by
    // the time the click returns.
    expect({ marked: markedBox(), front: frontPage() }).toEqual({ marked: 1, front: 1 });
  });
});
