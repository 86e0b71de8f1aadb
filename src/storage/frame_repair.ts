import type { BoxFile, BoxFileSet, BoxFolder, FrameSpan, OpenedBox } from "./box_files";
import { StoreError } from "./errors";
import { replayFrames } from "./frame";
import type { KeyTable } from "./key_table";

/**
 * The frame log's rarer work, a module of its own that the log loads when it first needs it: compaction, the
 * rescan after a compaction that failed at its rename, the recovery of a damaged tail, and opening one file step
 * at a time where a backend cannot open a box in one step. A start that finds its boxes whole, in a backend that
 * opens them in one step, runs none of it, so none of it is in the app's first load.
 */

/** The files of one box, the side file of a cut-off tail among them. */
type RepairFiles = BoxFileSet & { readonly cut: string };

/**
 * A compaction file beside a data file is an unfinished compaction; alone, it is a finished one not renamed.
 * Says whether the data file was there, was restored from the compaction file, or is missing.
 */
async function cleanUp(folder: BoxFolder, files: BoxFileSet): Promise<"found" | "restored" | "missing"> {
  if (await folder.exists(files.data)) {
    await folder.remove(files.compaction);
    return "found";
  }
  if (!(await folder.exists(files.compaction))) return "missing";
  await folder.rename(files.compaction, files.data);
  return "restored";
}

/**
 * Opening's file steps one call at a time: the lock comes before the clean-up, so a second opener changes
 * nothing. A data file created here has its name made durable before anything is written into it.
 */
export async function openStepByStep(folder: BoxFolder, files: BoxFileSet): Promise<OpenedBox> {
  await folder.prepare();
  const lock = await folder.lock(files.lock);
  let file: BoxFile | undefined;
  try {
    const state = await cleanUp(folder, files);
    file = await folder.open(files.data, { create: state === "missing" });
    if (state === "missing") await folder.syncFolder?.();
    return { lock, file, bytes: await readAll(file), restored: state === "restored" };
  } catch (error) {
    await file?.close().catch(() => {});
    await lock.release().catch(() => {});
    throw error;
  }
}

async function readAll(file: BoxFile): Promise<Uint8Array> {
  const size = await file.size();
  const bytes = await file.read(0, size);
  if (bytes.length !== size) throw new StoreError(`Read ${bytes.length} of the ${size} bytes of a box file.`);
  return bytes;
}

/** Keeps the damaged tail in the side file (the newest cut only), then cuts the data file at `validEnd`. */
export async function cutTail(
  folder: BoxFolder,
  files: RepairFiles,
  file: BoxFile,
  bytes: Uint8Array,
  validEnd: number,
  log: (line: string) => void,
): Promise<void> {
  log("Recovering corrupted box.");
  const tail = bytes.subarray(validEnd);
  try {
    await keepCut(folder, files.cut, tail);
    log(`Kept the ${tail.length} bytes cut off at byte ${validEnd} of "${files.data}" in "${files.cut}".`);
  } catch (error) {
    // Keeping the bytes is a courtesy; the cut needs no space, so a full disk must not stop the recovery.
    const reason = error instanceof Error ? error.message : String(error);
    log(`Could not keep the ${tail.length} bytes cut off at byte ${validEnd} of "${files.data}": ${reason}`);
    await folder.remove(files.cut).catch(() => {});
  }
  await file.truncate(validEnd);
  await file.sync();
}

async function keepCut(folder: BoxFolder, name: string, tail: Uint8Array): Promise<void> {
  const side = await folder.open(name, { create: true, truncate: true });
  try {
    await side.write(0, tail, true);
  } finally {
    await side.close();
  }
  await folder.syncFolder?.();
}

/**
 * A compaction's file work up to its rename: the live frames copied byte for byte in file order into the
 * compaction file, made durable, and both files closed. `lettingGo` is called just before the data file is
 * closed, so that the log forgets it once it is of no more use. On a failure the compaction file is removed.
 */
export async function writeCompaction(
  folder: BoxFolder,
  files: BoxFileSet,
  file: BoxFile,
  live: readonly FrameSpan[],
  lettingGo: () => void,
): Promise<void> {
  let target: BoxFile | null = await folder.open(files.compaction, { create: true, truncate: true });
  try {
    await file.copySpans(target, live);
    await target.sync();
    const closing = target;
    target = null;
    await closing.close();
    lettingGo();
    await file.close();
  } catch (error) {
    await target?.close().catch(() => {});
    await folder.remove(files.compaction).catch(() => {});
    throw error;
  }
}

/** What a rescan found: the open data file, and the log's counts in it. */
export interface Rescanned {
  file: BoxFile;
  superseded: number;
  end: number;
  tailDirty: boolean;
}

/**
 * Finds the frames again after a compaction that failed at its rename: clean-up as at opening, then the
 * positions from the data file, which holds the same live entries whether it is the old file or the new. Moves
 * `table`'s frames to where they were found; refuses a file that holds other entries. `onRestored` hears of a
 * finished compaction given the data file's name.
 */
export async function rescan(
  folder: BoxFolder,
  files: BoxFileSet,
  table: KeyTable,
  onRestored: () => void,
): Promise<Rescanned> {
  if ((await cleanUp(folder, files)) === "restored") onRestored();
  const file = await folder.open(files.data);
  try {
    const bytes = await readAll(file);
    const replay = replayFrames(bytes, null, null);
    const found = replay.table;
    const same = found.fileSize === table.fileSize && table.fileKeys().every((k) => found.hasFrame(k));
    if (!same) throw new StoreError(`"${files.data}" no longer holds the entries of the box.`);
    table.moveFrames(found.framesInFileOrder());
    const { superseded, validEnd } = replay;
    return { file, superseded, end: validEnd, tailDirty: validEnd < bytes.length };
  } catch (error) {
    await file.close().catch(() => {});
    throw error;
  }
}
