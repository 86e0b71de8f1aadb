import { describe, expect, it } from "vitest";
import { turns } from "./in_turn";

describe("turns", () => {
  it("runs each callback in a task of its own, in order, skipping those called off", () => {
    const queue: Array<() => void> = [];
    const inTurn = turns((task) => {
      queue.push(task);
      return () => {};
    });
    const ran: string[] = [];
    inTurn(() => ran.push("a"));
    const offB = inTurn(() => ran.push("b"));
    inTurn(() => ran.push("c"));
    expect(queue).toHaveLength(1);
    offB();
    queue.shift()!();
    expect(ran).toEqual(["a"]);
    // One made while a turn runs waits for its own task too.
    inTurn(() => ran.push("d"));
    expect(queue).toHaveLength(1);
    queue.shift()!();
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
