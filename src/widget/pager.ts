import type { RefObject } from "preact";
import { useCallback, useEffect, useRef } from "preact/hooks";

/** Page animations are 300 ms and linear. */
export const PAGE_ANIMATION_MS = 300;

export interface PagerOptions {
  /** Width of one item as a fraction of the container's width (1 for full pages, 0.33 for title cells). */
  fraction: number;
  /** The item in the centre is drawn at full size; the others shrink by this much per item of distance. */
  shrink: number;
  /** The user brought another item to the centre (by swiping, never by a programmatic move). */
  onSettle(index: number): void;
}

export interface Pager {
  ref: RefObject<HTMLDivElement | null>;
  animateTo(index: number): void;
  jumpTo(index: number): void;
}

/** The pager's items; spacers that let the first and last item reach the centre are not items. */
const items = (element: HTMLElement) => Array.from(element.querySelectorAll<HTMLElement>(":scope > .pager-item"));

const reducedMotion = () => globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

const FOCUSABLE = "button, a[href], input, select, textarea, [tabindex]";

/** Arrow keys move one item in the direction they point, whatever the writing direction. */
const KEY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1 };

/**
 * A horizontal pager over a scroll-snap container: native swiping on touch screens, dragging with a mouse, the
 * arrow keys, programmatic moves that animate linearly (or jump), and centre enlargement of the items from the
 * scroll position. The container's width is read when the resize observer reports it, where the layout is fresh,
 * and kept: reading it while rendering would force a layout of the whole screen in the middle of the start.
 */
export function usePager(options: PagerOptions): Pager {
  const ref = useRef<HTMLDivElement>(null);
  const state = useRef({ animation: 0, programmatic: false, reported: -1, width: 0, options });
  state.current.options = options;

  const itemWidth = () => {
    // Before the first observation (a move asked for at mount) the width has to be read once.
    if (state.current.width <= 0) state.current.width = ref.current?.clientWidth ?? 0;
    return state.current.width * state.current.options.fraction;
  };
  const indexNow = () => {
    const width = itemWidth();
    return width > 0 ? Math.round((ref.current?.scrollLeft ?? 0) / width) : 0;
  };

  /** Scales the items' content by their distance from `left`, the scroll position (read when not given). */
  const paint = useCallback((left?: number) => {
    const element = ref.current;
    const width = state.current.width * state.current.options.fraction;
    if (!element || width <= 0) return;
    const position = (left ?? element.scrollLeft) / width;
    const { shrink } = state.current.options;
    // The content is scaled, not the item: a scaled snap item moves the snap positions, and one scaled to
    // nothing stops being a snap position at all.
    items(element).forEach((item, i) => {
      const content = item.firstElementChild as HTMLElement | null;
      if (!content) return;
      const scale = Math.max(0, 1 - shrink * Math.abs(position - i));
      const transform = scale === 1 ? "" : `scale(${scale})`;
      if (content.style.transform !== transform) content.style.transform = transform;
    });
  }, []);

  const moveTo = useCallback(
    (index: number, animate: boolean) => {
      const element = ref.current;
      if (!element) return;
      cancelAnimationFrame(state.current.animation);
      const target = index * itemWidth();
      const from = element.scrollLeft;
      state.current.reported = index;
      if (!animate || reducedMotion() || Math.abs(target - from) < 1) {
        // The scroll events of a jump are not the user's: keep them from reporting a settle.
        state.current.programmatic = true;
        element.scrollLeft = target;
        paint(target);
        requestAnimationFrame(() => {
          state.current.programmatic = false;
        });
        return;
      }
      state.current.programmatic = true;
      element.style.scrollSnapType = "none";
      const start = performance.now();
      const step = (time: number) => {
        const t = Math.min(1, (time - start) / PAGE_ANIMATION_MS);
        const left = from + (target - from) * t;
        element.scrollLeft = left;
        paint(left);
        if (t < 1) {
          state.current.animation = requestAnimationFrame(step);
        } else {
          element.style.scrollSnapType = "";
          state.current.programmatic = false;
        }
      };
      state.current.animation = requestAnimationFrame(step);
    },
    [paint],
  );

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      if (state.current.programmatic || drag) return;
      const index = indexNow();
      if (index !== state.current.reported) {
        state.current.reported = index;
        state.current.options.onSettle(index);
      }
    };
    const onScroll = () => {
      paint();
      clearTimeout(settleTimer);
      settleTimer = setTimeout(settle, 150);
    };

    // Mouse dragging, so that the pager also swipes on a desktop; touch screens scroll natively.
    let drag: { x: number; left: number; id: number } | null = null;
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0) return;
      drag = { x: event.clientX, left: element.scrollLeft, id: event.pointerId };
      element.style.scrollSnapType = "none";
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      element.scrollLeft = drag.left - (event.clientX - drag.x);
    };
    const onUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const moved = event.clientX - drag.x;
      const width = itemWidth();
      const from = Math.round(drag.left / width);
      drag = null;
      element.style.scrollSnapType = "";
      // A short drag still moves one item, as a swipe does.
      const next = Math.abs(moved) > width * 0.15 ? from - Math.sign(moved) : Math.round(element.scrollLeft / width);
      settleOn(from, next);
    };
    /** Moves from the item `from` to `index` (kept within the items) as a swipe would; reports a change. */
    const settleOn = (from: number, index: number) => {
      const to = Math.min(Math.max(index, 0), items(element).length - 1);
      moveTo(to, true);
      if (to !== from) state.current.options.onSettle(to);
    };
    const onKey = (event: KeyboardEvent) => {
      const step = KEY_STEPS[event.key];
      if (!step || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      // The browser would scroll by a few pixels; the pager moves by one whole item instead.
      event.preventDefault();
      const from = state.current.reported < 0 ? indexNow() : state.current.reported;
      settleOn(from, from + step);
    };

    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", settle);
    element.addEventListener("pointerdown", onDown);
    element.addEventListener("keydown", onKey);
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onUp);
    // Reachable with the keyboard: through its buttons where it has some, else as a stop of its own.
    if (!element.hasAttribute("tabindex") && !element.querySelector(FOCUSABLE)) element.tabIndex = 0;
    const resize = new ResizeObserver(() => {
      state.current.width = element.clientWidth;
      if (state.current.reported >= 0) element.scrollLeft = state.current.reported * itemWidth();
      paint();
    });
    resize.observe(element);
    return () => {
      clearTimeout(settleTimer);
      cancelAnimationFrame(state.current.animation);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", settle);
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("keydown", onKey);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
      resize.disconnect();
    };
  }, [paint, moveTo]);

  return {
    ref,
    animateTo: (index) => moveTo(index, true),
    jumpTo: (index) => moveTo(index, false),
  };
}
