import { type BoxFile, type BoxFolder, copySpans, type FolderLock, type FrameSpan } from "../storage/box_files";
import { BoxLockedError } from "../storage/errors";
import { FrameLogBackend, type FrameLogOptions } from "../storage/frame_log";

/** When to fail: the `at`-th file operation from now, once, `times` in a row, or from then on. */
export interface Fault {
  at: number;
  times?: number;
  forGood?: boolean;
  /** A failing write first stores this many of its bytes (a torn write). */
  tornBytes?: number;
  /** The failing operation takes effect and then reports a failure (a lost reply, a failed directory sync). */
  landed?: boolean;
}

interface StoredFile {
  bytes: Uint8Array;
  size: number;
  /** The content as of the last sync: what a power loss leaves. */
  synced: Uint8Array;
}

/**
 * Files in memory for unit and crash tests. Every folder, file and lock call counts as one operation, and any
 * of them can be made to fail. `crash()` is the death of the process (its locks and open files are gone, the
 * bytes stay); `powerLoss()` also drops every byte not yet synced, and every file created since its folder was
 * last synced. Renames and removals are durable at once.
 */
export class MemoryDisk {
  /** File operations done so far. */
  operations = 0;
  /** What writes may still add to the files: past it they fail with ENOSPC and store nothing. */
  spaceLeft = Number.POSITIVE_INFINITY;
  /** Files created whose names a power loss would take away. */
  private readonly unsyncedNames = new Set<string>();
  private fault: (Fault & { absolute: number }) | null = null;
  private readonly files = new Map<string, StoredFile>();
  private readonly folders = new Set<string>();
  private readonly locks = new Set<string>();
  /** Bumped by a crash: handles of an earlier generation belong to a dead process. */
  private generation = 0;

  failAt(fault: Fault): void {
    this.fault = { ...fault, absolute: this.operations + fault.at };
  }

  clearFault(): void {
    this.fault = null;
  }

  crash(): void {
    this.generation += 1;
    this.locks.clear();
    this.fault = null;
  }

  powerLoss(): void {
    this.crash();
    for (const path of this.unsyncedNames) this.files.delete(path);
    this.unsyncedNames.clear();
    for (const file of this.files.values()) {
      file.bytes = file.synced.slice();
      file.size = file.bytes.length;
    }
  }

  folder(path = "boxes"): BoxFolder {
    return new MemoryFolder(this, path);
  }

  backend(options: FrameLogOptions = {}, path = "boxes"): FrameLogBackend {
    return new FrameLogBackend(this.folder(path), options);
  }

  readFile(path: string): Uint8Array | undefined {
    const file = this.files.get(path);
    return file?.bytes.slice(0, file.size);
  }

  /** Puts a file in place as a fixture, durable as if synced. */
  writeFile(path: string, bytes: Uint8Array): void {
    this.folders.add(path.slice(0, path.lastIndexOf("/")));
    this.files.set(path, { bytes: bytes.slice(), size: bytes.length, synced: bytes.slice() });
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  /**
   * @internal One file operation: `effect` runs unless the fault strikes first; a torn write runs it with the
   * bytes it may store, a landed failure runs it whole; either then reports the failure.
   */
  op<T>(what: string, generation: number, effect: (tornBytes?: number) => T): T {
    if (generation !== this.generation) throw new Error(`${what}: the process that opened this file is gone.`);
    this.operations += 1;
    const fault = this.fault;
    const last = fault?.forGood ? Number.POSITIVE_INFINITY : (fault?.absolute ?? 0) + (fault?.times ?? 1) - 1;
    const hit = fault && this.operations >= fault.absolute && this.operations <= last;
    if (!hit) return effect();
    const failure = new Error(`Injected failure of operation ${this.operations} (${what}).`);
    if (what === "write" && fault.tornBytes !== undefined) effect(fault.tornBytes);
    else if (fault.landed) effect();
    throw failure;
  }

  /** @internal */
  get current(): number {
    return this.generation;
  }

  /** @internal */
  stored(path: string): StoredFile | undefined {
    return this.files.get(path);
  }

  /** @internal */
  hasFolder(path: string): boolean {
    return this.folders.has(path);
  }

  /** @internal */
  addFolder(path: string): void {
    this.folders.add(path);
  }

  /** @internal */
  create(path: string): StoredFile {
    const file = { bytes: new Uint8Array(64), size: 0, synced: new Uint8Array(0) };
    this.files.set(path, file);
    this.unsyncedNames.add(path);
    return file;
  }

  /** @internal */
  delete(path: string): void {
    this.resize(this.files.get(path), 0);
    this.files.delete(path);
    this.unsyncedNames.delete(path);
  }

  /** @internal */
  move(from: string, to: string): void {
    const file = this.files.get(from);
    if (!file) throw new Error(`No file ${from}.`);
    this.delete(to);
    this.files.delete(from);
    this.unsyncedNames.delete(from);
    this.files.set(to, file);
  }

  /** @internal The names of the files in `folder` become durable. */
  syncNames(folder: string): void {
    for (const path of this.unsyncedNames) if (path.startsWith(`${folder}/`)) this.unsyncedNames.delete(path);
  }

  /** @internal Sets the size of `file`, taking or giving back space; a full disk refuses growth. */
  resize(file: StoredFile | undefined, size: number): void {
    if (!file) return;
    const growth = size - file.size;
    if (growth > this.spaceLeft) {
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    }
    this.spaceLeft -= growth;
    extend(file, size);
    file.size = size;
  }

  /** @internal */
  takeLock(path: string): boolean {
    if (this.locks.has(path)) return false;
    this.locks.add(path);
    return true;
  }

  /** @internal */
  dropLock(path: string): void {
    this.locks.delete(path);
  }
}

class MemoryFolder implements BoxFolder {
  constructor(
    private readonly disk: MemoryDisk,
    private readonly path: string,
  ) {}

