import type { FrameSpan } from "./box_files";
import { KeyMap } from "./key_map";
import type { BoxKey } from "./keys";

/**
 * Where the frame of each live entry lies in the data file, one slot per key in typed arrays, so that a box of
 * many small records costs no object per frame. While a box opens the slots also hold the decoded values,
 * which are handed over once through iteration and then let go.
 */
export class FrameTable implements Iterable<readonly [BoxKey, unknown]> {
  private readonly slots = new KeyMap<number>();
  private positions = new Float64Array(256);
  private lengths = new Float64Array(256);
  /** Filled in slot order, so that each new slot appends. */
  private values: unknown[] | null = [];
  private readonly free: number[] = [];
  private used = 0;

  get size(): number {
    return this.slots.size;
  }

  has(key: BoxKey): boolean {
    return this.slots.has(key);
  }

  /** Records the frame of `key`; returns whether the key had one (which the new frame supersedes). */
  set(key: BoxKey, position: number, length: number, value?: unknown): boolean {
    let slot = this.slots.get(key);
    const existed = slot !== undefined;
    if (slot === undefined) {
      slot = this.free.length > 0 ? this.free.pop()! : this.grow();
      this.slots.set(key, slot);
    }
    this.positions[slot] = position;
    this.lengths[slot] = length;
    const values = this.values;
    if (values !== null) values[slot] = value;
    return existed;
  }

  /** Forgets the frame of `key`; returns whether it had one. */
  delete(key: BoxKey): boolean {
    const slot = this.slots.get(key);
    if (slot === undefined) return false;
    this.slots.delete(key);
    if (this.values) this.values[slot] = undefined;
    this.free.push(slot);
    return true;
  }

  keys(): BoxKey[] {
    return this.slots.keys();
  }

  /** The live frames sorted by their position in the file. */
  inFileOrder(): Array<{ key: BoxKey } & FrameSpan> {
    const frames: Array<{ key: BoxKey } & FrameSpan> = [];
    this.slots.forEach((slot, key) => {
      frames.push({ key, position: this.positions[slot]!, length: this.lengths[slot]! });
    });
    return frames.sort((a, b) => a.position - b.position);
  }

  /** The live entries with the values read at opening; once read, the values are let go. */
  [Symbol.iterator](): Iterator<readonly [BoxKey, unknown]> {
    const values = this.values;
    this.values = null;
    if (values === null) return [][Symbol.iterator]();
    return this.slots.map((slot, key) => [key, values[slot]] as const);
  }

  private grow(): number {
    if (this.used === this.positions.length) {
      const positions = new Float64Array(this.used * 2);
      const lengths = new Float64Array(this.used * 2);
      positions.set(this.positions);
      lengths.set(this.lengths);
      this.positions = positions;
      this.lengths = lengths;
    }
    return this.used++;
  }
}
