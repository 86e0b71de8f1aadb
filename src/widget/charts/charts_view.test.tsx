// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppContext } from "../../app_context";
import { DEFAULT_CONFIG } from "../../config";
import { SETTINGS_KEY, settingsBox } from "../../models/boxes";
import { Settings } from "../../models/settings_model";
import { initTranslations } from "../../platform/i18n";
import { type HistoryPort, Navigator } from "../../platform/navigator";
import type { ParsingWeather } from "../../service/parser";
import type { BoxStore } from "../../storage/box_store";
import { TEST_NOW, testDocumentText } from "../../testing/chart_document";
import { testHolder } from "../../testing/chart_holder";
import { stubRoutes } from "../../testing/stub_routes";
import { SliderCharts } from "../slider_charts";
import { ChartHours } from "./chart_hours";
import { PrecipChart, TempChart, VindChart } from "./daily_charts";

/**
 * An inert history: each method does nothing and the depth is null, so the Navigator can be built
 * without touching the browser's real history.
 */
const history: HistoryPort = {
  currentDepth: () => null,
  push: () => {},
  replace: () => {},
  go: () => {},
  onTraverse: () => {},
};

/**
 * Renders a view under the services it looks up through AppContext. The store and the weather
 * holder come from one testHolder call, so a test that writes settings to app.store changes what
 * the charts read. A new Navigator is made per call, so no navigation state passes from one test
 * to the next.
 */
function show(ui: VNode, app: { store: BoxStore; weather: ParsingWeather }) {
  const services = { ...app, nav: new Navigator(history), config: DEFAULT_CONFIG, routes: stubRoutes };
  return render(<AppContext.Provider value={services}>{ui}</AppContext.Provider>);
}

/**
 * The attribute has to match in full: "line:temp" would not also find "line:temp:label".
 */
const roles = (container: Element, role: string) => container.querySelectorAll(`[data-role="${role}"]`);
/**
 * Read from the whole document in DOM order, so the list shows both which pages have drawn and how
 * they are ordered.
 */
const titles = () => [...document.querySelectorAll(".chart-page-title")].map((e) => e.textContent);
/** After the next frame, when the components' effects (their subscriptions among them) have run. */
const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/** The far pages draw once the first frame is out. */
async function allPagesDrawn() {
  // Five titles prove the drawing but not the subscriptions, which are made in effects. The extra
  // wait below lets those run; a document announced before them would reach no listener.
  await waitFor(() => expect(titles()).toHaveLength(5), { timeout: 5000 });
  await afterPaint();
}

// The loader reads the English texts from disk in place of a request. The path is relative to the
// working directory, so the tests must be started from the project root.
beforeAll(async () => {
  await initTranslations(async () => JSON.parse(readFileSync(join("assets", "translations", "en.json"), "utf8")), "en");
});

// Unmounting matters because titles() and screen search the whole document. Restoring the mocks
// puts back console.log, offsetWidth and requestAnimationFrame, which some tests replace globally.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the chart carousel", () => {
  it("shows the five charts in order, the pressure chart in front with the third button large", async () => {
    show(<SliderCharts />, await testHolder());
    // The carousel fades in from transparent: its front page draws right after the first frame, before the rest.
    expect(titles()).toEqual([]);
    // Exact equality pins the intermediate state: there must be a moment when the front page
    // stands alone, not merely a moment when it is present.
    await waitFor(() => expect(titles()).toEqual(["AIR PRESSURE"]));
    await allPagesDrawn();
    expect(titles()).toEqual(["PRECIPITATION", "CLOUD COVER", "AIR PRESSURE", "TEMPERATURE", "WIND SPEED"]);
    const subtitles = [...document.querySelectorAll(".chart-page-subtitle")].map((e) => e.textContent);
    // The units are those of the default settings. Temperature has none here because its unit is
    // written on the value labels instead.
    expect(subtitles).toEqual(["18 days (mm)", "18 days (%)", "18 days (mmHg)", "18 days", "18 days (km/h)"]);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Precipitation",
      "Cloud cover",
      "Air pressure",
      "Temperature",
      "Wind speed",
    ]);
    expect(buttons.map((b) => b.classList.contains("is-current"))).toEqual([false, false, true, false, false]);
    // The indicator in front is drawn at 18px and its neighbours at 15px, so the size must agree
    // with the is-current class checked above.
    expect(buttons.map((b) => (b.querySelector(".chart-icon") as HTMLElement).style.width)).toEqual([
      "15px",
      "15px",
      "18px",
      "15px",
      "15px",
    ]);
    expect(buttons[2]?.getAttribute("aria-current")).toBe("true");
  });

  it("reads the units again when a new document arrives", async () => {
    const app = await testHolder();
    show(<SliderCharts />, app);
    await allPagesDrawn();
    // The settings are stored before the document is taken in: the charts read them while
    // building, and the new document sets off that build. In the other order the subtitles could
    // be built with the old units.
    await settingsBox(app.store).put(
      SETTINGS_KEY,
      new Settings({ pressureUnit: "inHg", precipUnit: "in", speedUnit: "Ms" }),
    );
    app.weather.inicialise(testDocumentText());
    await screen.findByText("18 days (inHg)");
    expect(screen.getByText("18 days (in)")).toBeTruthy();
    expect(screen.getByText("18 days (m/s)")).toBeTruthy();
    // The search is limited to the third page, the pressure chart, because the other charts give
    // their value labels the same role.
    const pressureLabels = [...document.querySelectorAll(".slider-page")[2]!.querySelectorAll('[data-role="label:y"]')];
    expect(pressureLabels.map((l) => l.textContent)).toEqual(["29.60", "29.80", "30.00", "30.20", "30.40"]);
  });

  it("draws every chart with today's band and the past shading", async () => {
    const { container } = show(<SliderCharts />, await testHolder());
    await allPagesDrawn();
    expect(roles(container, "region:today")).toHaveLength(5);
    expect(roles(container, "region:past")).toHaveLength(5);
    // Gradients of the five charts do not clash.
    const ids = [...container.querySelectorAll("linearGradient")].map((g) => g.id);
    // An SVG fill finds its gradient by an id that is shared across the whole page. The Set drops
    // duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
    const fills = [...container.querySelectorAll('[data-role="bar:precip"]')].map((bar) => bar.getAttribute("fill"));
    // A fill has the form url(#id). Slicing from 5 to -1 cuts off the five characters "url(#" and
    // the closing bracket, leaving the bare id to look up.
    expect(fills.every((fill) => fill && ids.includes(fill.slice(5, -1)))).toBe(true);
  });

  it("carries the scale bounds on the chart views", () => {
    // One day is enough for the three bounds: the minimum -3.2 goes down to -10, the maximum 27 up
    // to 30 and the gust 61.2 up to 70. They are called on the components without rendering
    // anything.
    const series = [{ date: "01", tempmax: 27, temp: 10, tempmin: -3.2, windspeed: 5, windgust: 61.2, id: 0 as const }];
    expect([TempChart.getMinTemp(series), TempChart.getMaxTemp(series), VindChart.getMaxWind(series)]).toEqual([
      -10, 30, 70,
    ]);
    expect(PrecipChart.getMaxPrecip([{ precip: 0.35 }], "in")).toBe(1);
    expect(ChartHours.getMaxTemp([{ temp: 7.5 }])).toBe(10);
  });
});

