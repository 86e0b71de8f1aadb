/*
 * Carries box file calls from the page to one storage worker and brings the answers back as
 * promises. The folder and its files keep no file contents: a folder knows its path, a file only
 * the number of a handle open in the worker. Both send through the same channel, which numbers
 * each request and settles the promise whose number the reply bears. A failure of the worker
 * therefore ends the whole channel, not just one file.
 */
import type { BoxFile, BoxFileSet, BoxFolder, FolderLock, FrameSpan, OpenedBox } from "../box_files";
import { BoxLockedError, StoreError } from "../errors";
import type { Envelope, Op, Reply, Request, Results } from "./protocol";

/** The main thread's end of the OPFS worker: numbered requests, each answered once. */
export class OpfsChannel {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  /**
   * Never cleared once set: later calls are rejected at once instead of waiting for a worker that
   * will not answer.
   */
  private broken: Error | null = null;
  /** Requests sent so far: what a start costs in round trips. */
  requests = 0;

  constructor() {
    this.worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      // An error arrives as name and message only. The name is put back on the new Error because
      // `lockRefused` decides by it.
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.broken = new StoreError(`The storage worker failed: ${event.message || "it could not be loaded"}.`);
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    };
  }

  call<K extends Op>(request: Extract<Request, { op: K }>, transfer: Transferable[] = []): Promise<Results[K]> {
    if (this.broken) return Promise.reject(this.broken);
    // The worker serves requests asynchronously, so a later one may be answered first; the number,
    // not the order, pairs reply and caller.
    const id = this.nextId++;
    this.requests++;
    return new Promise<Results[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as Envelope, transfer);
    });
  }
}

/** A folder of the origin private file system, served by the worker. */
export class OpfsFolder implements BoxFolder {
  /** The folder is made once per page: every box of the app opens in it, one after the other at start-up. */
  private prepared: Promise<unknown> | null = null;

  constructor(
    private readonly channel: OpfsChannel,
    private readonly path: string,
  ) {}

  async prepare(): Promise<void> {
    // The promise itself is kept, so callers that overlap share one request. A failure clears it,
    // and the next call tries again.
    this.prepared ??= this.channel.call({ op: "prepare", folder: this.path }).catch((error: unknown) => {
      this.prepared = null;
      throw error;
    });
    await this.prepared;
  }

  exists(name: string): Promise<boolean> {
    return this.channel.call({ op: "exists", folder: this.path, name });
  }

  async open(name: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFile> {
    const create = options.create ?? false;
    const truncate = options.truncate ?? false;
    const handle = await this.channel.call({ op: "open", folder: this.path, name, create, truncate });
    return new OpfsFile(this.channel, handle);
  }

  async remove(name: string): Promise<void> {
    await this.channel.call({ op: "remove", folder: this.path, name });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.channel.call({ op: "rename", folder: this.path, from, to });
  }

  async lock(name: string): Promise<FolderLock> {
    const handle = await this.channel.call({ op: "lock", folder: this.path, name }).catch(lockRefused(name));
    return this.held(name, handle);
  }

  /**
   * On failure there is nothing to let go here: the worker closes its handles and removes the lock
   * file before it answers.
   */
  async openBox(files: BoxFileSet): Promise<OpenedBox> {
    const { data, compaction, lock } = files;
    const opened = await this.channel
      .call({ op: "openBox", folder: this.path, data, compaction, lock })
      .catch(lockRefused(lock));
    // The worker has made the folder by now, so a later `prepare` need not ask; a request already
    // under way is kept.
    this.prepared ??= Promise.resolve();
    return {
      lock: this.held(lock, opened.lock),
      file: new OpfsFile(this.channel, opened.file),
      bytes: opened.bytes,
      restored: opened.restored,
    };
  }

  private held(name: string, handle: number): FolderLock {
    const { channel, path } = this;
    return {
      async release() {
        await channel.call({ op: "release", folder: path, name, handle });
      },
    };
  }
}

/** The platform lets one access handle at a time exist per file: a second one means another tab holds the box. */
const lockRefused = (name: string) => (error: Error) => {
  if (error.name === "NoModificationAllowedError") {
    throw new BoxLockedError(`The box is open in another tab (${name} is held).`, { cause: error });
  }
  // Both paths throw, so a `catch` with this handler leaves the result type of the call as it was.
  throw error;
};

class OpfsFile implements BoxFile {
  constructor(
    private readonly channel: OpfsChannel,
    readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.channel.call({ op: "size", handle: this.handle });
  }

  /**
   * May give fewer bytes than asked: at position 90 of a 100-byte file, a length of 20 yields 10.
   */
  read(position: number, length: number): Promise<Uint8Array> {
    return this.channel.call({ op: "read", handle: this.handle, position, length });
  }

  async write(position: number, bytes: Uint8Array, durable = false): Promise<void> {
    // A copy of its own goes to the worker, so that the caller's buffer stays the caller's.
    const copy = bytes.slice();
    // Write and flush travel in one request, so a durable write costs one round trip.
    await this.channel.call({ op: "write", handle: this.handle, position, bytes: copy, flush: durable }, [copy.buffer]);
  }

  async truncate(size: number): Promise<void> {
    await this.channel.call({ op: "truncate", handle: this.handle, size });
  }

  async sync(): Promise<void> {
    await this.channel.call({ op: "flush", handle: this.handle });
  }

  async close(): Promise<void> {
    await this.channel.call({ op: "close", handle: this.handle });
  }

  copySpans(target: BoxFile, spans: readonly FrameSpan[]): Promise<number> {
    // The worker copies between its own two handles, so the bytes never pass through the page;
    // that needs a target with a handle number.
    if (!(target instanceof OpfsFile)) throw new StoreError("Spans can be copied only between files of the worker.");
    return this.channel.call({ op: "copy", handle: this.handle, target: target.handle, spans });
  }
}
