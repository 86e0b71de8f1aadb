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

/** Event Timing as Chromium reports it: the DOM library of this TypeScript lacks the interaction's id. */
interface EventTiming extends PerformanceEventTiming {
  interactionId: number;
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

/** A main-thread task as the long-task observer reports it, in milliseconds from the navigation's start. */
export interface Task {
  start: number;
  duration: number;
}

/** The slowest interaction of a tap as the Event Timing entries report it. */
export interface Interaction {
  /** From the touch to the frame drawn after its handlers (rounded by the browser to 8 ms). */
  duration: number;
  /** How long its events waited before their handlers ran: the page was busy. */
  delay: number;
}

/** What `watchThumb` hands to the page's `tidewiseThumb` binding. */
export interface ThumbFigures {
  /** The Element Timing paint of the mark. */
  shown: number;
  /** Every long task up to `untilMs` after the navigation's start (or after the paint, if that is later). */
  tasks: Task[];
  /** The tap made when the mark was painted, or null when there was none. */
  tap: Interaction | null;
}

/**
 * Installed before the page's own scripts; does nothing until the browser reports to its observers. When the
 * element marked `identifier` is first painted it calls the binding `tidewisePainted`, and the bench taps the
 * screen from outside with real touch input (nothing is tapped from inside this callback, which would run ahead
 * of the page's own waiting tasks). `watchMs` after the paint, or `untilMs` after the navigation if later, it
 * hands the long tasks and the tap's Event Timing to `tidewiseThumb`.
 */
export function watchThumb([identifier, watchMs, untilMs]: [string, number, number]): void {
  const figures: ThumbFigures = { shown: 0, tasks: [], tap: null };
  const own = window as unknown as {
    tidewisePainted?: (shown: number) => void;
    tidewiseThumb?: (figures: ThumbFigures) => void;
  };
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) figures.tasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: "longtask", buffered: true });
  const interactions = new Map<number, Interaction>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as EventTiming[]) {
      const id = entry.interactionId || -1;
      const seen = interactions.get(id) ?? { duration: 0, delay: 0 };
      seen.duration = Math.max(seen.duration, entry.duration);
      seen.delay = Math.max(seen.delay, entry.processingStart - entry.startTime);
      interactions.set(id, seen);
    }
  }).observe({ type: "event", buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    // The first input is always reported, also when it was quicker than the event entries' threshold.
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      const seen = interactions.get(0) ?? { duration: 0, delay: 0 };
      seen.duration = Math.max(seen.duration, entry.duration);
      seen.delay = Math.max(seen.delay, entry.processingStart - entry.startTime);
      interactions.set(0, seen);
    }
  }).observe({ type: "first-input", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTiming[]) {
      if (entry.identifier !== identifier || figures.shown > 0) continue;
      figures.shown = entry.renderTime || entry.loadTime;
      own.tidewisePainted?.(figures.shown);
      setTimeout(
        () => {
          let tap: Interaction | null = null;
          for (const seen of interactions.values()) {
            if (!tap || seen.duration > tap.duration) tap = { ...seen };
          }
          figures.tap = tap;
          own.tidewiseThumb?.(figures);
        },
        Math.max(watchMs, untilMs - performance.now()),
      );
    }
  }).observe({ type: "element", buffered: true });
}

/**
 * Records the gaps between animation frames from now until `ms` have passed, and resolves with the longest and
 * the count of frames. A frame callback that only reads the clock: the cost of a frame is not changed by it.
 */
export function frameGaps(ms: number): Promise<{ longest: number; frames: number }> {
  return new Promise((resolve) => {
    const start = performance.now();
    let last = start;
    let longest = 0;
    let frames = 0;
    // The callback is reached through a list, as a named one would be wrapped by the runner (see above).
    const loop: FrameRequestCallback[] = [];
    loop.push((now) => {
      longest = Math.max(longest, now - last);
      last = now;
      frames += 1;
      if (now - start < ms) requestAnimationFrame(loop[0]!);
      else resolve({ longest, frames });
    });
    requestAnimationFrame(loop[0]!);
  });
}

/**
 * Hands the document as the first frame of the home screen draws it to `tidewiseSnapshot`: taken as soon as
 * `selector` is in the document, at the end of the task that rendered it (mutation records are delivered then),
 * so before anything the page does after that frame. Only the baseline's copy is made this way; nothing timed
 * runs with this observer.
 */
export function snapshotFirstFrame(selector: string): void {
  const own = window as unknown as { tidewiseSnapshot?: (html: string) => void };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    own.tidewiseSnapshot?.(document.documentElement.outerHTML);
  });
  observer.observe(document, { childList: true, subtree: true });
}
