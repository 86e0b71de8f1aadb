import type { FrameSpan } from "./box_files";
import type { BoxKey } from "./keys";

/**
 * Where the frame of each live entry lies in the data file, one slot per key in typed arrays, so that a box of
 * many small records costs no object per frame. While a box opens the slots also hold the decoded values,
 * which are handed over once through iteration and then let go.
 */
export class FrameTable implements Iterable<readonly [BoxKey, unknown]> {
  /**
   * Slots of the keys that `add` hands out, counting up from 0, by key: an array index is much cheaper than a
   * map lookup. Text keys and integer keys far beyond the others go to `slots`. A key lives in one of them.
   */
  private dense: number[] = [];
  private denseCount = 0;
  private readonly slots = new Map<BoxKey, number>();
  private positions = new Float64Array(256);
  private lengths = new Float64Array(256);
  private values: unknown[] | null = new Array(256).fill(undefined);
  private readonly free: number[] = [];
  private used = 0;

  get size(): number {
    return this.denseCount + this.slots.size;
  }

  has(key: BoxKey): boolean {
    return this.slotOf(key) !== undefined;
  }

  /** Records the frame of `key`; returns whether the key had one (which the new frame supersedes). */
  set(key: BoxKey, position: number, length: number, value?: unknown): boolean {
    let slot = this.slotOf(key);
    const existed = slot !== undefined;
    if (slot === undefined) {
      slot = this.free.length > 0 ? this.free.pop()! : this.grow();
      if (typeof key === "number" && key < this.dense.length + 4096 && !this.slots.has(key)) {
        while (this.dense.length <= key) this.dense.push(-1);
        this.dense[key] = slot;
        this.denseCount += 1;
      } else {
        this.slots.set(key, slot);
      }
    }
    this.positions[slot] = position;
    this.lengths[slot] = length;
    const values = this.values;
    if (values !== null) values[slot] = value;
    return existed;
  }

  /** Forgets the frame of `key`; returns whether it had one. */
  delete(key: BoxKey): boolean {
    const slot = this.slotOf(key);
    if (slot === undefined) return false;
    if (typeof key === "number" && this.dense[key] === slot) {
      this.dense[key] = -1;
      this.denseCount -= 1;
    } else {
      this.slots.delete(key);
    }
    if (this.values) this.values[slot] = undefined;
    this.free.push(slot);
    return true;
  }

  keys(): BoxKey[] {
    return [...this.live()].map(([key]) => key);
  }

  /** The live frames sorted by their position in the file. */
  inFileOrder(): Array<{ key: BoxKey } & FrameSpan> {
    const frames = [...this.live()].map(([key, slot]) => ({
      key,
      position: this.positions[slot]!,
      length: this.lengths[slot]!,
    }));
    return frames.sort((a, b) => a.position - b.position);
  }

  /** The live entries with the values read at opening; once read to the end, the values are let go. */
  [Symbol.iterator](): Iterator<readonly [BoxKey, unknown]> {
    const values = this.values;
    if (values === null) return [][Symbol.iterator]();
    const dense = this.dense;
    const rest = this.slots.entries();
    let key = 0;
    // Written out rather than as a generator: a box of many records is read through this at every opening.
    return {
      next: (): IteratorResult<readonly [BoxKey, unknown]> => {
        while (key < dense.length) {
          const slot = dense[key]!;
          const at = key++;
          if (slot >= 0) return { done: false, value: [at, values[slot]] };
        }
        const next = rest.next();
        if (!next.done) return { done: false, value: [next.value[0], values[next.value[1]]] };
        this.values = null;
        return { done: true, value: undefined };
      },
    };
  }

  private *live(): Generator<[BoxKey, number]> {
    const dense = this.dense;
    for (let key = 0; key < dense.length; key++) if (dense[key]! >= 0) yield [key, dense[key]!];
    yield* this.slots;
  }

  private slotOf(key: BoxKey): number | undefined {
    if (typeof key === "number" && key < this.dense.length) {
      const slot = this.dense[key]!;
      if (slot >= 0) return slot;
    }
    return this.slots.get(key);
  }

  private grow(): number {
    if (this.used === this.positions.length) {
      const size = this.used * 2;
      const positions = new Float64Array(size);
      const lengths = new Float64Array(size);
      positions.set(this.positions);
      lengths.set(this.lengths);
      this.positions = positions;
      this.lengths = lengths;
      if (this.values !== null) {
        const values = new Array<unknown>(size).fill(undefined);
        for (let i = 0; i < this.used; i++) values[i] = this.values[i];
        this.values = values;
      }
    }
    return this.used++;
  }
}
