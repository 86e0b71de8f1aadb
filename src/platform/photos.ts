import type { PhotoReply } from "./photo_worker";

/**
 * The catch log's photos: WebP files in a folder of the origin's private file system, beside the boxes. They are
 * made by a worker of their own (see photo_worker.ts) and read and written here with the file system's own
 * asynchronous calls; the boxes' worker, with its synchronous handles, never touches this folder.
 */

const PHOTO_FOLDER = "catch_photos";

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (photo: Blob) => void; reject: (error: Error) => void }>();

function photoWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL("./photo_worker.ts", import.meta.url), { type: "module" });
  started.onmessage = (event: MessageEvent<PhotoReply>) => {
    const reply = event.data;
    const pending = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!pending) return;
    if (reply.ok) pending.resolve(reply.photo);
    else pending.reject(new Error(reply.message));
  };
  started.onerror = (event) => {
    for (const pending of waiting.values()) pending.reject(new Error(event.message || "The photo worker failed."));
    waiting.clear();
    worker = undefined;
  };
  worker = started;
  return started;
}

/** The picture made upright, small and without metadata, as WebP. */
export function makePhoto(picture: Blob): Promise<Blob> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    photoWorker().postMessage({ id, picture });
  });
}

async function folder(create: boolean): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(PHOTO_FOLDER, { create });
}

const notFound = (error: unknown) =>
  error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");

/** Writes a photo under `name`, replacing any file of that name. */
export async function storePhoto(name: string, photo: Blob): Promise<void> {
  const handle = await (await folder(true)).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(photo);
  await writable.close();
  urls.delete(name);
}

/** The photo stored under `name`, or null when there is none. */
export async function readPhoto(name: string): Promise<File | null> {
  try {
    return await (await (await folder(false)).getFileHandle(name)).getFile();
  } catch (error) {
    if (notFound(error)) return null;
    throw error;
  }
}

const urls = new Map<string, Promise<string | null>>();

/** An address the page can show the photo from; the same one for as long as the page lives. */
export function photoUrl(name: string): Promise<string | null> {
  let url = urls.get(name);
  if (!url) {
    url = readPhoto(name).then((file) => (file ? URL.createObjectURL(file) : null));
    urls.set(name, url);
  }
  return url;
}

/** The names of the photo files and their sizes in bytes. */
async function listPhotos(): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folder(false);
  } catch (error) {
    if (notFound(error)) return sizes;
    throw error;
  }
  // lib.dom does not yet describe the folder's async iteration.
  const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const entry of entries) {
    if (entry.kind === "file") sizes.set(entry.name, (await (entry as FileSystemFileHandle).getFile()).size);
  }
  return sizes;
}

/** Removes the photos no entry names any more (after a deletion was not undone, or a photo replaced). */
export async function prunePhotos(keep: ReadonlySet<string>): Promise<void> {
  const dir = await folder(true);
  for (const name of (await listPhotos()).keys()) {
    if (!keep.has(name)) await dir.removeEntry(name).catch((error: unknown) => console.error(error));
  }
}
