import { easeOut, pageScale } from "./easing";

/** Animation frames and the clock, handed in so that tests can drive them. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
};

const linear = (t: number) => t;
const reducedMotion = () => globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

/** A swipe moves to the neighbour when it went more than this share of a page… */
const SWIPE_DISTANCE = 0.15;
/** …or was a flick: this fast (pages per second) and at least a few pixels long. */
const FLICK_SPEED = 1.2;
const FLICK_MIN_PX = 8;
const SWIPE_SETTLE_MS = 250;
const KEY_MOVE_MS = 300;
/** Arrow keys turn one page towards the side they point to, in either writing direction. */
const KEY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1 };

interface Drag {
  readonly pointer: number;
  readonly x: number;
  readonly scroll: number;
  readonly page: number;
  /** The last two pointer samples, for the release speed. */
  samples: { x: number; t: number }[];
}

/**
 * Drives a horizontal scroll-snap carousel: reads the page at the centre from the scroll position (fractional
 * while moving), scales the pages by their distance from it, and moves to a page instantly or in an animation.
 * A finger or mouse swipe follows the pointer and then settles on the neighbouring page, never further (the
 * browser's own touch fling would pass a page when thrown); wheels scroll natively, snapped by CSS, and the
 * arrow keys turn one page each, also when pressed again before the last move has ended.
 * Works in both writing directions: in right-to-left the first page is at the right and scrollLeft runs negative.
 */
export class CarouselController {
  private animation = 0;
  private reported = -1;
  private drag: Drag | undefined;
  /** The page an animated move is heading for, while it runs. */
  private heading: number | undefined;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly onPage: (index: number) => void,
    private readonly clock: FrameClock = browserClock,
  ) {
    // The keys are the carousel's own business: it listens on its scroller, and the listener goes with it.
    scroller.addEventListener("keydown", (event) => this.onKeyDown(event));
    if (!scroller.hasAttribute("tabindex")) scroller.tabIndex = 0;
  }

  private pages(): HTMLElement[] {
    return [...this.scroller.children].filter((child): child is HTMLElement => child instanceof HTMLElement);
  }

  private step(): number {
    return this.pages()[0]?.offsetWidth ?? 0;
  }

  private sign(): number {
    return getComputedStyle(this.scroller).direction === "rtl" ? -1 : 1;
  }

  private lastIndex(): number {
    return Math.max(0, this.pages().length - 1);
  }

  /** The page at the centre, fractional while the carousel moves. */
  position(): number {
    const step = this.step();
    if (step <= 0) return 0;
    return Math.min(this.lastIndex(), Math.max(0, (this.sign() * this.scroller.scrollLeft) / step));
  }

  private scrollFor(index: number): number {
    return this.sign() * index * this.step();
  }

  /**
   * Scales every page by its distance from the centre and reports a new page at the centre. Before the carousel
   * has been laid out (no width yet) there is no position to read, and the page in front stays as it was.
   */
  update(): void {
    if (this.step() <= 0) return;
    const position = this.position();
    this.pages().forEach((page, index) => {
      page.style.transform = `scale(${pageScale(index - position)})`;
    });
    const index = Math.min(this.lastIndex(), Math.max(0, Math.round(position)));
    if (index !== this.reported) {
      this.reported = index;
      this.onPage(index);
    }
  }

  jumpTo(index: number): void {
    this.stop();
    this.scroller.scrollLeft = this.scrollFor(index);
    this.update();
  }

  /**
   * Moves to a page in `ms` milliseconds along `curve` (linear: constant speed); the snapping rests meanwhile.
   * With reduced motion asked for, the move is instant.
   */
  animateTo(index: number, ms = 300, curve: (t: number) => number = linear): void {
    this.stop();
    const target = Math.min(this.lastIndex(), Math.max(0, index));
    if (reducedMotion()) {
      this.jumpTo(target);
      return;
    }
    const from = this.scroller.scrollLeft;
    const to = this.scrollFor(target);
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

  stop(): void {
    this.animation++;
    this.heading = undefined;
    this.settle();
  }

  /** An arrow key turns one page from where the carousel stands, or from where it is heading. */
  onKeyDown(event: KeyboardEvent): void {
    const side = KEY_STEPS[event.key];
    if (!side || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    // The browser would scroll by a few pixels and let the snapping decide.
    event.preventDefault();
    const from = this.heading ?? Math.round(this.position());
    this.animateTo(from + side * this.sign(), KEY_MOVE_MS);
  }

  /** Back to snapping; the class is touched only when set, as any change of it costs a style pass. */
  private settle(): void {
    if (this.scroller.classList.contains("is-moving")) this.scroller.classList.remove("is-moving");
  }

  onPointerDown(event: PointerEvent): void {
    if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
    this.stop();
    this.drag = {
      pointer: event.pointerId,
      x: event.clientX,
      scroll: this.scroller.scrollLeft,
      page: Math.round(this.position()),
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
    if (event.pointerType === "mouse") this.scroller.setPointerCapture?.(event.pointerId);
    this.scroller.classList.add("is-moving");
  }

  onPointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this.scroller.scrollLeft = drag.scroll - (event.clientX - drag.x);
    drag.samples = [drag.samples.at(-1)!, { x: event.clientX, t: event.timeStamp }];
  }

  /** Ends a swipe on the neighbouring page in its direction (never past the first or last), or back where it began. */
  onPointerUp(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this.drag = undefined;
    const step = this.step();
    const moved = this.position() - drag.page;
    const [a, b] = [drag.samples[0]!, drag.samples.at(-1)!];
    // Pages per second towards the later pages: a finger moving left in left-to-right.
    const speed = step > 0 && b.t > a.t ? ((-(b.x - a.x) * this.sign()) / step / (b.t - a.t)) * 1000 : 0;
    const flick = Math.abs(speed) > FLICK_SPEED && Math.abs(event.clientX - drag.x) > FLICK_MIN_PX;
    const direction = flick ? Math.sign(speed) : Math.abs(moved) > SWIPE_DISTANCE ? Math.sign(moved) : 0;
    this.animateTo(drag.page + direction, SWIPE_SETTLE_MS, easeOut);
  }

  /** The browser took the gesture over (a vertical scroll of the page): back to where the swipe began. */
  onPointerCancel(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this.drag = undefined;
    this.animateTo(drag.page, SWIPE_SETTLE_MS, easeOut);
  }
}
