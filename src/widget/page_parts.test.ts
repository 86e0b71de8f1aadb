/*
 * Checks the order and the pace in which day pages are built part by part, without real time or a
 * browser's scheduler. The tests hand buildInTasks a queue that runs one task when told, so they
 * can stop between two parts and count what is built. Watchers log the day at each growth, which
 * shows the order as well as the totals. For the hold during a press, pointer events go to a plain
 * EventTarget and the timers of pointerQuiet are fired by hand.
 */
import { describe, expect, it } from "vitest";
import { pointerQuiet } from "./in_turn";
import { buildInTasks, PageParts } from "./page_parts";

/** A task queue the test runs one task at a time. */
function taskQueue() {
  const queue: Array<() => void> = [];
  return {
    queue,
    post(task: () => void) {
      queue.push(task);
      return () => {
        const index = queue.indexOf(task);
        if (index >= 0) queue.splice(index, 1);
      };
    },
    run() {
      queue.shift()?.();
    },
  };
}

/** Every page's parts, as a row of counts. */
const counts = (parts: PageParts, days: number) => Array.from({ length: days }, (_, day) => parts.partsOf(day));

describe("PageParts", () => {
  // At equal distance the higher index goes first: from day 2, days 3 and 1 are both one away and
  // days 4 and 0 both two away, which gives 3, 1, 4, 0.
  it.each([
    ["from today", 0, [1, 2, 3, 4]],
    ["from a day in the middle: nearest first, the later one first at a tie", 2, [3, 1, 4, 0]],
    ["from the last day", 4, [3, 2, 1, 0]],
  ])("builds the first page whole and the others %s, a part a task", (_name, first, order) => {
    const tasks = taskQueue();
    const parts = new PageParts(5, 2, first);
    const grown: number[] = [];
    for (let day = 0; day < 5; day++) parts.watch(day, () => grown.push(day));
    buildInTasks(parts, tasks.post);
    expect(counts(parts, 5).filter((_n, day) => day !== first)).toEqual([0, 0, 0, 0]);
    expect(parts.partsOf(first)).toBe(2);
    let ran = 0;
    while (tasks.queue.length > 0) {
      tasks.run();
      ran += 1;
    }
    // Each page's two parts one after the other, the pages in order; one last task finds nothing to do.
    expect(grown).toEqual(order.flatMap((day) => [day, day]));
    expect(ran).toBe(9);
    expect(parts.done).toBe(true);
  });

  it("builds a page selected before its turn whole at once, and skips it later", () => {
    const tasks = taskQueue();
    const parts = new PageParts(4, 3, 0);
    const grown: number[] = [];
    for (let day = 0; day < 4; day++) parts.watch(day, () => grown.push(day));
    buildInTasks(parts, tasks.post);
    tasks.run();
    // Page 3 goes from 0 to 3 parts and tells its watcher once. The repeat and the already whole
    // page 0 return early, so the log gains a single 3.
    parts.complete(3);
    parts.complete(3);
    parts.complete(0);
    expect(counts(parts, 4)).toEqual([3, 1, 0, 3]);
    expect(grown).toEqual([1, 3]);
    while (tasks.queue.length > 0) tasks.run();
    expect(grown).toEqual([1, 3, 1, 1, 2, 2, 2]);
  });

  it("stops when asked, and posts nothing when every page is whole from the start", () => {
    const tasks = taskQueue();
    const parts = new PageParts(3, 2, 0);
    const stop = buildInTasks(parts, tasks.post);
    tasks.run();
    // The first run has already posted the second task, so stop() must call off that one, not the
    // task posted at the start.
    stop();
    expect(tasks.queue).toEqual([]);
    expect(counts(parts, 3)).toEqual([2, 1, 0]);

    const whole = new PageParts(3, 2, 1, true);
    buildInTasks(whole, tasks.post);
    expect(tasks.queue).toEqual([]);
    expect(counts(whole, 3)).toEqual([2, 2, 2]);
  });

  it("tells only the page's current watcher", () => {
    const parts = new PageParts(2, 1, 0);
    const told: string[] = [];
    const stopOld = parts.watch(1, () => told.push("old"));
    parts.watch(1, () => told.push("new"));
    // The old watcher's stop comes after the new one took its place: removing the day without
    // comparing listeners would silence the new one.
    stopOld();
    parts.step();
    expect(told).toEqual(["new"]);
  });
});

/** A task queue, a screen to press and the quiet period's timers, each run by the test. */
function underAFinger() {
  const tasks = taskQueue();
  const screen = new EventTarget();
  const timers: Array<{ ms: number; go: () => void }> = [];
  const quiet = pointerQuiet(screen, (ms, go) => {
    const timer = { ms, go };
    timers.push(timer);
    return () => timers.splice(timers.indexOf(timer), 1);
  });
  return { tasks, screen, timers, quiet };
}

describe("buildInTasks under a finger", () => {
  it("holds the next part from a pointerdown until a moment after the pointer is up", () => {
    const { tasks, screen, timers, quiet } = underAFinger();
    const parts = new PageParts(3, 2, 0);
    buildInTasks(parts, tasks.post, quiet);
    tasks.run();
    expect(counts(parts, 3)).toEqual([2, 1, 0]);
    screen.dispatchEvent(new Event("pointerdown"));
    // The task runs, but its part joins the callbacks waiting in pointerQuiet, so no further task
    // is posted until the hold ends.
    tasks.run();
    screen.dispatchEvent(new Event("pointerup"));
    // Up, but not yet quiet: only the quiet period's timer is left, and nothing more was built.
    expect(timers.map((timer) => timer.ms)).toEqual([150]);
    expect({ built: counts(parts, 3), posted: tasks.queue.length }).toEqual({ built: [2, 1, 0], posted: 0 });
    timers.shift()!.go();
    expect(counts(parts, 3)).toEqual([2, 2, 0]);
    while (tasks.queue.length > 0) tasks.run();
    expect(parts.done).toBe(true);
  });

  it("goes on by itself when a press's end is never heard", () => {
    const { tasks, screen, timers, quiet } = underAFinger();
    const parts = new PageParts(2, 2, 0);
    // No pointerup follows this press: the 3000 ms timer itself sets the count of pointers down
    // back to 0 and lets the waiting part go.
    screen.dispatchEvent(new Event("pointerdown"));
    buildInTasks(parts, tasks.post, quiet);
    tasks.run();
    expect(counts(parts, 2)).toEqual([2, 0]);
    expect(timers.map((timer) => timer.ms)).toEqual([3000]);
    timers.shift()!.go();
    expect(counts(parts, 2)).toEqual([2, 1]);
  });
});
