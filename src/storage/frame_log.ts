import type { BoxFile, BoxFolder, FolderLock } from "./box_files";
import type { BoxBackend, BoxLog, CodecRegistry } from "./box_log";
import { BoxLockLostError, StoreError } from "./errors";
import { type EncodedChanges, type FrameReading, replayFrames } from "./frame";
import type { KeyTable } from "./key_table";

export interface FrameLogOptions {
  /**
   * The boxes most likely hold frames (the app has run here before): the reading of frames loads at once, beside
   * the first reads, instead of after them.
   */
  expectFrames?: boolean;
  /** Make every append durable (fsync, flush) before it is reported done. Default true. */
  syncWrites?: boolean;
  /** Where the console lines go ("Recovering corrupted box.", ...). Default `console.log`. */
  log?: (line: string) => void;
}

const DATA_EXTENSION = ".box";

/** The files of one box in its folder. */
export function boxFileNames(name: string) {
  const data = `${name}${DATA_EXTENSION}`;
  return { data, compaction: `${data}c`, lock: `${name}.lock`, cut: `${data}.cut` };
}
type BoxFileNames = ReturnType<typeof boxFileNames>;

// Compaction rule: more than 60 superseded entries and more than 0.15 of them per live entry.
const COMPACT_MIN_SUPERSEDED = 60;
const COMPACT_RATIO = 0.15;

/** Opens the frame log of each box in one folder. */
export class FrameLogBackend implements BoxBackend {
  constructor(
    private readonly folder: BoxFolder,
    private readonly options: FrameLogOptions = {},
  ) {
    if (options.expectFrames) frameReading().catch(() => {});
  }

  openLog(name: string, codecs: CodecRegistry): Promise<FrameLog> {
    return FrameLog.open(this.folder, name, codecs, this.options);
  }
}

/**
 * A box's append-only log of frames. It keeps where each live entry's frame lies, the count of superseded
 * entries, and the write position; it compacts the file once too much of it is superseded.
 */
export class FrameLog implements BoxLog {
  private file: BoxFile | null;
  /** The bytes after `end` may hold a failed write that could not be cut off yet. */
  private tailDirty = false;
  /** A compaction failed at or after its rename: which file holds the data file's name must be found out. */
  private needsRescan = false;
  private closed = false;
  /** Set once the lock was found lost: the log then writes nothing more, not even a repair. */
  private lockLost: BoxLockLostError | null = null;
  /** The appends not yet settled, one after another in call order. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly syncWrites: boolean;
  private readonly log: (line: string) => void;

  private constructor(
    private readonly folder: BoxFolder,
    private readonly files: BoxFileNames,
    private readonly lock: FolderLock,
    file: BoxFile,
    public maxIntegerKey: number,
    private readonly table: KeyTable,
    private superseded: number,
    private end: number,
    options: FrameLogOptions,
  ) {
    this.file = file;
    this.syncWrites = options.syncWrites ?? true;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /**
   * Opening: the folder, the lock, clean-up of a compaction file, replay, and recovery at the first invalid
   * frame. The lock comes before the clean-up so that a second opener changes nothing of a box in use.
   */
  static async open(
    folder: BoxFolder,
    name: string,
    codecs: CodecRegistry,
    options: FrameLogOptions = {},
  ): Promise<FrameLog> {
    const files = boxFileNames(name);
    const log = options.log ?? ((line: string) => console.log(line));
    const { lock, file, bytes, restored } = await (folder.openBox?.(files) ??
      repairs().then(({ openStepByStep }) => openStepByStep(folder, files)));
    if (restored) log(RESTORED);
    try {
      const replay = replayFrames(bytes, codecs, bytes.length > 0 ? await frameReading() : null);
      if (replay.validEnd < bytes.length) {
        const { cutTail } = await repairs();
        await cutTail(folder, files, file, bytes, replay.validEnd, log);
      }
      return new FrameLog(
        folder,
        files,
        lock,
        file,
        replay.maxIntegerKey,
        replay.table,
        replay.superseded,
        replay.validEnd,
        options,
      );
    } catch (error) {
      await file.close().catch(() => {});
      await lock.release().catch(() => {});
      throw error;
    }
  }

  /**
   * The box's key table: the entries found at opening, which the box goes on keeping in it, beside the frames
   * this log keeps there.
   */
  get entries(): KeyTable {
    return this.table;
  }

  /** Superseded entries and live entries, as the compaction rule counts them. */
  get counts(): { superseded: number; live: number } {
    return { superseded: this.superseded, live: this.table.fileSize };
  }

  /**
   * Queues one call's frames behind the appends before it: the write position is taken only when its turn
   * comes, so that appends never overlap, whether or not their callers wait.
   */
  append(changes: EncodedChanges): Promise<void> {
    if (this.closed) return Promise.reject(new StoreError(`Box "${this.files.data}" is closed.`));
    const write = this.queue.then(() => this.write(changes));
    this.queue = write.catch(() => {});
    return write;
  }

