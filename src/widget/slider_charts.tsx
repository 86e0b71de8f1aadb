import "./charts/charts.css";
import { useEffect, useMemo, useState } from "preact/hooks";
import { textDirection, useT } from "../platform/i18n";
import { lazyModule } from "../platform/lazy_module";
import type { TranslationKey } from "../platform/translation_keys";
import { ChartIcon, type ChartIconName } from "./charts/chart_icons";
import { ChartSizeContext, screenWidth } from "./charts/chart_size";
import { afterPresented, useDrawn, whenIdle } from "./charts/deferred";
import { pageScale } from "./charts/easing";
import { usePager } from "./pager";

type DailyCharts = typeof import("./charts/daily_charts");
type ChartName = "PrecipChart" | "CloudChart" | "PressureChart" | "TempChart" | "VindChart";

interface Page {
  readonly view: ChartName;
  readonly icon: ChartIconName;
  readonly title: TranslationKey;
}

/** The pages in order; the title keys name them for the indicator buttons too. */
const PAGES: readonly Page[] = [
  { view: "PrecipChart", icon: "waterDrop", title: "Precipitation" },
  { view: "CloudChart", icon: "cloud", title: "Cloud cover" },
  { view: "PressureChart", icon: "compress", title: "textPressure" },
  { view: "TempChart", icon: "thermostat", title: "textTemp" },
  { view: "VindChart", icon: "air", title: "windspeed" },
];

/**
 * The five charts' module: none of them is in the first frame (see `Page`), so it loads after that frame, once
 * for every carousel, and stays out of the first load.
 */
const charts = lazyModule(() => import("./charts/daily_charts"));

let presented: Promise<void> | undefined;

/**
 * Resolves once the first frame with a carousel is on the screen: the charts' module is asked for no sooner, so
 * that its fetch is no part of that frame's load.
 */
function firstFramePresented(): Promise<void> {
  presented ??= new Promise((resolve) => afterPresented(resolve));
  return presented;
}

/** Loads the charts' module, once; a carousel drawn after it has resolved draws its charts at once. */
export function loadDailyCharts(): Promise<DailyCharts> {
  return charts.load();
}

/**
 * The charts' module once it is there, for a page that is to be drawn (`wanted`). When it comes in, the front
 * page draws at once and the others once the browser is idle again, so that the front one still comes first.
 */
function useDailyCharts(wanted: boolean, front: boolean): DailyCharts | undefined {
  const [, setReady] = useState(charts.value !== undefined);
  useEffect(() => {
    if (!wanted) return;
    // The module may have come in between this page's drawing and this effect: draw again with it.
    if (charts.value) {
      setReady(true);
      return;
    }
    let live = true;
    let cancelIdle = () => {};
    firstFramePresented()
      .then(loadDailyCharts)
      .then(
        () => {
          if (!live) return;
          if (front) setReady(true);
          else cancelIdle = whenIdle(() => setReady(true));
        },
        (error: unknown) => console.error("The daily charts could not be loaded", error),
      );
    return () => {
      live = false;
      cancelIdle();
    };
  }, [wanted]);
  return charts.value;
}

/** A new carousel starts on the pressure chart. */
const FIRST_PAGE = 2;
const PAGE_SHARE = 0.8;
/**
 * Where the browser runs scroll-driven animations, the style sheet scales the pages by their distance from the
 * centre (charts.css) and a swipe is the browser's alone; elsewhere the pager writes the scales as it scrolls.
 */
const SCALED_BY_STYLE = globalThis.CSS?.supports?.("animation-timeline: view()") ?? false;

/**
 * The carousel fades in from transparent as the home screen opens, so its first frame shows none of it: the page
 * in front draws in the task after that frame, the others, of which at most a sliver shows at the sides, once the
 * browser is idle. The home screen's first frame stays light.
 */
function Page({ index, view }: { index: number; view: ChartName }) {
  const drawn = useDrawn(index === FIRST_PAGE ? "next-frame" : "idle");
  const View = useDailyCharts(drawn, index === FIRST_PAGE)?.[view];
  // The page's titles read in the language's direction (useT follows a change of language).
  useT();
  return (
    <div class="slider-page" dir={textDirection()}>
      {drawn && View && <View />}
    </div>
  );
}

function IndicatorRow({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  const t = useT();
  return (
    <div class="slider-indicators" dir="ltr">
      {PAGES.map((page, index) => {
        const front = index === current;
        return (
          <button
            key={page.icon}
            type="button"
            class={`slider-indicator${front ? " is-current" : ""}`}
            aria-label={t(page.title)}
            aria-current={front ? "true" : undefined}
            onClick={() => onSelect(index)}
          >
            <ChartIcon name={page.icon} size={front ? 18 : 15} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The carousel of the five daily charts under the day tabs: 385 units high, each page 80 % of its width with the
 * neighbours showing at the sides, one page per swipe, no wrap-around; a row of round buttons under it shows the
 * page in front and moves to a page when tapped.
 */
export function SliderCharts() {
  const t = useT();
  const [current, setCurrent] = useState(FIRST_PAGE);
  const screen = screenWidth();
  const [width, setWidth] = useState(screen);
  // A finger scrolls the carousel natively, a mouse drags it, both one page at a time; the row of buttons follows
  // the page at the centre.
  const pager = usePager({
    ...(SCALED_BY_STYLE ? {} : { scale: pageScale }),
    drag: "any",
    initial: FIRST_PAGE,
    onCentre: setCurrent,
    onResize: setWidth,
  });

  // The five chart views are made once, with the state; the page changes rebuild only the indicator row.
  const pages = useMemo(
    () => PAGES.map(({ view, title }, index) => <Page key={title} index={index} view={view} />),
    [],
  );

  const size = useMemo(() => ({ width: width * PAGE_SHARE, screenWidth: screen }), [width, screen]);
  return (
    <section class="slider-charts" aria-roledescription="carousel" aria-label={t(PAGES[current]!.title)}>
      <ChartSizeContext.Provider value={size}>
        {/* Earlier days to the left in every language, as in the day pages above: one swipe moves both alike. */}
        <div class="slider-track" ref={pager.ref} dir="ltr">
          {pages}
        </div>
      </ChartSizeContext.Provider>
      <IndicatorRow current={current} onSelect={(index) => pager.animateTo(index)} />
    </section>
  );
}
