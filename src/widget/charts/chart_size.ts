import type { RefObject } from "preact";
import { createContext } from "preact";
import { useContext, useLayoutEffect, useState } from "preact/hooks";

/** The app is a column of at most this width (styles/app.css), centred on a wider window. */
const APP_MAX_WIDTH = 600;

/** The viewport's width as last read; a resize of the window forgets it. */
let viewport: number | undefined;

/**
 * The "screen width" that the bar widths are made of (e.g. screen width × 0.8 / 24): the viewport on a phone,
 * at most the app column's width on a wide window. Asked at every build of a chart, it is read from the window
 * once and again only after a resize: `innerWidth` read after the page changed forces a layout of the whole page.
 */
export function screenWidth(): number {
  if (typeof window === "undefined") return 390;
  if (viewport === undefined) {
    viewport = window.innerWidth || 390;
    window.addEventListener(
      "resize",
      () => {
        viewport = undefined;
      },
      { once: true },
    );
  }
  return Math.min(viewport, APP_MAX_WIDTH);
}

export interface ChartSize {
  /** Width of one chart. */
  readonly width: number;
  readonly screenWidth: number;
}

/** The carousel hands its page width down to the chart views; outside one they take 80 % of the screen. */
export const ChartSizeContext = createContext<ChartSize | undefined>(undefined);

export function useChartSize(): ChartSize {
  const size = useContext(ChartSizeContext);
  if (size) return size;
  const screen = screenWidth();
  return { width: screen * 0.8, screenWidth: screen };
}

/**
 * The element's width as laid out, followed as it changes; `fallback` until then (and where nothing lays out).
 * The width comes from a ResizeObserver, which reports after layout and before paint, so a build never forces
 * a layout of its own; the fallback is the screen width, which the charts' columns take on a phone anyway.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      const measured = entry?.borderBoxSize?.[0]?.inlineSize ?? element.offsetWidth;
      if (measured > 0) setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
