import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { easeOut } from "./charts/easing";

/** Moves asked for by a tap or a key are 300 ms and linear. */
export const PAGE_ANIMATION_MS = 300;

/** Animation frames and the clock, handed in so that tests can drive them. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
};

export interface PagerOptions {
  /**
   * The size of an item at `distance` items from the centre (1 in the centre), written to each item at every
   * scroll event. Without it the style sheet scales the items by their scroll position (a scroll-driven
   * animation, run by the compositor), and a move runs none of the pager's code per frame.
   */
  scale?(distance: number): number;
  /**
   * Scale the item's content rather than the item: a snap item scaled to nothing stops being a snap position,
   * which matters where far items shrink that far (the title strip). Content at full size has no transform.
   */
  scaleContent?: boolean;
  /**
   * A mouse is dragged by the pager; a finger scrolls it natively (on the compositor), snapped by CSS. "any": a
   * swipe of either settles on the neighbouring item and never flies past it (only the item it rests on and its
   * neighbours are snap positions). "mouse": where a finger's swipe ends is the snapping's alone.
   */
  drag: "any" | "mouse";
  /** The item it stands on before any move (0 by default). */
  initial?: number;
  /**
   * The item at the centre changed, while moving too (programmatic moves included). Where the pager scales
   * nothing itself, the browser reports the item crossing the pager's middle after a frame's layout.
   */
  onCentre?(index: number): void;
  /** A move of the user's (a swipe, a drag, a key) came to rest on another item. */
  onSettle?(index: number): void;
  /** The pager's width as the resize observer reports it. */
  onResize?(width: number): void;
}

/** A swipe moves to the neighbour when it went more than this share of an item… */
const SWIPE_DISTANCE = 0.15;
/** …or was a flick: this fast (items per second) and at least a few pixels long. */
const FLICK_SPEED = 1.2;
const FLICK_MIN_PX = 8;
const SWIPE_SETTLE_MS = 250;
/** A native scroll (a finger on a natively scrolled pager, a wheel) is at rest after this long without events. */
const SCROLL_REST_MS = 150;
/** Arrow keys move one item towards the side they point to, in either writing direction. */
const KEY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1 };
const FOCUSABLE = "button, a[href], input, select, textarea, [tabindex]";

const linear = (t: number) => t;
const reducedMotion = () => globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

interface Drag {
  readonly pointer: number;
  readonly x: number;
  readonly scroll: number;
  readonly item: number;
  /** The last two pointer samples, for the release speed. */
  samples: { x: number; t: number }[];
}

/**
 * A horizontal pager over a scroll-snap container (the day tabs, their title strip, the chart carousel). A finger
 * scrolls it natively and the browser snaps it; a mouse it drags itself. It scales the items by their distance
 * from the centre where the style sheet does not, reports the item at the centre, and moves to an item instantly
 * or in an animation (instantly with reduced motion asked for). The arrow keys move one item each, also when
 * pressed again before the last move has ended. Spacers (`.pager-spacer`) that let the first and last
 * item reach the centre are not items. Works in both writing directions: in right-to-left the first item is at the
 * right and scrollLeft runs negative. The item width is read when the resize observer reports, where the layout
 * is fresh, and kept: reading it while rendering would force a layout of the whole screen in the middle of start-up.
 */
export class PagerEngine {
  private animation = 0;
  private centre = -1;
  /** The item it stands on, or the one a move is heading for. */
  private target: number;
  /** Set while an animated move runs. */
  private heading: number | undefined;
  private drag: Drag | undefined;
  private width = 0;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly resize: ResizeObserver | undefined;
  private readonly middle: IntersectionObserver | undefined;
  private readonly listeners: Array<[EventTarget, string, (event: never) => void]> = [];

