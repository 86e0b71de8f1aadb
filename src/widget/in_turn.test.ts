/*
 * Checks the order, skipping and cancelling of scheduled callbacks. For turns and latestTask a
 * plain array stands in for the scheduler, so a task runs just when the test shifts it out.
 * laterTask is tried with a stubbed global scheduler and without one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { laterTask, latestTask, turns } from "./in_turn";

describe("turns", () => {
  it("runs each callback in a task of its own, in order, skipping those called off", () => {
    const queue: Array<() => void> = [];
    // The cancel function returned here does nothing, so skipping "b" has to be the work of turns
    // itself.
    const inTurn = turns((task) => {
      queue.push(task);
      return () => {};
    });
    const ran: string[] = [];
    inTurn(() => ran.push("a"));
    const offB = inTurn(() => ran.push("b"));
    inTurn(() => ran.push("c"));
    // Three callbacks but one posted task: the next is posted when a turn runs.
    expect(queue).toHaveLength(1);
    offB();
    queue.shift()!();
    expect(ran).toEqual(["a"]);
    // One made while a turn runs waits for its own task too.
    inTurn(() => ran.push("d"));
    expect(queue).toHaveLength(1);
    queue.shift()!();
    // One shift reaches "c", so the cancelled "b" used up no task.
    expect(ran).toEqual(["a", "c"]);
    queue.shift()!();
    expect(ran).toEqual(["a", "c", "d"]);
    expect(queue).toHaveLength(0);
    // An empty queue starts again at the next callback.
    inTurn(() => ran.push("e"));
    queue.shift()!();
    expect(ran).toEqual(["a", "c", "d", "e"]);
  });
});

describe("latestTask", () => {
  it("keeps only the latest task waiting, and calls it off on demand", () => {
    const queue: Array<() => void> = [];
    const latest = latestTask((task) => {
      queue.push(task);
      // Cancelling really removes the task here, so the queue's length shows whether latestTask
      // called off the earlier one.
      return () => queue.splice(queue.indexOf(task), 1);
    });
    const ran: string[] = [];
    latest.post(() => ran.push("a"));
    latest.post(() => ran.push("b"));
    expect(queue).toHaveLength(1);
    queue.shift()!();
    expect(ran).toEqual(["b"]);
    // One that ran is not called off again: the next post and cancel find nothing waiting.
    latest.post(() => ran.push("c"));
    latest.cancel();
    expect(queue).toHaveLength(0);
    latest.post(() => ran.push("d"));
    queue.shift()!();
    expect(ran).toEqual(["b", "d"]);
  });
});

describe("laterTask", () => {
  // Keeps a stubbed scheduler from reaching the next test.
  afterEach(() => vi.unstubAllGlobals());

  it("asks the browser's scheduler for a background task, and calls it off by its signal", async () => {
    const asked: Array<{ priority: string; signal: AbortSignal; callback: () => void }> = [];
    // Records the request without running it, and rejects on abort as the browser's postTask does.
    vi.stubGlobal("scheduler", {
      postTask(callback: () => void, options: { priority: string; signal: AbortSignal }) {
        asked.push({ ...options, callback });
        return new Promise<void>((_, reject) =>
          options.signal.addEventListener("abort", () => reject(new Error("aborted"))),
        );
      },
    });
    let ran = 0;
    const cancel = laterTask(() => ran++);
    expect(asked.map((task) => task.priority)).toEqual(["background"]);
    asked[0]!.callback();
    expect(ran).toBe(1);
    cancel();
    expect(asked[0]!.signal.aborted).toBe(true);
    // The refused promise is handled: nothing unhandled is left behind.
    await Promise.resolve();
  });

  it("posts an ordinary task where there is no scheduler", async () => {
    // Stubbed as undefined so that the fallback is taken even on a runtime that has a scheduler.
    vi.stubGlobal("scheduler", undefined);
    const ran = await new Promise<boolean>((resolve) => laterTask(() => resolve(true)));
    expect(ran).toBe(true);
  });
});
