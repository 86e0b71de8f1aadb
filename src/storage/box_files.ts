import { StoreError } from "./errors";

/**
 * The small file interface under the frame log: one folder of plain files, an exclusive lock, and the few
 * operations a box needs. Three backends implement it: in memory (tests), Node `fs`, and the browser's Origin
 * Private File System from a worker.
 */
export interface BoxFolder {
  /** Creates the folder, with any missing parents. */
  prepare(): Promise<void>;
  /** Whether a file `name` exists; anything else under that name (a directory) is an error. */
  exists(name: string): Promise<boolean>;
  /** Opens a file for reading and writing; `create` makes it when missing, `truncate` empties it. */
  open(name: string, options?: { create?: boolean; truncate?: boolean }): Promise<BoxFile>;
  /** Deletes a file; a missing file is no error. */
  remove(name: string): Promise<void>;
  /** Gives `from` the name `to`, replacing `to`; done when the change is durable. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Takes the exclusive lock held in the file `name`, without waiting: a `BoxLockedError` when another
   * process (or tab) holds it. The lock is let go if the process dies.
   */
  lock(name: string): Promise<FolderLock>;
  /**
   * Makes the names of the files created in the folder durable (fsync of the directory): a file just created
   * may otherwise be gone after a power loss, with everything synced into it. Absent where the platform keeps
   * names durable by itself.
   */
  syncFolder?(): Promise<void>;
  /**
   * Where a backend can do it in one step (one request to a worker): what opening a box does before replay,
   * with the same outcome as `prepare`, `lock`, the clean-up of a compaction file, `open` and a read of the
   * whole data file one after the other.
   */
  openBox?(files: BoxFileSet): Promise<OpenedBox>;
}

/** The files of one box in its folder. */
export interface BoxFileSet {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

export interface OpenedBox {
  lock: FolderLock;
  file: BoxFile;
  bytes: Uint8Array;
  /** A finished compaction was found without its rename, and given the data file's name. */
  restored: boolean;
}

export interface FolderLock {
  /** Deletes the lock file and lets go of the lock. */
  release(): Promise<void>;
  /**
   * Throws a `BoxLockLostError` when the lock no longer keeps other openers out: where a clean-up tool or a
   * person can delete the locked file, the next opener takes a new lock beside this one. Called before and after
   * every append and before a compaction's rename. Absent where the lock cannot be lost.
   */
  check?(): void;
}

export interface BoxFile {
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `position`, or fails; `durable` also syncs the file (one request, not two). */
  write(position: number, bytes: Uint8Array, durable?: boolean): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Makes everything written so far durable (fsync, flush). */
  sync(): Promise<void>;
  close(): Promise<void>;
  /**
   * Copies `spans` of this file, in their order, to `target` from offset 0 on, through buffers of
   * `COPY_BUFFER_BYTES`; fails when a span cannot be read in full. Returns the bytes copied.
   */
  copySpans(target: BoxFile, spans: readonly FrameSpan[]): Promise<number>;
}

/** Where one frame lies in a data file. */
export interface FrameSpan {
  readonly position: number;
  readonly length: number;
}

const COPY_BUFFER_BYTES = 64000;

export type ReadAt = (position: number, length: number) => Promise<Uint8Array> | Uint8Array;
export type WriteAt = (position: number, bytes: Uint8Array) => Promise<void> | void;

/**
 * Copies `spans` of a source into a target, reading windows of up to 64000 bytes and writing the live parts
 * out 64000 bytes at a time, so that many small frames cost few file operations.
 */
export async function copySpans(read: ReadAt, write: WriteAt, spans: readonly FrameSpan[]): Promise<number> {
  let out = new Uint8Array(COPY_BUFFER_BYTES);
  let outLength = 0;
  let written = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  const flush = async () => {
    await write(written, outLength === out.length ? out : out.slice(0, outLength));
    written += outLength;
    out = new Uint8Array(COPY_BUFFER_BYTES);
    outLength = 0;
  };
  for (const span of spans) {
    let position = span.position;
    const end = span.position + span.length;
    while (position < end) {
      if (position < windowStart || position >= windowStart + window.length) {
        window = await read(position, COPY_BUFFER_BYTES);
        windowStart = position;
        if (window.length === 0) {
          throw new StoreError(`The frame at byte ${span.position} could not be read in full.`);
        }
      }
      const n = Math.min(end - position, windowStart + window.length - position, COPY_BUFFER_BYTES - outLength);
      out.set(window.subarray(position - windowStart, position - windowStart + n), outLength);
      outLength += n;
      position += n;
      if (outLength === COPY_BUFFER_BYTES) await flush();
    }
  }
  if (outLength > 0) await flush();
  return written;
}
