import type { BoxKey } from "./keys";

/**
 * The dense part grows to take an integer key only while it stays in proportion to the entries it holds: at
 * most this many slots per entry, plus `DENSE_START`. Keys far apart go to the `Map` instead.
 */
const DENSE_SLOTS_PER_ENTRY = 2;
const DENSE_START = 1024;

/**
 * A map from box keys to values, for boxes of many entries. The integer keys that `add` hands out count up
 * from 0, so they live in an array indexed by key, which costs far less than a hash map; text keys and
 * integer keys far beyond the others live in a `Map`. A key lives in one of the two.
 */
export class KeyMap<V> {
  private readonly dense: Array<V | undefined> = [];
  private denseCount = 0;
  private readonly rest = new Map<BoxKey, V>();

  get size(): number {
    return this.denseCount + this.rest.size;
  }

  get(key: BoxKey): V | undefined {
    if (typeof key === "number" && key < this.dense.length) {
      const value = this.dense[key];
      if (value !== undefined) return value;
    }
    return this.rest.get(key);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Sets the value of `key` (never `undefined`); returns whether the key had one. */
  set(key: BoxKey, value: V): boolean {
    const dense = this.dense;
    if (typeof key === "number" && key < dense.length && dense[key] !== undefined) {
      dense[key] = value;
      return true;
    }
    if (this.rest.has(key)) {
      this.rest.set(key, value);
      return true;
    }
    if (typeof key === "number" && key < DENSE_SLOTS_PER_ENTRY * (this.denseCount + 1) + DENSE_START) {
      while (dense.length <= key) dense.push(undefined);
      dense[key] = value;
      this.denseCount += 1;
    } else {
      this.rest.set(key, value);
    }
    return false;
  }

  delete(key: BoxKey): boolean {
    if (typeof key === "number" && key < this.dense.length && this.dense[key] !== undefined) {
      this.dense[key] = undefined;
      this.denseCount -= 1;
      return true;
    }
    return this.rest.delete(key);
  }

  /** Every key: the dense ones ascending, then the others in the order they came. */
  keys(): BoxKey[] {
    const keys: BoxKey[] = [];
    const dense = this.dense;
    for (let key = 0; key < dense.length; key++) if (dense[key] !== undefined) keys.push(key);
    for (const key of this.rest.keys()) keys.push(key);
    return keys;
  }

  /**
   * `project(value, key)` of every entry, lazily, in the order of `keys()`. Written out rather than as a
   * generator: opening a box of many records reads every entry through this.
   */
  map<R>(project: (value: V, key: BoxKey) => R): IterableIterator<R> {
    const dense = this.dense;
    const rest = this.rest.entries();
    let key = 0;
    const iterator: IterableIterator<R> = {
      next: (): IteratorResult<R> => {
        while (key < dense.length) {
          const at = key++;
          const value = dense[at];
          if (value !== undefined) return { done: false, value: project(value, at) };
        }
        const next = rest.next();
        return next.done
          ? { done: true, value: undefined }
          : { done: false, value: project(next.value[1], next.value[0]) };
      },
      [Symbol.iterator]: () => iterator,
    };
    return iterator;
  }

  forEach(visit: (value: V, key: BoxKey) => void): void {
    const dense = this.dense;
    for (let key = 0; key < dense.length; key++) {
      const value = dense[key];
      if (value !== undefined) visit(value, key);
    }
    this.rest.forEach(visit);
  }
}
