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

interface ElementTiming extends PerformanceEntry {
  identifier: string;
  renderTime: number;
  loadTime: number;
}

/** What `watchPaint` hands to the page's `tidewiseShown` binding. */
export interface PaintFigures extends StartFigures {
  /** Milliseconds from a tap on a date box, made as the mark was painted, to the next frame (-1: no tap asked). */
  tap: number;
}

/** How long after the first paint the start's tasks still count (the other day pages and charts are built then). */
export const SETTLE_MS = 1500;

/**
 * Installed before the page's own scripts, and idle until the browser reports: observers of the page's own
 * performance timeline, no polling. The first paint is the Element Timing entry of the element marked
 * `elementtiming="<identifier>"`; the long tasks count up to SETTLE_MS after it, layout shifts up to it. When
 * `tapDay` is a day number, its date box is tapped at once and the time to the next frame is measured. The
 * figures go to the binding `tidewiseShown`, once.
 */
export function watchPaint([identifier, tapDay, settleMs]: [string, number, number]): void {
  const figures: PaintFigures = { shown: 0, longTasks: 0, longest: 0, shift: 0, tap: -1 };
  const own = window as unknown as { tidewiseShown?: (figures: PaintFigures) => void };
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      if (figures.shown > 0 && task.startTime > figures.shown + settleMs) continue;
      figures.longTasks++;
      figures.longest = Math.max(figures.longest, task.duration);
    }
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    if (figures.shown > 0) return;
    for (const shift of list.getEntries() as LayoutShift[]) if (!shift.hadRecentInput) figures.shift += shift.value;
  }).observe({ type: "layout-shift", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTiming[]) {
      if (entry.identifier !== identifier || figures.shown > 0) continue;
      figures.shown = entry.renderTime || entry.loadTime;
      if (tapDay >= 0) {
        const start = performance.now();
        document.querySelectorAll<HTMLElement>(".date-box")[tapDay]?.click();
        requestAnimationFrame(() =>
          setTimeout(() => {
            figures.tap = performance.now() - start;
          }),
        );
      }
      setTimeout(() => own.tidewiseShown?.(figures), settleMs);
    }
  }).observe({ type: "element", buffered: true });
}

/**
 * The previous probe, kept to print its figures once beside the new ones: it watches every change of the
 * document for `selector`, which costs the page it measures. Installed before the page's own scripts: waits for `selector` to be in the document and then for the frame that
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

/**
 * Hands the document of the home screen as the user sees it, `settleMs` after the element marked `identifier` was
 * first painted (the day pages and charts built after the first frame included), to `tidewiseSnapshot`.
 */
export function snapshotWhenSettled([identifier, settleMs]: [string, number]): void {
  const own = window as unknown as { tidewiseSnapshot?: (html: string) => void };
  new PerformanceObserver((list, observer) => {
    if (!list.getEntries().some((entry) => (entry as ElementTiming).identifier === identifier)) return;
    observer.disconnect();
    setTimeout(() => own.tidewiseSnapshot?.(document.documentElement.outerHTML), settleMs);
  }).observe({ type: "element", buffered: true });
}
