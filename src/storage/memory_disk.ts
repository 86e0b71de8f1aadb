import { type BoxFile, type BoxFolder, copySpans, type FolderLock, type FrameSpan } from "./box_files";
import { BoxLockedError } from "./errors";
import { FrameLogBackend, type FrameLogOptions } from "./frame_log";

/** When to fail: the `at`-th file operation from now, once or from then on; a failed write may store a part. */
export interface Fault {
  at: number;
  forGood?: boolean;
  /** A failing write first stores this many of its bytes (a torn write). */
  tornBytes?: number;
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
 * bytes stay); `powerLoss()` also drops every byte not yet synced. Folder operations are durable at once.
 */
export class MemoryDisk {
  /** File operations done so far. */
  operations = 0;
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

  /** @internal one file operation: fails when the fault says so, or when its process is gone. */
  tick(what: string, generation = this.generation): { torn?: number } {
    if (generation !== this.generation) throw new Error(`${what}: the process that opened this file is gone.`);
    this.operations += 1;
    const fault = this.fault;
    if (!fault) return {};
    const hit = fault.forGood ? this.operations >= fault.absolute : this.operations === fault.absolute;
    if (!hit) return {};
    if (what === "write" && fault.tornBytes !== undefined) return { torn: fault.tornBytes };
    throw new Error(`Injected failure of operation ${this.operations} (${what}).`);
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
    return file;
  }

  /** @internal */
  delete(path: string): void {
    this.files.delete(path);
  }

  /** @internal */
  move(from: string, to: string): void {
    const file = this.files.get(from);
    if (!file) throw new Error(`No file ${from}.`);
    this.files.delete(from);
    this.files.set(to, file);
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
    this.disk.tick("prepare");
    this.disk.addFolder(this.path);
  }

  async exists(name: string): Promise<boolean> {
    this.disk.tick("exists");
    return this.disk.stored(this.at(name)) !== undefined;
  }

  async open(name: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFile> {
    this.disk.tick("open");
    const path = this.at(name);
    if (!this.disk.hasFolder(this.path)) throw new Error(`No folder ${this.path}.`);
    let file = this.disk.stored(path);
    if (!file) {
      if (!options.create) throw new Error(`No file ${path}.`);
      file = this.disk.create(path);
    }
    if (options.truncate) file.size = 0;
    return new MemoryFile(this.disk, file, this.disk.current);
  }

  async remove(name: string): Promise<void> {
    this.disk.tick("remove");
    this.disk.delete(this.at(name));
  }

  async rename(from: string, to: string): Promise<void> {
    this.disk.tick("rename");
    this.disk.move(this.at(from), this.at(to));
  }

  async lock(name: string): Promise<FolderLock> {
    this.disk.tick("lock");
    const path = this.at(name);
    if (!this.disk.takeLock(path)) throw new BoxLockedError(`The box is open elsewhere (${path} is locked).`);
    if (!this.disk.stored(path)) this.disk.create(path);
    const disk = this.disk;
    const generation = disk.current;
    return {
      async release() {
        disk.tick("release", generation);
        disk.delete(path);
        disk.dropLock(path);
      },
    };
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
    return this.file("size").size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = this.file("read");
    return file.bytes.slice(Math.min(position, file.size), Math.min(position + length, file.size));
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    const { torn } = this.disk.tick("write", this.generation);
    const file = this.open();
    const part = torn === undefined ? bytes : bytes.subarray(0, Math.min(torn, bytes.length));
    extend(file, position);
    extend(file, position + part.length);
    file.bytes.set(part, position);
    if (torn !== undefined) throw new Error(`Injected torn write: ${part.length} of ${bytes.length} bytes stored.`);
  }

  async truncate(size: number): Promise<void> {
    const file = this.file("truncate");
    extend(file, size);
    file.size = size;
  }

  async sync(): Promise<void> {
    const file = this.file("sync");
    file.synced = file.bytes.slice(0, file.size);
  }

  async close(): Promise<void> {
    this.disk.tick("close", this.generation);
    this.closed = true;
  }

  copySpans(target: BoxFile, spans: readonly FrameSpan[]): Promise<number> {
    return copySpans(
      (position, length) => this.read(position, length),
      (position, bytes) => target.write(position, bytes),
      spans,
    );
  }

  private file(what: string): StoredFile {
    this.disk.tick(what, this.generation);
    return this.open();
  }

  private open(): StoredFile {
    if (this.closed) throw new Error("The file is closed.");
    return this.stored;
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
  file.size = size;
}