  async prepare(): Promise<void> {
    this.op("prepare", () => this.disk.addFolder(this.path));
  }

  async exists(name: string): Promise<boolean> {
    return this.op("exists", () => this.disk.stored(this.at(name)) !== undefined);
  }

  async open(name: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFile> {
    return this.op("open", () => {
      const path = this.at(name);
      if (!this.disk.hasFolder(this.path)) throw new Error(`No folder ${this.path}.`);
      let file = this.disk.stored(path);
      if (!file) {
        if (!options.create) throw new Error(`No file ${path}.`);
        file = this.disk.create(path);
      }
      if (options.truncate) this.disk.resize(file, 0);
      return new MemoryFile(this.disk, file, this.disk.current);
    });
  }

  async remove(name: string): Promise<void> {
    this.op("remove", () => this.disk.delete(this.at(name)));
  }

  async rename(from: string, to: string): Promise<void> {
    this.op("rename", () => this.disk.move(this.at(from), this.at(to)));
  }

  async syncFolder(): Promise<void> {
    this.op("syncFolder", () => this.disk.syncNames(this.path));
  }

  async lock(name: string): Promise<FolderLock> {
    const path = this.at(name);
    this.op("lock", () => {
      if (!this.disk.takeLock(path)) throw new BoxLockedError(`The box is open elsewhere (${path} is locked).`);
      if (!this.disk.stored(path)) this.disk.create(path);
    });
    const disk = this.disk;
    const generation = disk.current;
    return {
      async release() {
        disk.op("release", generation, () => {
          disk.delete(path);
          disk.dropLock(path);
        });
      },
    };
  }

  private op<T>(what: string, effect: () => T): T {
    return this.disk.op(what, this.disk.current, effect);
  }

  private at(name: string): string {
    return `${this.path}/${name}`;
  }
}

class MemoryFile implements BoxFile {
  private closed = false;

  /** Like a file descriptor, a handle keeps its file through renames and deletions of its name. */
  constructor(
    private readonly disk: MemoryDisk,
    private readonly stored: StoredFile,
    private readonly generation: number,
  ) {}

  async size(): Promise<number> {
    return this.op("size", (file) => file.size);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return this.op("read", (file) =>
      file.bytes.slice(Math.min(position, file.size), Math.min(position + length, file.size)),
    );
  }

  async write(position: number, bytes: Uint8Array, durable = false): Promise<void> {
    this.op("write", (file, torn) => {
      const part = torn === undefined ? bytes : bytes.subarray(0, Math.min(torn, bytes.length));
      const end = position + part.length;
      if (end > file.size) this.disk.resize(file, end);
      file.bytes.set(part, position);
    });
    if (durable) await this.sync();
  }

  async truncate(size: number): Promise<void> {
    this.op("truncate", (file) => this.disk.resize(file, size));
  }

  async sync(): Promise<void> {
    this.op("sync", (file) => {
      file.synced = file.bytes.slice(0, file.size);
    });
  }

  async close(): Promise<void> {
    this.op("close", () => {
      this.closed = true;
    });
  }

  copySpans(target: BoxFile, spans: readonly FrameSpan[]): Promise<number> {
    return copySpans(
      (position, length) => this.read(position, length),
      (position, bytes) => target.write(position, bytes),
      spans,
    );
  }

  private op<T>(what: string, effect: (file: StoredFile, tornBytes?: number) => T): T {
    return this.disk.op(what, this.generation, (tornBytes) => {
      if (this.closed) throw new Error("The file is closed.");
      return effect(this.stored, tornBytes);
    });
  }
}

/** Grows the file to `size` bytes if it is shorter, with zeros, as a write past the end does. */
function extend(file: StoredFile, size: number): void {
  if (size <= file.size) return;
  if (size > file.bytes.length) {
    const grown = new Uint8Array(Math.max(size, file.bytes.length * 2));
    grown.set(file.bytes.subarray(0, file.size));
    file.bytes = grown;
  } else {
    file.bytes.fill(0, file.size, size);
  }
}
