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
      try {
        await file(request.folder, request.name, false);
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === "NotFoundError") return false;
        throw error;
      }
    case "open": {
      const access = await (await file(request.folder, request.name, request.create)).createSyncAccessHandle();
      if (request.truncate) access.truncate(0);
      return keep(access);
    }
    case "remove":
      try {
        await (await folder(request.folder)).removeEntry(request.name);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      }
      return undefined;
    case "rename": {
      const source = await file(request.folder, request.from, false);
      try {
        await source.move(request.to);
      } catch (error) {
        // Where a move may not replace a file, the target goes first; a crash in between leaves the
        // compaction file alone, which the next opening gives the data file's name.
        if (!(error instanceof DOMException) || error.name === "NotFoundError") throw error;
        await (await folder(request.folder)).removeEntry(request.to);
        await source.move(request.to);
      }
      return undefined;
    }
    case "lock":
      return keep(await (await file(request.folder, request.name, true)).createSyncAccessHandle());
    case "release":
      handle(request.handle).close();
      handles.delete(request.handle);
      await (await folder(request.folder)).removeEntry(request.name);
      return undefined;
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

scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  serve(request as Request).then(
    (value) => scope.postMessage({ id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, ok: false, name, message }, []);
    },
  );
};
