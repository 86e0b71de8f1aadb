import "./charts/charts.css";
import type { ComponentType } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../platform/i18n";
import { CarouselController } from "./charts/carousel";
import { ChartIcon, type ChartIconName } from "./charts/chart_icons";
import { ChartSizeContext, screenWidth, useElementWidth } from "./charts/chart_size";
import { CloudChart, PrecipChart, PressureChart, TempChart, VindChart } from "./charts/daily_charts";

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
  const width = useElementWidth(scroller, screenWidth());
  const screen = screenWidth();

  // The five chart views are made once, with the state; the page changes rebuild only the indicator row.
  const pages = useMemo(
    () =>
      PAGES.map(({ view: View, title }) => (
        <div class="slider-page" key={title}>
          <View />
        </div>
      )),
    [],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const carousel = new CarouselController(element, setCurrent);
    controller.current = carousel;
    carousel.jumpTo(currentRef.current);
    const onScroll = () => carousel.update();
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      carousel.stop();
      element.removeEventListener("scroll", onScroll);
    };
  }, []);

  // A new width moves the page positions: stay on the page in front.
  useEffect(() => {
    controller.current?.jumpTo(currentRef.current);
  }, [width]);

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
