import type { RefObject } from "preact";
import { createContext } from "preact";
import { useContext, useLayoutEffect, useState } from "preact/hooks";

/**
 * The "screen width" that the bar widths are made of (e.g. screen width × 0.8 / 24): the width of the app's
 * column, which is the viewport on a phone and at most the column's width on a wide window.
 */
export function screenWidth(): number {
  if (typeof window === "undefined") return 390;
  const app = document.querySelector<HTMLElement>(".app");
  const viewport = window.innerWidth || 390;
  return app?.clientWidth ? Math.min(app.clientWidth, viewport) : viewport;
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

/** The element's width, followed as it changes; `fallback` until it has been laid out (and where nothing lays out). */
export function useElementWidth(ref: RefObject<HTMLElement | null>, fallback: number): number {
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
