import type { BoxLog, CodecRegistry } from "./box_log";
import { BindingError, StoreError } from "./errors";
import { type EncodedChanges, encodeChanges } from "./frame";
import { KeyTable } from "./key_table";
import { type BoxKey, checkKey, compareKeys } from "./keys";
import { BoxRecord, type RecordHome } from "./record";

export type BoxListener = () => void;
export interface Subscription {
  cancel(): void;
}

/**
 * An open box: an ordered map from keys to records, held wholly in memory and mirrored to its log.
 * Every change is encoded and made in memory before the call returns (a record changed afterwards is stored
 * as it was at the call); the log writes the changes in call order.
 */
export class RecordBox<T extends BoxRecord> implements RecordHome {
  /** Shared with the log, which keeps where each key's frame lies beside it. */
  private readonly entries: KeyTable;
  private sortedKeys: BoxKey[] | null = null;
  /** Bumped at every change of a key; lets a failed write tell whether its change is still the latest. */
  private readonly versions = new Map<BoxKey, number>();
  private readonly listeners = new Set<BoxListener>();
  private nextIntegerKey: number;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly log: BoxLog,
    private readonly codecs: CodecRegistry,
    private readonly isRecord: (value: unknown) => value is T,
    /** Whether a value of this tag decodes to a record of the box's type (the entries not decoded yet). */
    acceptsTag: (tag: number) => boolean,
  ) {
    this.entries = log.entries instanceof KeyTable ? log.entries : KeyTable.of(log.entries);
    const { tags, decoded } = this.entries.encodedTags();
    // Entry by entry only where something is to be bound or refused; a box just read needs neither.
    if (decoded || !tags.every(acceptsTag)) {
      this.entries.forEachEntry((key, tag, value) => {
        if (tag >= 0 ? !acceptsTag(tag) : !isRecord(value)) {
          throw new StoreError(`Box "${name}" holds a value of another type under key ${key}.`);
        }
        if (tag < 0) (value as T).binding = { box: this, key };
      });
    }
    this.nextIntegerKey = log.maxIntegerKey + 1;
  }

  get length(): number {
    return this.entries.size;
  }

  get(key: BoxKey): T | undefined {
    const record = this.entries.get(key) as T | undefined;
    // Decoded just now: a record read from the file learns its binding when it is first read.
    if (record !== undefined && record.binding === null) record.binding = { box: this, key };
    return record;
  }

  /** All records in key order; a snapshot. */
  values(): T[] {
    return this.keys().map((key) => this.get(key)!);
  }

  keys(): BoxKey[] {
    this.sortedKeys ??= this.entries.keys().sort(compareKeys);
    return [...this.sortedKeys];
  }

  put(key: BoxKey, record: T): Promise<void> {
    checkKey(key);
    this.checkBinding(record, key);
    return this.change(key, record, this.encode([{ key, value: record }]));
  }

  /** Stores `record` under the next integer key and resolves to that key once written. */
  add(record: T): Promise<number> {
    this.checkBinding(record, undefined);
    if (this.nextIntegerKey > 0xffff_ffff) throw new StoreError(`Box "${this.name}" has no integer keys left.`);
    const key = this.nextIntegerKey;
    return this.change(key, record, this.encode([{ key, value: record }])).then(() => key);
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
    const encoded = this.encode(records.map((record, i) => ({ key: first + i, value: record })));
    const changes = records.map((record, i) => {
      const key = first + i;
      const version = (this.versions.get(key) ?? 0) + 1;
      this.versions.set(key, version);
      this.apply(key, undefined, record);
      return { key, value: record, version };
    });
    this.nextIntegerKey = first + records.length;
    if (records.length > 0) this.notifySoon();

    const write = records.length > 0 ? this.log.append(encoded) : Promise.resolve();
    const settled = write.catch(() => {});
    this.writes = this.writes.then(() => settled);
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
    return this.change(key, undefined, this.encode([{ key, value: undefined }]));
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

  /** The frames of a call, made now: a value that cannot be stored is refused before anything changes. */
  private encode(changes: ReadonlyArray<{ key: BoxKey; value: T | undefined }>): EncodedChanges {
    if (this.log.keepsNothing && changes.some(({ value }) => value !== undefined && !this.codecs.forValue(value))) {
      return NO_FRAMES;
    }
    try {
      return encodeChanges(changes, this.codecs);
    } catch (error) {
      const keys = `${changes.length === 1 ? "Key" : "Keys"} ${changes.map(({ key }) => show(key)).join(", ")}`;
      const reason = error instanceof Error ? error.message : String(error);
      throw new StoreError(`${keys} of box "${this.name}": ${reason}`, { cause: error });
    }
  }

  /** Applies one change in memory, tells the listeners, and hands the write to the log; undone if it fails. */
  private change(key: BoxKey, value: T | undefined, encoded: EncodedChanges): Promise<void> {
    const previous = this.get(key);
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    this.apply(key, previous, value);
    if (typeof key === "number" && key >= this.nextIntegerKey) this.nextIntegerKey = key + 1;
    this.notifySoon();

    // The log keeps call order itself; `writes` only tells `flushed` when everything handed over so far is done.
    const write = this.log.append(encoded);
    const settled = write.catch(() => {});
    this.writes = this.writes.then(() => settled);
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

const NO_FRAMES: EncodedChanges = { bytes: new Uint8Array(0), frames: [] };

function show(key: BoxKey): string {
  return typeof key === "number" ? String(key) : `"${key}"`;
}

function describe(value: unknown): string {
  return value !== null && typeof value === "object" ? value.constructor.name : typeof value;
}
