import type { FrameSpan } from "./box_files";
import type { BoxKey } from "./keys";

/**
 * The dense index grows to take an integer key only while it stays in proportion to the keys it holds: at most
 * this many slots per key, plus `DENSE_START`. Keys far apart go to the `Map` instead.
 */
const DENSE_SLOTS_PER_KEY = 2;
const DENSE_START = 1024;

// What a slot holds. An entry in memory, a frame in the file, or both, for one key.
const IN_MEMORY = 1;
const IN_FILE = 2;
/** The entry in memory is still the frame read at opening, not decoded yet. */
const ENCODED = 4;

/** The frames read at opening, for the entries not decoded yet. */
export interface OpenedFrames {
  /** The value of the frame at `position`. */
  decodeAt(position: number): unknown;
}

/**
 * The one table of a box's keys. Each key has a slot, and each slot two sides: the entry the box holds in
 * memory, and the frame that holds the key's entry in the data file, which a write changes only once it is
 * done, so the two differ while writes are under way. Slots live in typed arrays, so that a box of many small
 * records costs no object per entry: the integer keys that `add` hands out count up from 0 and index an
 * array; text keys and integer keys far from the others are in a `Map`.
 *
 * At opening both sides are the frames read, and an entry is decoded from those bytes only when it is first
 * read; once every such entry is decoded, the bytes are let go.
 */
export class KeyTable implements Iterable<readonly [BoxKey, unknown]> {
  /** Slot + 1 of each integer key below its length; 0 for none. */
  private dense = new Int32Array(64);
  private denseCount = 0;
  private readonly rest = new Map<BoxKey, number>();

  private state = new Uint8Array(64);
  /** The tag of each encoded entry's value. */
  private tags = new Uint8Array(64);
  private positions = new Float64Array(64);
  private lengths = new Uint32Array(64);
  private values: unknown[] = [];
  private readonly free: number[] = [];
  private used = 0;
  private memoryCount = 0;
  private fileCount = 0;

  /** The frames read at opening, while some entry is still to be decoded from them. */
  private opened: OpenedFrames | null = null;
  private encodedCount = 0;
  /** Where each encoded entry's frame lay at opening, once a compaction has moved the frames. */
  private openedAt: Float64Array | null = null;

  /** A table of `entries`, in memory only. */
  static of(entries: Iterable<readonly [BoxKey, unknown]>): KeyTable {
    const table = new KeyTable();
    for (const [key, value] of entries) table.set(key, value);
    return table;
  }

  /** Entries in memory. */
  get size(): number {
    return this.memoryCount;
  }

  /** Frames of live entries in the file. */
  get fileSize(): number {
    return this.fileCount;
  }

  /** Slots the integer index holds, used or not: what its memory is in proportion to. */
  get denseLength(): number {
    return this.dense.length;
  }

  // ----- the entries in memory

  has(key: BoxKey): boolean {
    const slot = this.slotOf(key);
    return slot >= 0 && (this.state[slot]! & IN_MEMORY) !== 0;
  }

  /** The entry of `key`, decoded now if it has not been read since opening. */
  get(key: BoxKey): unknown {
    const slot = this.slotOf(key);
    if (slot < 0) return undefined;
    const state = this.state[slot]!;
    if ((state & IN_MEMORY) === 0) return undefined;
    if ((state & ENCODED) !== 0) return this.decode(slot);
    return this.values[slot];
  }

  /** Sets the entry of `key` (never `undefined`); returns whether the key had one. */
  set(key: BoxKey, value: unknown): boolean {
    const slot = this.claim(key);
    const state = this.state[slot]!;
    if ((state & ENCODED) !== 0) this.decoded();
    this.state[slot] = (state & ~ENCODED) | IN_MEMORY;
    this.values[slot] = value;
    if ((state & IN_MEMORY) !== 0) return true;
    this.memoryCount += 1;
    return false;
  }

  /** Removes the entry of `key`; returns whether it had one. */
  delete(key: BoxKey): boolean {
    const slot = this.slotOf(key);
    if (slot < 0) return false;
    const state = this.state[slot]!;
    if ((state & IN_MEMORY) === 0) return false;
    if ((state & ENCODED) !== 0) this.decoded();
    this.memoryCount -= 1;
    this.values[slot] = undefined;
    this.leave(key, slot, state & ~(IN_MEMORY | ENCODED));
    return true;
  }

