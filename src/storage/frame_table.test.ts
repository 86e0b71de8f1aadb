/*
 * Drives a frame table and a plain `Map` through the same list of sets and deletes, comparing the
 * returned "had one" flag at each step and the size, file order and values at the end. A second
 * case checks that iteration uses the values up while the keys stay.
 */
import { describe, expect, it } from "vitest";
import { FrameTable } from "./frame_table";
import type { BoxKey } from "./keys";

describe("the frame table", () => {
  it("keeps dense, far and text keys apart and each in one place", () => {
    const table = new FrameTable();
    // A far key first, then the keys below it counting up to it, then it again: it must stay one entry.
    const changes: Array<[BoxKey, number | null]> = [
      [6000, 10],
      ...Array.from({ length: 6001 }, (_, key): [BoxKey, number] => [key, 100 + key]),
      ["6000", 20],
      [4_000_000_000, 30],
      [6000, null],
      [6000, 40],
      [17, null],
      [17, 50],
      [3, null],
    ];
    const model = new Map<BoxKey, number>();
    // Key 6000 starts in the key map's `Map`, as 6000 is not below 2 * 1 + 1024. Deleted and set
    // again after 6000 dense keys, it fits the array.
    for (const [key, position] of changes) {
      const existed = model.has(key);
      if (position === null) {
        expect(table.delete(key), `delete ${key}`).toBe(existed);
        model.delete(key);
      } else {
        expect(table.set(key, position, 9, `v${position}`), `set ${key}`).toBe(existed);
        model.set(key, position);
      }
    }
    expect(table.size).toBe(model.size);
    expect(table.has(3)).toBe(false);
    expect(table.has("6000") && table.has(6000) && table.has(4_000_000_000)).toBe(true);
    const byPosition = [...model].sort((a, b) => a[1] - b[1]).map(([key, position]) => ({ key, position, length: 9 }));
    expect(table.inFileOrder()).toEqual(byPosition);
    expect(new Map(table)).toEqual(new Map([...model].map(([key, position]) => [key, `v${position}`])));
  });

  it("hands its values over once", () => {
    const table = new FrameTable();
    table.set(0, 0, 9, "value");
    expect([...table]).toEqual([[0, "value"]]);
    expect([...table]).toEqual([]);
    // `has` looks at the slots, which iteration leaves in place.
    expect(table.has(0)).toBe(true);
  });
});