describe("the hourly chart", () => {
  it("on today's tab at 14:45 (UTC+3) shades the day so far and says the time on the console", async () => {
    // The spy has to be in place before the chart is rendered, since the line is expected as soon
    // as show returns.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { container } = show(<ChartHours day={0} now={() => TEST_NOW} screenWidth={390} />, await testHolder());
    // 14:45 is 14 + 45/60 = 14.75, and the UTC offset of three hours is written as a duration.
    expect(log).toHaveBeenCalledWith("ТЕКУЩЕЕ ВРЕМЯ: 14.75    3:00:00.000000");
    expect(roles(container, "region:past")).toHaveLength(1);
    expect(roles(container, "region:now")).toHaveLength(1);
    expect(roles(container, "bar:cloudcover").length).toBeGreaterThan(20);
    expect([...roles(container, "line:temp:label")].map((l) => l.textContent)).toHaveLength(6);
    expect(roles(container, "line:temp:label")[0]?.textContent).toMatch(/^-?\d+°C$/);
  });

  it("on another tab shades nothing and writes nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { container } = show(<ChartHours day={3} now={() => TEST_NOW} />, await testHolder());
    expect(container.querySelector("svg")).toBeNull(); // another tab's chart draws after the first frame
    await waitFor(() => expect(container.querySelector("svg")).not.toBeNull(), { timeout: 5000 });
    expect(roles(container, "bar:cloudcover").length).toBeGreaterThan(20);
    // Checked once the svg is there, so the silence covers the build of the chart and not just the
    // wait for it.
    expect(log).not.toHaveBeenCalled();
    // No part of the day gone by (the solunar periods, once their module is loaded, are regions of their own).
    expect(container.querySelectorAll('[data-role="region:past"], [data-role="region:now"]')).toHaveLength(0);
  });

  it("follows the temperature unit", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { container } = show(<ChartHours day={1} />, await testHolder({ settings: { tempUnit: "F" } }));
    await waitFor(() => expect(container.querySelector("svg")).not.toBeNull(), { timeout: 5000 });
    // The pattern has no minus sign, unlike the Celsius one above, so the first label must be zero
    // or more in Fahrenheit.
    expect(roles(container, "line:temp:label")[0]?.textContent).toMatch(/^\d+°F$/);
  });

  it("tapping an indicator button asks the carousel to move there", async () => {
    show(<SliderCharts />, await testHolder());
    // Laid out: a move to another page has a distance to go.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(300);
    // The callbacks are collected and never run, which freezes the move at its start. push returns
    // the new length, which serves as the frame's handle number.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    fireEvent.click(screen.getByRole("button", { name: "Cloud cover" }));
    // One request is the start of the move; the track is marked as moving at once, before a frame
    // has run.
    expect(frames).toHaveLength(1);
    expect(document.querySelector(".slider-track")?.classList.contains("is-moving")).toBe(true);
  });
});
