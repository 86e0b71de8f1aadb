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
  size: number;
  read: Uint8Array;
  write: undefined;
  truncate: undefined;
  flush: undefined;
  close: undefined;
  copy: number;
}

export type Op = Request["op"];

export type Envelope = Request & { id: number };

export type Reply =
  { id: number; ok: true; value: Results[Op] } | { id: number; ok: false; name: string; message: string };
