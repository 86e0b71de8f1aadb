import { copySpans } from "../box_files";
import type { Envelope, Reply, Request, Results } from "./protocol";

/**
 * The OPFS file server: one dedicated worker, the only place where synchronous access handles exist. It keeps
 * no box logic; the main thread's frame logs tell it what to read and write.
 */

/** The synchronous access handle of a worker (lib.dom does not describe it). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Envelope>) => void) | null;
  postMessage(message: Reply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const handles = new Map<number, SyncAccessHandle>();
const folders = new Map<string, FileSystemDirectoryHandle>();
let nextHandle = 1;

async function folder(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  const known = folders.get(path);
  if (known) return known;
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create });
  folders.set(path, dir);
  return dir;
}

async function file(path: string, name: string, create: boolean): Promise<WorkerFileHandle> {
  return (await (await folder(path)).getFileHandle(name, { create })) as WorkerFileHandle;
}

const notFound = (error: unknown) => error instanceof DOMException && error.name === "NotFoundError";

async function exists(path: string, name: string): Promise<boolean> {
  try {
    await file(path, name, false);
    return true;
  } catch (error) {
    if (notFound(error)) return false;
    throw error;
  }
}

async function remove(path: string, name: string): Promise<void> {
  try {
    await (await folder(path)).removeEntry(name);
  } catch (error) {
    if (!notFound(error)) throw error;
  }
}

async function rename(path: string, from: string, to: string): Promise<void> {
  const source = await file(path, from, false);
  try {
    await source.move(to);
  } catch (error) {
    // Where a move may not replace a file, the target goes first; a crash in between leaves the
    // compaction file alone, which the next opening gives the data file's name.
    if (!(error instanceof DOMException) || error.name === "NotFoundError") throw error;
    await (await folder(path)).removeEntry(to);
    await source.move(to);
  }
}

/** Lets go of a lock file: its handle closed, the file removed. */
async function releaseLock(path: string, name: string, access: SyncAccessHandle): Promise<void> {
  access.close();
  await (await folder(path)).removeEntry(name);
}

/**
 * Opening a box as the frame log does it step by step (lock, clean-up, open, read), in one request: a start
 * then waits for one round trip per box instead of a dozen.
 */
async function openBox(request: Extract<Request, { op: "openBox" }>): Promise<Results["openBox"]> {
  const { folder: path, data, compaction, lock } = request;
  await folder(path, true);
  const lockAccess = await (await file(path, lock, true)).createSyncAccessHandle();
  let access: SyncAccessHandle | undefined;
  try {
    // A compaction file beside a data file is an unfinished compaction; alone, it is a finished one not renamed.
    let restored = false;
    if (await exists(path, data)) {
      await remove(path, compaction);
    } else if (await exists(path, compaction)) {
      restored = true;
      await rename(path, compaction, data);
    }
    access = await (await file(path, data, true)).createSyncAccessHandle();
    const size = access.getSize();
    const bytes = readAt(access, 0, size);
    if (bytes.length !== size) throw new Error(`Read ${bytes.length} of the ${size} bytes of "${data}".`);
    return { lock: keep(lockAccess), file: keep(access), bytes, restored };
  } catch (error) {
    access?.close();
    await releaseLock(path, lock, lockAccess).catch(() => {});
    throw error;
  }
}

function handle(id: number): SyncAccessHandle {
  const open = handles.get(id);
  if (!open) throw new Error(`No open file ${id}.`);
  return open;
}

function keep(access: SyncAccessHandle): number {
  const id = nextHandle++;
  handles.set(id, access);
  return id;
}

function readAt(access: SyncAccessHandle, position: number, length: number): Uint8Array {
  const size = access.getSize();
  const bytes = new Uint8Array(Math.max(0, Math.min(length, size - position)));
  let done = 0;
  while (done < bytes.length) {
    const n = access.read(bytes.subarray(done), { at: position + done });
    if (n === 0) break;
    done += n;
  }
  return done === bytes.length ? bytes : bytes.slice(0, done);
}

function writeAt(access: SyncAccessHandle, position: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) {
    const n = access.write(bytes.subarray(done), { at: position + done });
    if (n === 0) throw new Error("The file system took no bytes (is the storage full?).");
    done += n;
  }
}

async function serve(request: Request): Promise<Results[Request["op"]]> {
  switch (request.op) {
    case "prepare":
      await folder(request.folder, true);
      return undefined;
    case "exists":
      return exists(request.folder, request.name);
    case "open": {
      const access = await (await file(request.folder, request.name, request.create)).createSyncAccessHandle();
      if (request.truncate) access.truncate(0);
      return keep(access);
    }
    case "remove":
      await remove(request.folder, request.name);
      return undefined;
    case "rename":
      await rename(request.folder, request.from, request.to);
      return undefined;
    case "lock":
      return keep(await (await file(request.folder, request.name, true)).createSyncAccessHandle());
    case "release": {
      const access = handle(request.handle);
      handles.delete(request.handle);
      await releaseLock(request.folder, request.name, access);
      return undefined;
    }
    case "openBox":
      return openBox(request);
    case "size":
      return handle(request.handle).getSize();
    case "read":
      return readAt(handle(request.handle), request.position, request.length);
    case "write": {
      const access = handle(request.handle);
      writeAt(access, request.position, request.bytes);
      if (request.flush) access.flush();
      return undefined;
    }
    case "truncate":
      handle(request.handle).truncate(request.size);
      return undefined;
    case "flush":
      handle(request.handle).flush();
      return undefined;
    case "close":
      handle(request.handle).close();
      handles.delete(request.handle);
      return undefined;
    case "copy": {
      const source = handle(request.handle);
      const target = handle(request.target);
      return copySpans(
        (position, length) => readAt(source, position, length),
        (position, bytes) => writeAt(target, position, bytes),
        request.spans,
      );
    }
  }
}

/** The bytes of an answer move to the main thread rather than being copied. */
function transferables(value: Results[Request["op"]]): Transferable[] {
  if (value instanceof Uint8Array) return [value.buffer];
  if (value && typeof value === "object" && "bytes" in value) return [value.bytes.buffer];
  return [];
}

scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  serve(request as Request).then(
    (value) => scope.postMessage({ id, ok: true, value }, transferables(value)),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, ok: false, name, message }, []);
    },
  );
};
