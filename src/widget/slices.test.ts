/*
 * Drives inSlices with a hand-made clock and queue, so that slice boundaries depend on numbers and
 * not on real time. Steps advance the clock themselves, and a posted slice waits until the test
 * runs it. One group checks how steps are shared out among tasks, the other that stopping leaves
 * no task queued.
 */
import { describe, expect, it } from "vitest";
import { inSlices, SLICE_MS, type SliceTimer } from "./slices";

/** A clock that only the steps move, and a task queue that the test runs one task at a time. */
function manualTimer(): SliceTimer & { time: number; queue: Array<() => void>; runTask(): void } {
  const timer = {
    time: 0,
    queue: [] as Array<() => void>,
    now: () => timer.time,
    post(callback: () => void) {
      timer.queue.push(callback);
      return () => {
        // A callback that has already run is no longer queued; without the check, splice(-1, 1)
        // would drop the last waiting task instead.
        const index = timer.queue.indexOf(callback);
        if (index >= 0) timer.queue.splice(index, 1);
      };
    },
    runTask() {
      timer.queue.shift()?.();
    },
  };
  return timer;
}

describe("inSlices", () => {
  // With 3 ms steps the slice's age is 3, 6, then 9 ms, and 9 reaches the limit of 8, so it ends
  // after three.
  it.each([
    ["steps of 3 ms: three a slice", 3, [[0, 1, 2], [3, 4, 5], [6]]],
    ["steps longer than a slice: one a slice", 20, [[0], [1], [2], [3], [4], [5], [6]]],
  ])("%s, each slice a task of its own, until the work is done", (_name, stepMs, expected) => {
    expect(SLICE_MS).toBe(8);
    const timer = manualTimer();
    let steps = 0;
    const slices: number[][] = [];
    inSlices(() => {
      slices.at(-1)!.push(steps);
      steps += 1;
      timer.time += stepMs;
      return steps < 7;
    }, timer);
    expect(steps).toBe(0);
    while (timer.queue.length > 0) {
      slices.push([]);
      timer.runTask();
    }
    expect(slices).toEqual(expected);
  });

  it("stops when asked, between slices or from inside a step", () => {
    const timer = manualTimer();
    let steps = 0;
    const stop = inSlices(() => {
      steps += 1;
      timer.time += SLICE_MS;
      // The first task ends after one step, its 8 ms being used up; the second stops itself here,
      // so no third is posted although the step returns true.
      if (steps === 2) stop();
      return true;
    }, timer);
    timer.runTask();
    timer.runTask();
    expect(steps).toBe(2);
    expect(timer.queue).toEqual([]);

    const later = inSlices(() => {
      steps += 1;
      return true;
    }, timer);
    later();
    expect(timer.queue).toEqual([]);
    expect(steps).toBe(2);
  });
});