  constructor(
    private readonly scroller: HTMLElement,
    private readonly options: PagerOptions,
    private readonly clock: FrameClock = browserClock,
  ) {
    this.target = options.initial ?? 0;
    // Without a scale to write and with the item at the centre reported by the browser, a native scroll runs
    // nothing here until it ends; only a browser without "scrollend" needs the scroll events to time the rest.
    this.middle = options.scale ? undefined : this.watchMiddle();
    if (options.scale || !this.middle || !("onscrollend" in scroller)) this.listen("scroll", () => this.onScroll());
    this.listen("scrollend", () => this.rest());
    this.listen("keydown", (event: KeyboardEvent) => this.onKeyDown(event));
    this.listen("pointerdown", (event: PointerEvent) => this.onPointerDown(event));
    // A drag goes on when the pointer leaves the pager: its moves and its end are heard on the whole window.
    this.listen("pointermove", (event: PointerEvent) => this.onPointerMove(event), globalThis);
    this.listen("pointerup", (event: PointerEvent) => this.onPointerUp(event), globalThis);
    this.listen("pointercancel", (event: PointerEvent) => this.onPointerCancel(event), globalThis);
    // Reachable with the keyboard: through its buttons where it has some, else as a stop of its own.
    if (!scroller.hasAttribute("tabindex") && !scroller.querySelector(FOCUSABLE)) scroller.tabIndex = 0;
    if (typeof ResizeObserver !== "undefined") {
      // The observer reports after layout and before paint: the pager never shows another item first.
      this.resize = new ResizeObserver(([entry]) => {
        const measured = entry?.borderBoxSize?.[0]?.inlineSize ?? scroller.offsetWidth;
        this.width = this.items()[0]?.offsetWidth ?? 0;
        if (measured > 0) options.onResize?.(measured);
        if (this.heading === undefined && !this.drag) this.jumpTo(this.target);
      });
      this.resize.observe(scroller);
    }
  }

  /** Takes the pager's listeners and observer away and stops a move in flight. */
  destroy(): void {
    this.stop();
    clearTimeout(this.restTimer);
    this.resize?.disconnect();
    this.middle?.disconnect();
    for (const [target, type, listener] of this.listeners) target.removeEventListener(type, listener as EventListener);
  }

  private listen<E extends Event>(
    type: string,
    listener: (event: E) => void,
    target: EventTarget = this.scroller,
  ): void {
    const options = type === "scroll" ? { passive: true } : undefined;
    target.addEventListener(type, listener as EventListener, options);
    this.listeners.push([target, type, listener]);
  }

  private items(): HTMLElement[] {
    return [...this.scroller.children].filter(
      (child): child is HTMLElement => child instanceof HTMLElement && !child.classList.contains("pager-spacer"),
    );
  }