  /** The keys of the entries: the integer index's ascending, then the others in the order they came. */
  keys(): BoxKey[] {
    const keys: BoxKey[] = [];
    this.forEachSlot(IN_MEMORY, (_, key) => keys.push(key));
    return keys;
  }

  /** The tags of the values still encoded, each once; and whether some entry is decoded already. */
  encodedTags(): { tags: number[]; decoded: boolean } {
    const seen = new Uint8Array(256);
    const { state, tags } = this;
    for (let slot = 0; slot < this.used; slot++) if ((state[slot]! & ENCODED) !== 0) seen[tags[slot]!] = 1;
    const found: number[] = [];
    seen.forEach((flag, tag) => {
      if (flag) found.push(tag);
    });
    return { tags: found, decoded: this.memoryCount > this.encodedCount };
  }

  /**
   * Visits every entry: `tag` is the tag of a value still encoded (its value is not decoded for the visit),
   * -1 for a value in memory, given as `value`.
   */
  forEachEntry(visit: (key: BoxKey, tag: number, value: unknown) => void): void {
    this.forEachSlot(IN_MEMORY, (slot, key) => {
      if ((this.state[slot]! & ENCODED) !== 0) visit(key, this.tags[slot]!, undefined);
      else visit(key, -1, this.values[slot]);
    });
  }

  /** Every entry with its value, decoding those not read yet. */
  [Symbol.iterator](): Iterator<readonly [BoxKey, unknown]> {
    return this.keys()
      .map((key) => [key, this.get(key)] as const)
      [Symbol.iterator]();
  }

  // ----- the frames in the file

  hasFrame(key: BoxKey): boolean {
    const slot = this.slotOf(key);
    return slot >= 0 && (this.state[slot]! & IN_FILE) !== 0;
  }

  /** Records the frame of `key`; returns whether the key had one (which the new frame supersedes). */
  setFrame(key: BoxKey, position: number, length: number): boolean {
    const slot = this.claim(key);
    const state = this.state[slot]!;
    this.state[slot] = state | IN_FILE;
    this.positions[slot] = position;
    this.lengths[slot] = length;
    if ((state & IN_FILE) !== 0) return true;
    this.fileCount += 1;
    return false;
  }

  /** Forgets the frame of `key`; returns whether it had one. */
  deleteFrame(key: BoxKey): boolean {
    const slot = this.slotOf(key);
    if (slot < 0) return false;
    const state = this.state[slot]!;
    if ((state & IN_FILE) === 0) return false;
    this.fileCount -= 1;
    this.leave(key, slot, state & ~IN_FILE);
    return true;
  }

  fileKeys(): BoxKey[] {
    const keys: BoxKey[] = [];
    this.forEachSlot(IN_FILE, (_, key) => keys.push(key));
    return keys;
  }

  /** The live frames sorted by their position in the file. */
  framesInFileOrder(): Array<{ key: BoxKey } & FrameSpan> {
    const frames: Array<{ key: BoxKey } & FrameSpan> = [];
    this.forEachSlot(IN_FILE, (slot, key) => {
      frames.push({ key, position: this.positions[slot]!, length: this.lengths[slot]! });
    });
    return frames.sort((a, b) => a.position - b.position);
  }

  /** The frames moved (by a compaction): each key's frame now lies at its new place. */
  moveFrames(frames: ReadonlyArray<{ key: BoxKey } & FrameSpan>): void {
    if (this.encodedCount > 0 && this.openedAt === null) this.openedAt = this.positions.slice(0, this.used);
    for (const { key, position, length } of frames) {
      const slot = this.slotOf(key);
      if (slot < 0 || (this.state[slot]! & IN_FILE) === 0) throw new Error(`Key ${String(key)} has no frame.`);
      this.positions[slot] = position;
      this.lengths[slot] = length;
    }
  }

  // ----- opening

  /**
   * A value frame read at opening, its value of `tag`: the entry in memory and in the file, decoded when first
   * read. Returns whether it supersedes a frame of the key.
   */
  openedFrame(key: BoxKey, position: number, length: number, tag: number): boolean {
    const slot = this.claim(key);
    this.tags[slot] = tag;
    const state = this.state[slot]!;
    if ((state & ENCODED) === 0) this.encodedCount += 1;
    if ((state & IN_MEMORY) === 0) this.memoryCount += 1;
    if ((state & IN_FILE) === 0) this.fileCount += 1;
    this.state[slot] = IN_MEMORY | IN_FILE | ENCODED;
    this.positions[slot] = position;
    this.lengths[slot] = length;
    return (state & IN_FILE) !== 0;
  }

