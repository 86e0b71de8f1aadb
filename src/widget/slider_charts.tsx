import "./charts/charts.css";
import type { ComponentType } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../platform/i18n";
import { CarouselController } from "./charts/carousel";
import { ChartIcon, type ChartIconName } from "./charts/chart_icons";
import { ChartSizeContext, screenWidth } from "./charts/chart_size";
import { CloudChart, PrecipChart, PressureChart, TempChart, VindChart } from "./charts/daily_charts";
import { useDrawn } from "./charts/deferred";

interface Page {
  readonly view: ComponentType;
  readonly icon: ChartIconName;
  readonly title: string;
}

/** The pages in order; the title keys name them for the indicator buttons too. */
const PAGES: readonly Page[] = [
  { view: PrecipChart, icon: "waterDrop", title: "Precipitation" },
  { view: CloudChart, icon: "cloud", title: "Cloud cover" },
  { view: PressureChart, icon: "compress", title: "textPressure" },
  { view: TempChart, icon: "thermostat", title: "textTemp" },
  { view: VindChart, icon: "air", title: "windspeed" },
];

/** A new carousel starts on the pressure chart. */
const FIRST_PAGE = 2;
const PAGE_SHARE = 0.8;
const TAP_ANIMATION_MS = 300;

/**
 * The carousel fades in from transparent as the home screen opens, so its first frame shows none of it: the page
 * in front draws in the task after that frame, the others, of which at most a sliver shows at the sides, once the
 * browser is idle. The home screen's first frame stays light.
 */
function Page({ index, view: View }: { index: number; view: ComponentType }) {
  const drawn = useDrawn(index === FIRST_PAGE ? "next-frame" : "idle");
  return <div class="slider-page">{drawn && <View />}</div>;
}

function IndicatorRow({ current, onSelect }: { current: number; onSelect: (index: number) => void }) {
  const t = useT();
  return (
    <div class="slider-indicators">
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
  const currentRef = useRef(current);
  currentRef.current = current;
  const scroller = useRef<HTMLDivElement>(null);
  const controller = useRef<CarouselController | undefined>(undefined);
  const screen = screenWidth();
  const [width, setWidth] = useState(screen);

  // The five chart views are made once, with the state; the page changes rebuild only the indicator row.
  const pages = useMemo(
    () => PAGES.map(({ view, title }, index) => <Page key={title} index={index} view={view} />),
    [],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const carousel = new CarouselController(element, setCurrent);
    controller.current = carousel;
    const onScroll = () => carousel.update();
    element.addEventListener("scroll", onScroll, { passive: true });
    // Once laid out, and whenever the width changes, stand on the page in front. The observer reports after
    // layout and before paint: the carousel never shows another page first, and a build forces no layout.
    const observer =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver(([entry]) => {
            const measured = entry?.borderBoxSize?.[0]?.inlineSize ?? element.offsetWidth;
            if (measured > 0) setWidth(measured);
            carousel.jumpTo(currentRef.current);
          });
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      carousel.stop();
      element.removeEventListener("scroll", onScroll);
    };
  }, []);

  const size = useMemo(() => ({ width: width * PAGE_SHARE, screenWidth: screen }), [width, screen]);
  return (
    <section class="slider-charts" aria-roledescription="carousel" aria-label={t(PAGES[current]!.title)}>
      <ChartSizeContext.Provider value={size}>
        <div
          class="slider-track"
          ref={scroller}
          onPointerDown={(event) => controller.current?.onPointerDown(event)}
          onPointerMove={(event) => controller.current?.onPointerMove(event)}
          onPointerUp={(event) => controller.current?.onPointerUp(event)}
          onPointerCancel={(event) => controller.current?.onPointerCancel(event)}
        >
          {pages}
        </div>
      </ChartSizeContext.Provider>
      <IndicatorRow current={current} onSelect={(index) => controller.current?.animateTo(index, TAP_ANIMATION_MS)} />
    </section>
  );
}
