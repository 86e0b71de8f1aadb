// The page the chart benchmark (tools/bench/charts.ts) bundles and opens in Chromium. It builds, as the home screen
// places them, the eight hourly charts (one per day page of a horizontal pager, today's in view) and the chart
// carousel under them, or the same thirteen frames with empty SVGs, and measures each round's main-thread time.
// Not part of the app's bundle.
import type { ComponentChildren } from "preact";
import { render } from "preact";
import en from "../../assets/translations/en.json";
import { AppContext, type AppServices } from "../app_context";
import { currentSettings } from "../models/boxes";
import { initTranslations } from "../platform/i18n";
import type { ParsingWeather } from "../service/parser";
import { ChartHours } from "../widget/charts/chart_hours";
import { cloudLayout } from "../widget/charts/cloud_layout";
import { DeferChartsContext } from "../widget/charts/deferred";
import { hoursLayout } from "../widget/charts/hours_layout";
import { precipLayout } from "../widget/charts/precip_layout";
import { pressureLayout } from "../widget/charts/pressure_layout";
import { tempLayout } from "../widget/charts/temp_layout";
import { windLayout } from "../widget/charts/wind_layout";
import { loadDailyCharts, SliderCharts } from "../widget/slider_charts";
import { TEST_NOW } from "./chart_document";
import { testHolder } from "./chart_holder";
import { holderServices } from "./stub_routes";

const TABS = [0, 1, 2, 3, 4, 5, 6, 7];
const WIDTH = 390;

/** The day pages side by side, the first in view, as the tabs' pager holds them. */
function DayPager({ children }: { children: (day: number) => ComponentChildren }) {
  return (
    <div style={{ display: "flex", overflowX: "auto", width: `${WIDTH}px` }}>
      {TABS.map((day) => (
        <div key={day} style={{ flex: `0 0 ${WIDTH}px` }}>
          {children(day)}
        </div>
      ))}
    </div>
  );
}

function Charts({ services, everything }: { services: AppServices; everything: boolean }) {
  return (
    <AppContext.Provider value={services}>
      <DeferChartsContext.Provider value={!everything}>
        <DayPager>{(day) => <ChartHours day={day} now={() => TEST_NOW} screenWidth={WIDTH} />}</DayPager>
        <SliderCharts />
      </DeferChartsContext.Provider>
    </AppContext.Provider>
  );
}

/** The same thirteen drawing surfaces in the same places, empty. */
function EmptyFrames() {
  return (
    <div>
      <DayPager>
        {() => (
          <div style={{ height: "100px", margin: "10px 0", padding: "5px 0" }}>
            <svg width={WIDTH} height={90} />
          </div>
        )}
      </DayPager>
      <div style={{ display: "flex", overflowX: "hidden", height: "385px", padding: "0 39px" }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} style={{ flex: "0 0 100%", paddingTop: "70px" }}>
            <div style={{ height: "300px", padding: "20px 0" }}>
              <svg width={WIDTH * 0.8} height={260} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The pure part alone: the series and layouts of the thirteen charts, no DOM. */
function layouts(weather: ParsingWeather): number {
  const settings = currentSettings(weather.settingsBox);
  const page = WIDTH * 0.8;
  const made = [
    precipLayout(weather.getMapDataCloud(), settings.precipUnit, page, WIDTH),
    cloudLayout(weather.getMapDataCloud(), page, WIDTH),
    pressureLayout(weather.getMapData(), settings, weather.getMinPressure, weather.getMaxPressure, page),
    tempLayout(weather.getTempMapData(), settings.getTempUnitString(), page, WIDTH),
    windLayout(weather.getWindMapData(), settings.speedUnit, page),
    ...TABS.map((day) => hoursLayout(weather.getMapDataHors(day), settings.getTempUnitString(), 14.75, WIDTH, WIDTH)),
  ];
  return made.reduce((n, layout) => n + layout.items.length, 0);
}

export type BenchKind = "charts" | "empty" | "layouts";
const KINDS = ["charts", "empty", "layouts"] as const;

/** Resolves after the browser has drawn the next frame, with the time its frame work began. */
function nextFrame(): Promise<{ frameStart: number; drawn: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      // A message posted in the frame's callbacks arrives once the frame's style, layout, observers and paint
      // are done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ frameStart, drawn: performance.now() });
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * Main-thread milliseconds of one round: the build and render, and the work of the frame that first shows it
 * (style, layout, resize observers and what they change, paint); the wait for that frame is not counted.
 */
async function round(kind: BenchKind, services: AppServices, everything: boolean): Promise<number> {
  if (kind === "layouts") {
    const start = performance.now();
    layouts(services.weather);
    return performance.now() - start;
  }
  const host = document.createElement("div");
  host.style.width = `${WIDTH}px`;
  document.body.append(host);
  await nextFrame();
  const start = performance.now();
  render(kind === "charts" ? <Charts services={services} everything={everything} /> : <EmptyFrames />, host);
  const built = performance.now();
  const { frameStart, drawn } = await nextFrame();
  render(null, host);
  host.remove();
  return built - start + (drawn - frameStart);
}

async function setUp(): Promise<AppServices> {
  console.log = () => {}; // the hourly chart's console line is not what is measured
  await initTranslations(async () => en, "en");
  // The carousel's charts come in a module of their own: loaded here, they draw in the round that builds them.
  await loadDailyCharts();
  const app = await testHolder();
  return holderServices(app);
}

const ready = setUp();

/**
 * Runs the kinds in turn, `rounds` times each after a warm-up. `everything` builds, lays out and paints the charts
 * out of view too (the other days' hourly charts, the far carousel pages) in the first frame, which the app
 * otherwise leaves until that frame is out.
 */
async function run(rounds: number, everything: boolean): Promise<Record<BenchKind, number[]>> {
  const services = await ready;
  const style = document.createElement("style");
  style.textContent = ".slider-page, .chart-hours { content-visibility: visible !important; }";
  if (everything) document.head.append(style);
  const times: Record<BenchKind, number[]> = { charts: [], empty: [], layouts: [] };
  for (let i = 0; i < 5; i++) for (const kind of KINDS) await round(kind, services, everything);
  for (let i = 0; i < rounds; i++) {
    for (const kind of KINDS) times[kind].push(await round(kind, services, everything));
  }
  style.remove();
  return times;
}

/** How many primitives the thirteen charts draw. */
async function primitives(): Promise<number> {
  return layouts((await ready).weather);
}

Object.assign(window, { tidewiseChartsBench: run, tidewiseChartsPrimitives: primitives });
