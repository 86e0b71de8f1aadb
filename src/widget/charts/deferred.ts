import { createContext } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";

/**
 * Whether charts out of view at first (the hourly charts of the other tabs, the far carousel pages) wait until
 * the first frame is drawn. On by default; the benchmark turns it off to measure everything at once.
 */
export const DeferChartsContext = createContext(true);

/**
 * Whether the charts under it are drawn at once, waiting for nothing: set on a day page from the moment it is first
 * in front, so that a page brought to the front comes with its chart.
 */
export const DrawNowContext = createContext(false);

/** How long a deferred chart waits for the browser to be idle, at most. */
const MAX_WAIT_MS = 500;

/** Runs `callback` once the browser is idle (half a second at most); returns how to call it off. */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(callback, { timeout: MAX_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

/** Runs `callback` in the task after the next frame, once that frame is drawn; returns how to call it off. */
function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** How long `afterPresented` waits for the browser's report of a paint, at most. */
const MAX_PAINT_WAIT_MS = 1000;

/**
 * Runs `callback` once a frame that shows an element marked `elementtiming` (the home screen's date box) is on the
 * screen. A task after the frame may still run before it is: the compositor presents the frame later, and a fetch
 * begun in between belongs to the first load. The browser reports an element's paint only after its frame was
 * presented. Where it reports no element paints, the task after the next frame; should no report come, after
 * MAX_PAINT_WAIT_MS. Returns how to call it off.
 */
export function afterPresented(callback: () => void): () => void {
  if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes("element")) return afterFrame(callback);
  let live = true;
  const stop = () => {
    live = false;
    observer.disconnect();
    clearTimeout(timer);
  };
  const run = () => {
    if (!live) return;
    stop();
    callback();
  };
  // Buffered: a paint reported before this call counts too.
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().length > 0) run();
  });
  observer.observe({ type: "element", buffered: true });
  const timer = setTimeout(run, MAX_PAINT_WAIT_MS);
  return stop;
}

/**
 * When a chart is drawn: "now" for a chart in view at first; "next-frame" for one that is not yet seen in the
 * first frame (the carousel's front page, which fades in from transparent), drawn in the task after it; "idle"
 * for the others, drawn once the browser is idle. The first frame of the home screen holds only what it shows.
 */
export type DrawWhen = "now" | "next-frame" | "idle";

export function useDrawn(when: boolean | DrawWhen): boolean {
  const defer = useContext(DeferChartsContext);
  const mode: DrawWhen = when === true ? "now" : when === false ? "idle" : when;
  const [drawn, setDrawn] = useState(mode === "now" || !defer);
  // A chart asked for now after it began to wait (its page brought to the front) is drawn in that same render, and
  // stays drawn.
  const now = useRef(false);
  if (mode === "now") now.current = true;
  useEffect(() => {
    if (drawn || now.current) return;
    const draw = () => setDrawn(true);
    if (mode === "next-frame") return afterFrame(draw);
    // Idle after the first frame, so that the charts in view come first.
    let cancelIdle = () => {};
    const cancelFrame = afterFrame(() => {
      cancelIdle = whenIdle(draw);
    });
    return () => {
      cancelFrame();
      cancelIdle();
    };
  }, [drawn, mode]);
  return drawn || now.current;
}
