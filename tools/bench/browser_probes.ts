// Scripts that run inside the benchmarked pages. Each is a plain function that Playwright serialises, so it may use
// nothing from this module's scope, and it names no inner function: the TypeScript runner wraps named functions in
// a helper of its own, which the page does not have.

/** What the start-up probe leaves on `window.tidewiseStart`. */
export interface StartFigures {
  /** Milliseconds from the navigation's start to the first frame drawn with the target element. */
  shown: number;
  /** Main-thread tasks longer than 50 ms before then, and the longest of them. */
  longTasks: number;
  longest: number;
  /** Sum of the layout shifts without input before then. */
  shift: number;
}

interface LayoutShift extends PerformanceEntry {
  value: number;
  hadRecentInput: boolean;
}

/**
 * Installed before the page's own scripts: waits for `selector` to be in the document and then for the frame that
 * draws it (the task after the next animation frame runs once that frame's rendering is done).
 */
export function watchStart(selector: string): void {
  const figures: StartFigures = { shown: 0, longTasks: 0, longest: 0, shift: 0 };
  const own = window as unknown as { tidewiseStart?: StartFigures };
  new PerformanceObserver((list) => {
    if (figures.shown > 0) return;
    for (const task of list.getEntries()) {
      figures.longTasks++;
      figures.longest = Math.max(figures.longest, task.duration);
    }
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    if (figures.shown > 0) return;
    for (const shift of list.getEntries() as LayoutShift[]) if (!shift.hadRecentInput) figures.shift += shift.value;
  }).observe({ type: "layout-shift", buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        figures.shown = performance.now();
        own.tidewiseStart = figures;
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Taps the `index`-th element matching `selector` and measures from the tap to the end of the next frame, in
 * milliseconds: the event handlers, the re-render and the frame's style, layout and paint.
 */
export async function tapToFrame([selector, index]: [string, number]): Promise<number> {
  const target = document.querySelectorAll<HTMLElement>(selector)[index];
  if (!target) throw new Error(`Nothing to tap at ${selector} #${index}`);
  const start = performance.now();
  target.click();
  await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
  return performance.now() - start;
}
