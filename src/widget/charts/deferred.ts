import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";

/**
 * Whether charts out of view at first (the hourly charts of the other tabs, the far carousel pages) wait until
 * the first frame is drawn. On by default; the benchmark turns it off to measure everything at once.
 */
export const DeferChartsContext = createContext(true);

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

/**
 * True at once for a chart in view at first (`eager`); otherwise false for the first build and true once the
 * browser is idle after it, so that the first frame of the home screen holds only what it shows.
 */
export function useDrawn(eager: boolean): boolean {
  const defer = useContext(DeferChartsContext);
  const [drawn, setDrawn] = useState(eager || !defer);
  useEffect(() => {
    if (drawn) return;
    return whenIdle(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
