import { OpfsChannel } from "./opfs_folder";

/**
 * The storage worker, started when this module is evaluated: the entry imports it first, so that the worker's
 * script loads and starts while the rest of the bundle is still being evaluated. Pages that cannot keep boxes
 * (insecure, no private file system) start none; the backend then says why.
 */
let early: OpfsChannel | null =
  globalThis.isSecureContext && typeof navigator.storage?.getDirectory === "function" ? new OpfsChannel() : null;

/** The worker started early, handed out once; later callers start their own. */
export function takeEarlyChannel(): OpfsChannel | undefined {
  const channel = early ?? undefined;
  early = null;
  return channel;
}
