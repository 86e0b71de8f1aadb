import type { FrameSpan } from "../box_files";

/**
 * Requests to the OPFS worker, a plain file server. Folders are paths below the origin's private root
 * ("" is the root); files are open sync access handles known by number.
 */
export type Request =
  | { op: "prepare"; folder: string }
  | { op: "exists"; folder: string; name: string }
  | { op: "open"; folder: string; name: string; create: boolean; truncate: boolean }
  | { op: "remove"; folder: string; name: string }
  | { op: "rename"; folder: string; from: string; to: string }
  /** Holds an access handle on the lock file: the platform lets one handle at a time exist per file. */
  | { op: "lock"; folder: string; name: string }
  | { op: "release"; folder: string; name: string; handle: number }
  /**
   * All that opening a box asks of the files, in one request: the folder made, the lock file held, a
   * compaction file cleaned up or restored, the data file opened (made when missing) and read whole.
   */
  | { op: "openBox"; folder: string; data: string; compaction: string; lock: string }
  | { op: "size"; handle: number }
  | { op: "read"; handle: number; position: number; length: number }
  | { op: "write"; handle: number; position: number; bytes: Uint8Array; flush: boolean }
  | { op: "truncate"; handle: number; size: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number }
  | { op: "copy"; handle: number; target: number; spans: readonly FrameSpan[] };

export interface Results {
  prepare: undefined;
  exists: boolean;
  open: number;
  remove: undefined;
  rename: undefined;
  lock: number;
  release: undefined;
  openBox: OpenedBoxFiles;
  size: number;
  read: Uint8Array;
  write: undefined;
  truncate: undefined;
  flush: undefined;
  close: undefined;
  copy: number;
}

/** The worker's answer to "openBox": the two handles, the data file's bytes, and whether a compaction was restored. */
interface OpenedBoxFiles {
  lock: number;
  file: number;
  bytes: Uint8Array;
  restored: boolean;
}

export type Op = Request["op"];

export type Envelope = Request & { id: number };

export type Reply =
  { id: number; ok: true; value: Results[Op] } | { id: number; ok: false; name: string; message: string };
