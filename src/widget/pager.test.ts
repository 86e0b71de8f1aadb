// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { easeOut, pageScale } from "./charts/easing";
import { type FrameClock, PagerEngine, type PagerOptions } from "./pager";

/**
 * The width in pixels given to each test page, so in left-to-right page i rests at scrollLeft i *
 * 312.
 */
const PAGE = 312;

/** A carousel where the engine scales the pages (a browser without scroll-driven animations). */
const CAROUSEL: PagerOptions = { scale: pageScale, drag: "any" };
/** The same carousel where the style sheet scales them. */
const STYLED: PagerOptions = { drag: "any" };

/** The browser's reports of the item crossing the pager's middle, made by the test. */
class FakeMiddle {
  /**
   * The engine creates its observer itself, so a test reaches it through the last instance made.
   */
  static last: FakeMiddle | undefined;
  readonly items: Element[] = [];
  constructor(private readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeMiddle.last = this;
  }
  /**
   * Kept in the order observed, which is the order of the pages, so that cross() can name them by
   * index.
   */
  observe(item: Element): void {
    this.items.push(item);
  }
  disconnect(): void {}
  /** Item `index` crossed into the middle; the one before it, `left`, out of it. */
  cross(index: number, left?: number): void {
    const entries = [{ target: this.items[index]!, isIntersecting: true }];
    if (left !== undefined) entries.unshift({ target: this.items[left]!, isIntersecting: false });
    this.report(entries);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * A scroller with five laid-out pages (between two spacers when `spacers`) and a clock whose frames the test runs.
 * `scrollEnd`: the browser has the "scrollend" event.
 */
function carousel(
  direction: "ltr" | "rtl" = "ltr",
  options: PagerOptions = CAROUSEL,
  spacers = false,
  scrollEnd = false,
) {
  const scroller = document.createElement("div");
  scroller.style.direction = direction;
  // Even null makes "onscrollend" in scroller true, the check by which the engine leaves out its
  // scroll listener when it has no scale to write and an observer reports the centre.
  if (scrollEnd) scroller.onscrollend = null;
  const spacer = () => Object.assign(document.createElement("div"), { className: "pager-spacer" });
  if (spacers) scroller.append(spacer());
  for (let i = 0; i < 5; i++) {
    const page = document.createElement("div");
    // jsdom lays nothing out and would report 0, and at width 0 the engine takes the pager as not
    // laid out yet and updates nothing.
    Object.defineProperty(page, "offsetWidth", { value: PAGE });
    page.append(document.createElement("span"));
    scroller.append(page);
  }
  if (spacers) scroller.append(spacer());
  document.body.append(scroller);
  let time = 0;
  let frames: (() => void)[] = [];
  const clock: FrameClock = { now: () => time, requestFrame: (callback) => frames.push(callback) };
  const pages: number[] = [];
  const settled: number[] = [];
  const controller = new PagerEngine(
    scroller,
    { ...options, onCentre: (index) => pages.push(index), onSettle: (index) => settled.push(index) },
    clock,
  );
  /** Runs the frames due at `ms` after the start. */
  const advance = (ms: number) => {
    time = ms;
    // The list is emptied before its frames run: a moving pager asks for its next frame from
    // inside the current one, and that frame must wait for the next advance.
    const due = frames;
    frames = [];
    for (const frame of due) frame();
  };
  const items = [...scroller.children].filter((child) => !child.classList.contains("pager-spacer"));
  const scale = (i: number) => (items[i] as HTMLElement).style.transform;
  // An empty value leaves the alignment to the style sheet and counts as a snap position; the
  // engine takes a page out by writing "none".
  const snaps = () => items.map((item) => (item as HTMLElement).style.scrollSnapAlign !== "none");
  const contentScale = (i: number) => (items[i]!.firstElementChild as HTMLElement).style.transform;
  const pointer = (type: string, clientX: number, timeStamp: number, pointerType = "touch") => {
    // A plain Event with fields defined on it: timeStamp is read-only and cannot simply be
    // assigned, yet the release speed is worked out from it.
    const event = new Event(type);
    const fields = { pointerType, button: 0, pointerId: 1, isPrimary: true, clientX, timeStamp };
    for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
    return event as PointerEvent;
  };
  /** A drag by dx pixels taking `ms` milliseconds, released where it ends. */
  const drag = (dx: number, ms: number, pointerType = "mouse") => {
    // The engine keeps the last two samples, here the halfway point and the end, so the release
    // speed comes to dx over ms: 20 pixels in 20 ms is 20 / 312 / 20 * 1000, about 3.2 pages per
    // second.
    controller.onPointerDown(pointer("pointerdown", 200, 0, pointerType));
    controller.onPointerMove(pointer("pointermove", 200 + dx / 2, ms / 2, pointerType));
    controller.onPointerMove(pointer("pointermove", 200 + dx, ms, pointerType));
    controller.onPointerUp(pointer("pointerup", 200 + dx, ms, pointerType));
  };
  const key = (key: string) => controller.onKeyDown(new KeyboardEvent("keydown", { key, cancelable: true }));
  /** A native scroll by the browser that comes to rest at `position`. */
  const scrolledTo = (position: number) => {
    scroller.scrollLeft = position * PAGE;
    scroller.dispatchEvent(new Event("scroll"));
    // This settles the pager at once, without the engine's 150 ms timer after the last scroll
    // event.
    scroller.dispatchEvent(new Event("scrollend"));
  };
  return { scroller, controller, pages, settled, advance, scale, snaps, contentScale, pointer, drag, key, scrolledTo };
}

describe("the pager engine", () => {
  it("starts on a page and scales its neighbours by their distance", () => {
    const c = carousel();
    c.controller.jumpTo(2);
    expect(c.scroller.scrollLeft).toBe(2 * PAGE);
    expect(c.pages).toEqual([2]);
    expect(c.scale(2)).toBe("scale(1)");
    expect(c.scale(1)).toBe(`scale(${easeOut(0.7)})`);
    expect(c.scale(4)).toBe(`scale(${easeOut(0.4)})`);
  });

  it("moves to a tapped page in 300 ms at constant speed, the page in front following", () => {
    const c = carousel();
    c.controller.jumpTo(2);
    c.controller.animateTo(0, 300);
    expect(c.scroller.classList.contains("is-moving")).toBe(true);
    c.advance(0);
    // The move spans 624 pixels from time 0, so at 150 of 300 ms half of it is done and the pager
    // stands on page 1, at 312.
    c.advance(150);
    expect(c.scroller.scrollLeft).toBe(PAGE);
    expect(c.scale(1)).toBe("scale(1)");
    c.advance(299);
    expect(c.scroller.classList.contains("is-moving")).toBe(true);
    c.advance(300);
    expect(c.scroller.scrollLeft).toBe(0);
    expect(c.pages).toEqual([2, 1, 0]);
    expect(c.scroller.classList.contains("is-moving")).toBe(false);
  });

  // A swipe moves on when it covers more than 0.15 of a page, or is a flick of over 1.2 pages per
  // second and 8 pixels. Here 80 pixels is 0.26 of a page and moves on, 30 slow pixels is 0.10 and
  // goes back, and 400 pixels is 1.28 pages but still one step. On the first and last page the
  // step is clamped away.
  it.each([
    ["a slow swipe to the left", 2, 3, -80, 1000],
    ["a slow swipe to the right", 2, 1, 80, 1000],
    ["a short slow drag", 2, 2, -30, 1000],
    ["a swipe longer than a page", 2, 3, -400, 300],
    ["a quick flick", 2, 3, -20, 20],
    ["a swipe left on the last page", 4, 4, -200, 300],
    ["a swipe right on the first page", 0, 0, 200, 300],
  ])("%s of the mouse from page %i ends on page %i", (_, from, to, dx, ms) => {
    const c = carousel();
    c.controller.jumpTo(from);
    c.drag(dx, ms);
    c.advance(0);
    // The frame at time 0 only starts the move; this one is past the 250 ms of settling and lands
    // exactly on the page.
    c.advance(1000);
    expect(c.scroller.scrollLeft).toBe(to * PAGE);
    expect(Math.max(...c.pages)).toBeLessThanOrEqual(4);
    expect(c.scroller.classList.contains("is-moving")).toBe(false);
  });

  it("leaves a finger to the browser, and a mouse drag the browser takes over goes back", () => {
    const c = carousel();
    c.controller.jumpTo(2);
    // A touch pointerdown starts no drag in the engine, so the moves and the release after it have
    // nothing to act on.
    c.drag(-100, 600, "touch");
    c.advance(0);
    c.advance(1000);
    expect([c.scroller.scrollLeft, c.settled]).toEqual([2 * PAGE, []]);
    c.scrolledTo(3);
    expect(c.settled).toEqual([3]);
    c.controller.onPointerDown(c.pointer("pointerdown", 200, 0, "mouse"));
    c.controller.onPointerMove(c.pointer("pointermove", 100, 500, "mouse"));
    c.controller.onPointerCancel(c.pointer("pointercancel", 100, 500, "mouse"));
    c.advance(1000);
    c.advance(2000);
    expect(c.scroller.scrollLeft).toBe(3 * PAGE);
  });

  it("lets a finger's swipe settle on the neighbour: only the page it rests on and its neighbours snap", () => {
    const c = carousel();
    c.controller.jumpTo(2);
    expect(c.snaps()).toEqual([false, true, true, true, false]);
    c.scrolledTo(3);
    expect(c.snaps()).toEqual([false, false, true, true, true]);
    // Where a move goes is a snap position before the snapping comes back at its end.
    c.controller.animateTo(0, 300);
    expect(c.snaps()).toEqual([true, true, false, false, false]);
    c.advance(0);
    c.advance(100);
    // A finger on the moving carousel stops it (a third of the way, on page 2), and swipes from there.
    c.controller.onPointerDown(c.pointer("pointerdown", 200, 100));
    expect(c.scroller.classList.contains("is-moving")).toBe(false);
    expect(c.snaps()).toEqual([false, true, true, true, false]);
  });

  it("where the style sheet scales, writes no scale, reads nothing as it scrolls and hears the centre", () => {
    // Stubbed before the engine is made, because its constructor decides whether the browser
    // reports the centre.
    vi.stubGlobal("IntersectionObserver", FakeMiddle);
    const c = carousel("ltr", STYLED, false, true);
    c.controller.jumpTo(2);
    const middle = FakeMiddle.last!;
    middle.cross(2);
    expect([c.pages, c.scale(1), c.scale(2)]).toEqual([[2], "", ""]);
    const native = Object.getOwnPropertyDescriptor(Element.prototype, "scrollLeft")!;
    let reads = 0;
    // A property on the scroller itself counts the engine's reads, while the prototype's accessor
    // still holds the value. The loop below writes through that accessor, as scrolling by the
    // browser would bypass the engine.
    Object.defineProperty(c.scroller, "scrollLeft", {
      get() {
        reads++;
        return native.get!.call(this);
      },
      set(value: number) {
        native.set!.call(this, value);
      },
    });
    const styles = vi.spyOn(window, "getComputedStyle");
    for (let i = 1; i <= 5; i++) {
      // The last step is 200 pixels past page 2, or 0.64 of a page, which rounds to page 3 once
      // the scroll ends.
      native.set!.call(c.scroller, 2 * PAGE + i * 40);
      c.scroller.dispatchEvent(new Event("scroll"));
    }
    middle.cross(3, 2);
    // Checked before "scrollend", since coming to rest does read the position.
    expect([reads, styles.mock.calls.length, c.pages, c.scale(3)]).toEqual([0, 0, [2, 3], ""]);
    c.scroller.dispatchEvent(new Event("scrollend"));
    expect(c.settled).toEqual([3]);
  });

  it("runs the other way in a right-to-left page", () => {
    const c = carousel("rtl");
    c.controller.jumpTo(2);
    expect(c.scroller.scrollLeft).toBe(-2 * PAGE);
    c.controller.animateTo(4, 300);
    c.advance(0);
    // Halfway between -624 and -1248 is -936, which is page 3, so the centre passes through it on
    // the way to 4.
    c.advance(150);
    c.advance(300);
    expect(c.scroller.scrollLeft).toBe(-4 * PAGE);
    expect(c.pages).toEqual([2, 3, 4]);
  });

  it("says a move came to rest for the user's moves only, not for the moves asked for", () => {
    const c = carousel();
    c.controller.jumpTo(2);
    c.controller.animateTo(4);
    c.advance(0);
    c.advance(300);
    expect(c.settled).toEqual([]);
    c.key("ArrowLeft");
    // The second press counts from the item the first is heading for, not from the position: 4 to
    // 3, then 3 to 2. Both are reported, though the first move is cut short.
    c.key("ArrowLeft");
    c.advance(600);
    expect(c.scroller.scrollLeft).toBe(2 * PAGE);
    c.drag(-20, 20);
    c.advance(1000);
    c.key("ArrowRight");
    c.advance(1300);
    expect(c.settled).toEqual([3, 2, 3, 4]);
    // Page 5 is clamped to 4, the item the key started from, so nothing is reported.
    c.key("ArrowRight");
    expect(c.settled).toEqual([3, 2, 3, 4]);
  });

  it("leaves touch to the browser where only the mouse drags, and skips the spacers", () => {
    // Content two pages away gets 1 - 0.3 * 2 = 0.4. At full size the transform is left empty, and
    // the item around the content is not written to.
    const c = carousel("ltr", { scale: (d) => 1 - 0.3 * Math.abs(d), scaleContent: true, drag: "mouse" }, true);
    c.controller.jumpTo(1);
    expect([c.scale(1), c.contentScale(1), c.contentScale(3), c.contentScale(0)]).toEqual([
      "",
      "",
      "scale(0.4)",
      "scale(0.7)",
    ]);
    c.drag(-200, 300, "touch");
    c.advance(0);
    c.advance(1000);
    expect([c.scroller.scrollLeft, c.settled, c.snaps()]).toEqual([PAGE, [], [true, true, true, true, true]]);
    c.controller.jumpTo(1);
    // 200 pixels is 0.64 of a page, so the same drag that did nothing as a touch now moves one
    // page on.
    c.drag(-200, 300, "mouse");
    c.advance(1000);
    c.advance(2000);
    expect([c.scroller.scrollLeft, c.settled]).toEqual([2 * PAGE, [2]]);
  });
});
