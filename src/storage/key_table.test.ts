/*
 * Checks the two sides a key table keeps for a key, its entry in memory and its frame in the file,
 * first moved in step against a plain `Map` and then apart. Further cases bound the size of the
 * integer index. The last group fills a table the way an opening does, with frames first and a
 * decoder after them, and records each decoded position to show when values are read.
 */
import { describe, expect, it } from "vitest";
import { KeyTable } from "./key_table";
import type { BoxKey } from "./keys";

describe("the key table", () => {
  it("keeps dense, far and text keys apart and each in one place", () => {
    const table = new KeyTable();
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
    for (const [key, position] of changes) {
      const existed = model.has(key);
      if (position === null) {
        // Each side must report on its own whether it held the key, so taking the frame away first
        // must not change what `delete` returns.
        expect(table.deleteFrame(key), `delete ${key}`).toBe(existed);
        expect(table.delete(key), `delete ${key}`).toBe(existed);
        model.delete(key);
      } else {
        expect(table.setFrame(key, position, 9), `set ${key}`).toBe(existed);
        expect(table.set(key, `v${position}`), `set ${key}`).toBe(existed);
        model.set(key, position);
      }
    }
    expect([table.size, table.fileSize]).toEqual([model.size, model.size]);
    expect(table.has(3)).toBe(false);
    expect(table.has("6000") && table.has(6000) && table.has(4_000_000_000)).toBe(true);
    const byPosition = [...model].sort((a, b) => a[1] - b[1]).map(([key, position]) => ({ key, position, length: 9 }));
    expect(table.framesInFileOrder()).toEqual(byPosition);
    expect(new Map(table)).toEqual(new Map([...model].map(([key, position]) => [key, `v${position}`])));
  });

  it("keeps the entries in memory and the frames in the file apart, a key until both let go of it", () => {
    const table = new KeyTable();
    table.set(1, "in memory, write under way");
    table.setFrame(2, 0, 13);
    expect([table.keys(), table.fileKeys()]).toEqual([[1], [2]]);
    table.delete(2); // nothing in memory: the frame stays
    expect(table.hasFrame(2)).toBe(true);
    table.set(2, "put again");
    expect(table.deleteFrame(2)).toBe(true);
    // Key 2 outlives its frame because it was put again in memory: no frames are left, yet keys 1
    // and 2 both count in `size`.
    expect([table.get(2), table.hasFrame(2), table.fileSize, table.size]).toEqual(["put again", false, 0, 2]);
  });

  it("holds integer keys far apart in memory in proportion to their number", () => {
    const table = new KeyTable();
    for (let i = 0; i < 2000; i++) table.set(i * 4095, i);
    // The largest key is 1999 * 4095 = 8,185,905, so an array reaching it would need over eight
    // million slots; the bound here is 5024.
    expect(table.denseLength).toBeLessThanOrEqual(2 * 2000 + 1024);
    expect(table.get(1999 * 4095)).toBe(1999);
    // Keys counting up from 0 still go into the index, however many.
    const dense = new KeyTable();
    for (let key = 0; key < 100_000; key++) dense.set(key, key);
    // The lower bound shows that the index reaches the last key, 99,999; the upper one leaves room
    // for growing ahead, up to 201,024 slots.
    expect([dense.denseLength >= 100_000, dense.denseLength <= 2 * 100_000 + 1024]).toEqual([true, true]);
  });
});

describe("entries read at opening", () => {
  /** A table as an opening leaves it, over these values, counting decodes. */
  function opened(values: string[]) {
    const table = new KeyTable();
    const decoded: number[] = [];
    values.forEach((_, key) => {
      table.openedFrame(key, key * 100, 50, 33 + key);
    });
    table.decodeFrom({
      // Frames lie 100 bytes apart, so the position divided by 100 gives back the index of the
      // value.
      decodeAt: (position) => {
        decoded.push(position);
        return values[position / 100];
      },
    });
    return { table, decoded };
  }

  it("are decoded once, when first read, and their tags are known without decoding", () => {
    const { table, decoded } = opened(["a", "b", "c"]);
    const tags: number[] = [];
    table.forEachEntry((_, tag) => tags.push(tag));
    expect([tags, decoded]).toEqual([[33, 34, 35], []]);
    expect([table.get(1), table.get(1)]).toEqual(["b", "b"]);
    // Two reads of key 1 leave a single decode, at its position 1 * 100.
    expect(decoded).toEqual([100]);
  });

  it("are still decoded from where they lay at opening once a compaction has moved their frames", () => {
    const { table } = opened(["a", "b", "c"]);
    table.delete(0);
    table.deleteFrame(0);
    table.moveFrames([
      { key: 1, position: 0, length: 50 },
      { key: 2, position: 50, length: 50 },
    ]);
    // Key 2 was opened at 200 and its frame now lies at 50. Decoding at the new position would
    // look up `values[0.5]` and give undefined, and key 1 at 0 would wrongly give "a".
    expect([table.get(2), table.get(1)]).toEqual(["c", "b"]);
    expect(table.framesInFileOrder().map((f) => f.position)).toEqual([0, 50]);
  });
});