  /** A deletion frame read at opening; returns whether the key had an entry. */
  openedDeletion(key: BoxKey): boolean {
    const slot = this.slotOf(key);
    if (slot < 0) return false;
    const state = this.state[slot]!;
    if ((state & ENCODED) !== 0) this.encodedCount -= 1;
    if ((state & IN_MEMORY) !== 0) this.memoryCount -= 1;
    if ((state & IN_FILE) !== 0) this.fileCount -= 1;
    this.leave(key, slot, 0);
    return (state & IN_FILE) !== 0;
  }

  /** Where the entries still encoded are decoded from; without it they cannot be read (a scan for positions). */
  decodeFrom(opened: OpenedFrames): void {
    this.opened = this.encodedCount > 0 ? opened : null;
  }

  // ----- slots

  private decode(slot: number): unknown {
    if (this.opened === null) throw new Error("The frames of this box were read without their values.");
    const value = this.opened.decodeAt(this.openedPosition(slot));
    this.values[slot] = value;
    this.state[slot] = this.state[slot]! & ~ENCODED;
    this.decoded();
    return value;
  }

  /** One entry fewer to decode from the bytes read at opening: with none left, they are let go. */
  private decoded(): void {
    this.encodedCount -= 1;
    if (this.encodedCount === 0) {
      this.opened = null;
      this.openedAt = null;
    }
  }

  private openedPosition(slot: number): number {
    return this.openedAt ? this.openedAt[slot]! : this.positions[slot]!;
  }

  private slotOf(key: BoxKey): number {
    if (typeof key === "number" && key < this.dense.length) {
      const slot = this.dense[key]! - 1;
      if (slot >= 0) return slot;
    }
    return this.rest.get(key) ?? -1;
  }

  /** The slot of `key`, made if the key has none. */
  private claim(key: BoxKey): number {
    const known = this.slotOf(key);
    if (known >= 0) return known;
    const slot = this.free.length > 0 ? this.free.pop()! : this.grow();
    this.state[slot] = 0;
    if (typeof key === "number" && this.fitsDense(key)) {
      this.dense[key] = slot + 1;
      this.denseCount += 1;
    } else {
      this.rest.set(key, slot);
    }
    return slot;
  }

  private fitsDense(key: number): boolean {
    if (key < this.dense.length) return true;
    const limit = DENSE_SLOTS_PER_KEY * (this.denseCount + 1) + DENSE_START;
    if (key >= limit) return false;
    let length = this.dense.length * 2;
    while (length <= key) length *= 2;
    const grown = new Int32Array(Math.min(length, limit));
    grown.set(this.dense);
    this.dense = grown;
    return true;
  }

  /** The slot keeps `state`; with nothing left in it, the key lets go of it. */
  private leave(key: BoxKey, slot: number, state: number): void {
    this.state[slot] = state;
    if (state !== 0) return;
    if (typeof key === "number" && key < this.dense.length && this.dense[key] === slot + 1) {
      this.dense[key] = 0;
      this.denseCount -= 1;
    } else {
      this.rest.delete(key);
    }
    this.values[slot] = undefined;
    this.free.push(slot);
  }

  private grow(): number {
    if (this.used === this.state.length) {
      const size = this.used * 2;
      this.state = grownTo(this.state, new Uint8Array(size));
      this.tags = grownTo(this.tags, new Uint8Array(size));
      this.positions = grownTo(this.positions, new Float64Array(size));
      this.lengths = grownTo(this.lengths, new Uint32Array(size));
    }
    return this.used++;
  }

  /** Visits the slots that have `side`, with their keys: the integer index ascending, then the `Map`'s. */
  private forEachSlot(side: number, visit: (slot: number, key: BoxKey) => void): void {
    const dense = this.dense;
    for (let key = 0; key < dense.length; key++) {
      const slot = dense[key]! - 1;
      if (slot >= 0 && (this.state[slot]! & side) !== 0) visit(slot, key);
    }
    for (const [key, slot] of this.rest) if ((this.state[slot]! & side) !== 0) visit(slot, key);
  }
}

function grownTo<A extends Uint8Array | Float64Array | Uint32Array>(from: A, to: A): A {
  to.set(from);
  return to;
}