  /**
   * One buffer, one write; positions are recorded only once it succeeded. The lock is checked before the write
   * and again after it: a write is reported done only if no other opener can have read the file before it.
   */
  private async write({ bytes, frames }: EncodedChanges): Promise<void> {
    if (frames.length === 0) return;
    this.checkLock();
    const file = await this.ready();
    const at = this.end;
    try {
      await file.write(at, bytes, this.syncWrites);
    } catch (error) {
      await this.cutFailedWrite(file);
      throw error;
    }
    // Lost now, the bytes just written may lie where the other opener appends: they are left to it, unreported.
    this.checkLock();
    this.end = at + bytes.length;
    for (const { key, removal, position, length } of frames) {
      const existed = removal ? this.table.deleteFrame(key) : this.table.setFrame(key, at + position, length);
      if (typeof key === "number" && !removal && key > this.maxIntegerKey) this.maxIntegerKey = key;
      if (existed) this.superseded += 1;
    }
    await this.compactIfDue();
  }

  /** Throws, now and at every later write, once the lock no longer keeps other openers out. */
  private checkLock(): void {
    if (this.lockLost) throw this.lockLost;
    try {
      this.lock.check?.();
    } catch (error) {
      if (error instanceof BoxLockLostError) this.lockLost = error;
      throw error;
    }
  }

  /** Waits for the queued appends, then lets go of the file and the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    const file = this.file;
    this.file = null;
    try {
      await file?.close();
    } finally {
      await this.lock.release();
    }
  }

  /** The open data file with nothing after `end`, after whatever a failed step left to repair. */
  private async ready(): Promise<BoxFile> {
    if (this.needsRescan) await this.rescan();
    this.file ??= await this.folder.open(this.files.data);
    if (this.tailDirty) {
      await this.file.truncate(this.end);
      this.tailDirty = false;
    }
    return this.file;
  }

  /** The write position goes back: cut off what the failed write left, now or before the next write. */
  private async cutFailedWrite(file: BoxFile): Promise<void> {
    try {
      await file.truncate(this.end);
    } catch {
      this.tailDirty = true;
    }
  }

  private async compactIfDue(): Promise<void> {
    const { superseded, live } = this.counts;
    if (superseded <= COMPACT_MIN_SUPERSEDED || (live > 0 && superseded / live <= COMPACT_RATIO)) return;
    try {
      await this.compact();
    } catch (error) {
      // The write itself is done; the data file is whole either way and compaction is tried after the next one.
      this.log(`Compacting "${this.files.data}" failed: ${error instanceof Error ? error.message : String(error)}`);
      if (this.needsRescan) await this.rescan().catch(() => {});
    }
  }

  /** Live frames copied byte for byte in file order into the compaction file, made durable, then renamed. */
  private async compact(): Promise<void> {
    const { writeCompaction } = await repairs();
    // The compaction file's name is every opener's: with the lock lost, another process may be compacting too.
    this.checkLock();
    const live = this.table.framesInFileOrder();
    const file = await this.ready();
    await writeCompaction(this.folder, this.files, file, live, () => {
      this.file = null;
    });
    this.checkLock();
    this.needsRescan = true;
    await this.folder.rename(this.files.compaction, this.files.data);
    let position = 0;
    this.table.moveFrames(
      live.map(({ key, length }) => {
        const moved = { key, position, length };
        position += length;
        return moved;
      }),
    );
    this.end = position;
    this.superseded = 0;
    this.needsRescan = false;
    this.tailDirty = false;
    this.file = await this.folder.open(this.files.data).catch(() => null);
  }

  /** Finds the frames again after a compaction that failed at its rename (see `rescan` of frame_repair.ts). */
  private async rescan(): Promise<void> {
    const stale = this.file;
    this.file = null;
    await stale?.close().catch(() => {});
    const { rescan } = await repairs();
    const found = await rescan(this.folder, this.files, this.table, () => this.log(RESTORED));
    this.superseded = found.superseded;
    this.end = found.end;
    this.tailDirty = found.tailDirty;
    this.file = found.file;
    this.needsRescan = false;
  }
}

const RESTORED = "Restoring compacted file.";

let reading: Promise<FrameReading> | undefined;

/** The reading of frames (see `FrameReading`), loaded once; a failed load is tried again at the next call. */
function frameReading(): Promise<FrameReading> {
  if (!reading) {
    const loading = import("./frame_reading");
    loading.catch(() => {
      if (reading === loading) reading = undefined;
    });
    reading = loading;
  }
  return reading;
}

/** The log's rarer work (compaction, repairs, opening step by step), loaded at its first use. */
const repairs = () => import("./frame_repair");