  /**
   * Watches a line down the middle of the pager: the item that crosses it is the item at the centre. The browser
   * works the crossings out after a frame's layout, so no scroll event has to read the position to follow it.
   */
  private watchMiddle(): IntersectionObserver | undefined {
    if (typeof IntersectionObserver === "undefined") return undefined;
    const items = this.items();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) this.centreOn(items.indexOf(entry.target as HTMLElement));
        }
      },
      { root: this.scroller, rootMargin: "0px -50%" },
    );
    for (const item of items) observer.observe(item);
    return observer;
  }

  private centreOn(index: number): void {
    if (index < 0 || index === this.centre) return;
    this.centre = index;
    this.options.onCentre?.(index);
  }

  /**
   * Where a swipe settles on the neighbour ("any"), only the item at `index` and its neighbours are snap positions.
   * `scroll-snap-stop: always` keeps a quick flick from passing the neighbour, but a finger that carried the pager
   * past it would fly on to the next; with nothing further to snap to, the browser brings it back to the
   * neighbour itself. Set when the pager comes to rest or heads for an item, so a swipe starts with nothing to do.
   */
  private snapAround(index: number): void {
    if (this.options.drag !== "any") return;
    this.items().forEach((item, i) => {
      const align = Math.abs(i - index) > 1 ? "none" : "";
      if (item.style.scrollSnapAlign !== align) item.style.scrollSnapAlign = align;
    });
  }

  private step(): number {
    // Before the first observation (a move asked for at mount) the width has to be read once.
    if (this.width <= 0) this.width = this.items()[0]?.offsetWidth ?? 0;
    return this.width;
  }

  private sign(): number {
    return getComputedStyle(this.scroller).direction === "rtl" ? -1 : 1;
  }

  private clamp(index: number): number {
    return Math.min(Math.max(0, this.items().length - 1), Math.max(0, index));
  }

  /** The item at the centre, fractional while the pager moves. */
  position(): number {
    const step = this.step();
    if (step <= 0) return 0;
    return Math.min(this.items().length - 1, Math.max(0, (this.sign() * this.scroller.scrollLeft) / step));
  }

  private scrollFor(index: number): number {
    return this.sign() * index * this.step();
  }

  /**
   * Scales every item by its distance from the centre and reports a new item at the centre, where the browser
   * does neither. Before the pager has been laid out (no width yet) there is no position to read, and the item in
   * front stays as it was.
   */
  update(): void {
    if (this.middle || this.step() <= 0) return;
    const position = this.position();
    const scale = this.options.scale;
    if (scale) this.scaleItems(scale, position);
    this.centreOn(this.clamp(Math.round(position)));
  }

  private scaleItems(scaleAt: (distance: number) => number, position: number): void {
    this.items().forEach((item, index) => {
      const scaled = this.options.scaleContent ? (item.firstElementChild as HTMLElement | null) : item;
      if (!scaled) return;
      const scale = Math.max(0, scaleAt(index - position));
      // Content at full size carries no transform: one would make it the containing block of what is positioned
      // inside it (the day pages' visually hidden texts).
      const transform = scale === 1 && this.options.scaleContent ? "" : `scale(${scale})`;
      // An unchanged style is not written again: every write costs a style pass.
      if (scaled.style.transform !== transform) scaled.style.transform = transform;
    });
  }

  jumpTo(index: number): void {
    this.stop();
    this.target = this.clamp(index);
    this.snapAround(this.target);
    this.scroller.scrollLeft = this.scrollFor(this.target);
    this.update();
  }

  /** Moves to an item in `ms` milliseconds along `curve` (linear: constant speed); the snapping rests meanwhile. */
  animateTo(index: number, ms = PAGE_ANIMATION_MS, curve: (t: number) => number = linear): void {
    const target = this.clamp(index);
    const from = this.scroller.scrollLeft;
    const to = this.scrollFor(target);
    if (reducedMotion() || Math.abs(to - from) < 1) {
      this.jumpTo(target);
      return;
    }
    this.stop();
    this.target = target;
    // The snapping waits while it moves; where it ends is a snap position when it comes back.
    this.snapAround(target);
    const start = this.clock.now();
    const ticket = ++this.animation;
    this.heading = target;
    this.scroller.classList.add("is-moving");
    const frame = () => {
      if (ticket !== this.animation) return;
      const t = Math.min(1, (this.clock.now() - start) / ms);
      this.scroller.scrollLeft = from + (to - from) * curve(t);
      this.update();
      if (t < 1) this.clock.requestFrame(frame);
      else this.stop();
    };
    this.clock.requestFrame(frame);
  }

  /** Ends a move in flight where it stands; back to snapping. */
  stop(): void {
    this.animation++;
    this.heading = undefined;
    // The class is touched only when set, as any change of it costs a style pass.
    if (this.scroller.classList.contains("is-moving")) this.scroller.classList.remove("is-moving");
  }

  /** Moves as the user asked, from the item `from` to `index`; says so when it is another item. */
  private userMove(from: number, index: number, ms: number, curve: (t: number) => number): void {
    const to = this.clamp(index);
    this.animateTo(to, ms, curve);
    if (to !== from) this.options.onSettle?.(to);
  }

  private onScroll(): void {
    this.update();
    clearTimeout(this.restTimer);
    this.restTimer = setTimeout(() => this.rest(), SCROLL_REST_MS);
  }

  /** A native scroll came to rest: on another item than the one it stood on, the user moved it there. */
  private rest(): void {
    if (this.heading !== undefined || this.drag || this.step() <= 0) return;
    const index = this.clamp(Math.round(this.position()));
    this.snapAround(index);
    if (index === this.target) return;
    this.target = index;
    this.options.onSettle?.(index);
  }

  /** An arrow key moves one item from where the pager stands, or from where it is heading. */
  onKeyDown(event: KeyboardEvent): void {
    const side = KEY_STEPS[event.key];
    if (!side || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    // The browser would scroll by a few pixels and let the snapping decide.
    event.preventDefault();
    const from = this.heading ?? this.clamp(Math.round(this.position()));
    this.userMove(from, from + side * this.sign(), PAGE_ANIMATION_MS, linear);
  }

  onPointerDown(event: PointerEvent): void {
    if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
    if (event.pointerType !== "mouse") {
      // The browser scrolls for the finger. A move in flight stops under it, and the swipe goes from where it stopped.
      if (this.options.drag === "any" && this.heading !== undefined) {
        this.stop();
        this.snapAround(this.clamp(Math.round(this.position())));
      }
      return;
    }
    this.stop();
    this.drag = {
      pointer: event.pointerId,
      x: event.clientX,
      scroll: this.scroller.scrollLeft,
      item: this.clamp(Math.round(this.position())),
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
    this.scroller.classList.add("is-moving");
  }

  onPointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this.scroller.scrollLeft = drag.scroll - (event.clientX - drag.x);
    drag.samples = [drag.samples.at(-1)!, { x: event.clientX, t: event.timeStamp }];
  }

  /** Ends a swipe on the neighbouring item in its direction (never past the first or last), or back where it began. */
  onPointerUp(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this.drag = undefined;
    const step = this.step();
    const moved = this.position() - drag.item;
    const [a, b] = [drag.samples[0]!, drag.samples.at(-1)!];
    // Items per second towards the later items: a pointer moving left in left-to-right.
    const speed = step > 0 && b.t > a.t ? ((-(b.x - a.x) * this.sign()) / step / (b.t - a.t)) * 1000 : 0;
    const flick = Math.abs(speed) > FLICK_SPEED && Math.abs(event.clientX - drag.x) > FLICK_MIN_PX;
    const direction = flick ? Math.sign(speed) : Math.abs(moved) > SWIPE_DISTANCE ? Math.sign(moved) : 0;
    this.userMove(drag.item, drag.item + direction, SWIPE_SETTLE_MS, easeOut);
  }

  /** The browser took the gesture over (a vertical scroll of the page): back to where the swipe began. */
  onPointerCancel(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this.drag = undefined;
    this.animateTo(drag.item, SWIPE_SETTLE_MS, easeOut);
  }
}

export interface Pager {
  ref: RefObject<HTMLDivElement | null>;
  animateTo(index: number): void;
  jumpTo(index: number): void;
}

/** The pager engine over the element given `ref`, for the life of the component; the options may change. */
export function usePager(options: PagerOptions): Pager {
  const ref = useRef<HTMLDivElement>(null);
  const engine = useRef<PagerEngine | undefined>(undefined);
  const latest = useRef(options);
  latest.current = options;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const current = latest.current;
    // Whether the pager scales the items itself is settled at its creation; the scale it applies may change.
    const created = new PagerEngine(element, {
      ...(current.scale ? { scale: (distance: number) => latest.current.scale?.(distance) ?? 1 } : {}),
      scaleContent: current.scaleContent ?? false,
      drag: current.drag,
      initial: current.initial ?? 0,
      onCentre: (index) => latest.current.onCentre?.(index),
      onSettle: (index) => latest.current.onSettle?.(index),
      onResize: (width) => latest.current.onResize?.(width),
    });
    engine.current = created;
    return () => created.destroy();
  }, []);
  return {
    ref,
    animateTo: (index) => engine.current?.animateTo(index),
    jumpTo: (index) => engine.current?.jumpTo(index),
  };
}
