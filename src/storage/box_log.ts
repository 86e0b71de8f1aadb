import type { FrameSpan } from "./box_files";
import type { RecordCodec } from "./codec";
import type { KeyTable } from "./key_table";
import type { BoxKey } from "./keys";

/** One frame of an encoded call: where it lies in the call's buffer, its key, and whether it removes the key. */
export interface EncodedFrame extends FrameSpan {
  readonly key: BoxKey;
  readonly removal: boolean;
}

/** One call's changes, encoded when the call is made: the frames in one buffer. */
export interface EncodedChanges {
  readonly bytes: Uint8Array;
  readonly frames: readonly EncodedFrame[];
}

/** One changed entry: a new value, or `undefined` for a removal. */
export interface BoxChange {
  readonly key: BoxKey;
  readonly value: unknown;
}

/** The record codecs a log may decode and encode, by type id. */
export interface CodecRegistry {
  byTypeId(typeId: number): RecordCodec | undefined;
  forValue(value: object): RecordCodec | undefined;
}

/**
 * Where a box keeps its entries between runs. Opening replays what was stored; `append` makes one call's
 * changes (encoded when the call was made) durable in the order of the `append` calls, whether or not the
 * caller waits for each, and rejects when they could not be written (nothing of that call is kept).
 */
export interface BoxLog {
  /**
   * The live entries found at opening, any order. A `KeyTable` (which decodes each entry when it is first
   * read) becomes the box's own table, shared with the log; other entries are copied into a new one.
   */
  readonly entries: KeyTable | Iterable<readonly [BoxKey, unknown]>;
  /**
   * True for a log that keeps nothing: a record type without a codec may then be stored all the same, since no
   * bytes are made for it.
   */
  readonly keepsNothing?: boolean;
  /** Greatest integer key met while opening (removed ones included), or -1. */
  readonly maxIntegerKey: number;
  append(changes: EncodedChanges): Promise<void>;
  close(): Promise<void>;
}

export interface BoxBackend {
  /** Opens the log of the box `name` (already lower-cased). */
  openLog(name: string, codecs: CodecRegistry): Promise<BoxLog>;
}

/** A log that keeps nothing beyond the process: for tests and for building screens before files exist. */
export class MemoryBackend implements BoxBackend {
  async openLog(): Promise<BoxLog> {
    return { entries: [], keepsNothing: true, maxIntegerKey: -1, append: async () => {}, close: async () => {} };
  }
}
