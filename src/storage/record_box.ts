import type { BoxLog } from "./box_log";
import { BindingError, StoreError } from "./errors";
import { KeyMap } from "./key_map";
import { type BoxKey, checkKey, compareKeys } from "./keys";
import { BoxRecord, type RecordHome } from "./record";

export type BoxListener = () => void;
export interface Subscription {
  cancel(): void;
}

/**
 * An open box: an ordered map from keys to records, held wholly in memory and mirrored to its log.
 * Every change is made in memory before the call returns; the log write follows, serialised per box.
 */
export class RecordBox<T extends BoxRecord> implements RecordHome {
  private readonly entries = new KeyMap<T>();
  private sortedKeys: BoxKey[] | null = null;
  /** Bumped at every change of a key; lets a failed write tell whether its change is still the latest. */
  private readonly versions = new Map<BoxKey, number>();
  private readonly listeners = new Set<BoxListener>();
  private nextIntegerKey: number;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly log: BoxLog,
    private readonly isRecord: (value: unknown) => value is T,
  ) {
    for (const [key, value] of log.entries) {
      if (!isRecord(value)) throw new StoreError(`Box "${name}" holds a value of another type under key ${key}.`);
      value.binding = { box: this, key };
      this.entries.set(key, value);
    }
    this.nextIntegerKey = log.maxIntegerKey + 1;
  }

  get length(): number {
    return this.entries.size;
  }

  get(key: BoxKey): T | undefined {
    return this.entries.get(key);
  }

  /** All records in key order; a snapshot. */
  values(): T[] {
    return this.keys().map((key) => this.entries.get(key)!);
  }

  keys(): BoxKey[] {
    this.sortedKeys ??= this.entries.keys().sort(compareKeys);
    return [...this.sortedKeys];
  }

  put(key: BoxKey, record: T): Promise<void> {
    checkKey(key);
    this.checkBinding(record, key);
    return this.change(key, record);
  }

  /** Stores `record` under the next integer key and resolves to that key once written. */
  add(record: T): Promise<number> {
    this.checkBinding(record, undefined);
    if (this.nextIntegerKey > 0xffff_ffff) throw new StoreError(`Box "${this.name}" has no integer keys left.`);
    const key = this.nextIntegerKey;
    return this.change(key, record).then(() => key);
  }

  /**
   * Stores the records under consecutive new integer keys, in their order, as one write of the log: when it
   * fails, none of them is kept, the box is as it was before, and the promise rejects.
   */
  addAll(records: readonly T[]): Promise<number[]> {
    for (const record of records) this.checkBinding(record, undefined);
    if (new Set(records).size !== records.length) {
      throw new BindingError(`The same record cannot go into box "${this.name}" twice.`);
    }
    const first = this.nextIntegerKey;
    if (first + records.length - 1 > 0xffff_ffff) throw new StoreError(`Box "${this.name}" has no integer keys left.`);
    const changes = records.map((record, i) => {
      const key = first + i;
      const version = (this.versions.get(key) ?? 0) + 1;
      this.versions.set(key, version);
      this.apply(key, undefined, record);
      return { key, value: record, version };
    });
    this.nextIntegerKey = first + records.length;
    if (records.length > 0) this.notifySoon();

    const entries = changes.map(({ key, value }) => ({ key, value }));
    const write = this.writes.then(() => (entries.length > 0 ? this.log.append(entries) : undefined));
    this.writes = write.catch(() => {});
    return write.then(
      () => changes.map((c) => c.key),
      (error: unknown) => {
        for (const { key, value, version } of changes) {
          if (this.versions.get(key) !== version) continue;
          this.versions.set(key, version + 1);
          this.apply(key, value, undefined);
        }
        this.notifySoon();
        throw new StoreError(`Writing ${changes.length} new entries of box "${this.name}" failed: ${String(error)}`, {
          cause: error,
        });
      },
    );
  }

  remove(key: BoxKey): Promise<void> {
    if (!this.entries.has(key)) return Promise.resolve();
    return this.change(key, undefined);
  }

  onChange(listener: BoxListener): Subscription {
    const wrapped: BoxListener = () => listener();
    this.listeners.add(wrapped);
    return { cancel: () => this.listeners.delete(wrapped) };
  }

  /** Resolves once every write started so far has finished (successfully or not). */
  flushed(): Promise<void> {
    return this.writes.then(
      () => {},
      () => {},
    );
  }

  close(): Promise<void> {
    return this.flushed().then(() => this.log.close());
  }

  private checkBinding(record: T, key: BoxKey | undefined): void {
    if (!(record instanceof BoxRecord) || !this.isRecord(record)) {
      throw new StoreError(`Box "${this.name}" cannot store a ${describe(record)}.`);
    }
    const binding = record.binding;
    if (!binding) return;
    if (binding.box !== this) {
      throw new BindingError(
        `This ${record.constructor.name} is stored in box "${binding.box.name}" under key ${show(binding.key)}; it cannot also go into box "${this.name}".`,
      );
    }
    if (key === undefined || binding.key !== key) {
      throw new BindingError(
        `This ${record.constructor.name} is stored in box "${this.name}" under key ${show(binding.key)}; it cannot also go under ${key === undefined ? "a new key" : `key ${show(key)}`}.`,
      );
    }
  }

  /** Applies one change in memory, tells the listeners, and queues the write; undoes it if the write fails. */
  private change(key: BoxKey, value: T | undefined): Promise<void> {
    const previous = this.entries.get(key);
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    this.apply(key, previous, value);
    if (typeof key === "number" && key >= this.nextIntegerKey) this.nextIntegerKey = key + 1;
    this.notifySoon();

    const write = this.writes.then(() => this.log.append([{ key, value }]));
    this.writes = write.catch(() => {});
    return write.catch((error: unknown) => {
      if (this.versions.get(key) === version) {
        this.versions.set(key, version + 1);
        this.apply(key, value, previous);
        this.notifySoon();
      }
      throw new StoreError(`Writing key ${show(key)} of box "${this.name}" failed: ${String(error)}`, { cause: error });
    });
  }

  private apply(key: BoxKey, from: T | undefined, to: T | undefined): void {
    if (from && from !== to) from.binding = null;
    if (to === undefined) {
      this.entries.delete(key);
    } else {
      to.binding = { box: this, key };
      this.entries.set(key, to);
    }
    if ((from === undefined) !== (to === undefined)) this.sortedKeys = null;
  }

  private notifySoon(): void {
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener();
    });
  }
}

function show(key: BoxKey): string {
  return typeof key === "number" ? String(key) : `"${key}"`;
}

function describe(value: unknown): string {
  return value !== null && typeof value === "object" ? value.constructor.name : typeof value;
}
