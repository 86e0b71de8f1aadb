import { pageScale } from "./easing";

/** Animation frames and the clock, handed in so that tests can drive them. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
};

/** A swipe of more than this share of a page moves to the neighbour. */
const SWIPE_THRESHOLD = 0.15;
const SWIPE_SETTLE_MS = 200;

/**
 * Drives a horizontal scroll-snap carousel: reads the page at the centre from the scroll position (fractional
 * while moving), scales the pages by their distance from it, moves to a page instantly or in a linear animation,
 * and lets a mouse drag swipe like a finger (touch scrolling is the browser's own, snapped one page at a time).
 * Works in both writing directions: in right-to-left the first page is at the right and scrollLeft runs negative.
 */
export class CarouselController {
  private animation = 0;
  private reported = -1;
  private drag: { pointer: number; x: number; scroll: number; page: number } | undefined;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly onPage: (index: number) => void,
    private readonly clock: FrameClock = browserClock,
  ) {}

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

  /** Moves to a page in `ms` milliseconds, at constant speed; the snapping rests meanwhile. */
  animateTo(index: number, ms = 300): void {
    this.stop();
    const target = Math.min(this.lastIndex(), Math.max(0, index));
    const from = this.scroller.scrollLeft;
    const to = this.scrollFor(target);
    const start = this.clock.now();
    const ticket = ++this.animation;
    this.scroller.classList.add("is-moving");
    const frame = () => {
      if (ticket !== this.animation) return;
      const t = Math.min(1, (this.clock.now() - start) / ms);
      this.scroller.scrollLeft = from + (to - from) * t;
      this.update();
      if (t < 1) this.clock.requestFrame(frame);
      else this.settle();
    };
    this.clock.requestFrame(frame);
  }

  private settle(): void {
    this.scroller.classList.remove("is-moving");
  }

  stop(): void {
    this.animation++;
    this.settle();
  }

  onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    this.stop();
    this.drag = {
      pointer: event.pointerId,
      x: event.clientX,
      scroll: this.scroller.scrollLeft,
      page: Math.round(this.position()),
    };
    this.scroller.setPointerCapture?.(event.pointerId);
    this.scroller.classList.add("is-moving");
  }

  onPointerMove(event: PointerEvent): void {
    if (!this.drag || event.pointerId !== this.drag.pointer) return;
    this.scroller.scrollLeft = this.drag.scroll - (event.clientX - this.drag.x);
  }

  /** Ends a mouse swipe on the neighbouring page (never past the first or last), or back where it began. */
  onPointerUp(event: PointerEvent): void {
    if (!this.drag || event.pointerId !== this.drag.pointer) return;
    const moved = this.position() - this.drag.page;
    const target = Math.abs(moved) > SWIPE_THRESHOLD ? this.drag.page + Math.sign(moved) : this.drag.page;
    this.drag = undefined;
    this.animateTo(target, SWIPE_SETTLE_MS);
  }
}
