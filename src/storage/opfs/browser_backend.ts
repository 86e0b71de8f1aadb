import type { BoxBackend, BoxLog, CodecRegistry } from "../box_log";
import { BoxLockedError, StoreError } from "../errors";
import { FrameLogBackend } from "../frame_log";
import { OpfsChannel, OpfsFolder } from "./opfs_folder";

/** The refusal of a second tab where the caller gives no text of its own. */
export const OTHER_TAB_ENGLISH = "Tidewise is already open in another tab. Close it there, then try again.";

export interface BrowserBackendOptions {
  /** Folder below the origin's private root; the root itself by default. */
  folder?: string;
  /** Flush every write before it counts as done (default true). */
  syncWrites?: boolean;
  /** The text of the refusal when another tab holds a box (the app gives it in the user's language). */
  lockedMessage?: () => Promise<string>;
  /** A storage worker already started (at the very start of the page); a new one by default. */
  channel?: OpfsChannel;
}

/**
 * The app's boxes: files of the origin private file system, written from one dedicated worker. Each box is
 * held with a Web Lock for the life of the page, taken before anything touches its files, so that a second
 * tab is refused with a `BoxLockedError` and writes nothing.
 */
export async function openBrowserBackend(options: BrowserBackendOptions = {}): Promise<BoxBackend> {
  if (!globalThis.isSecureContext) {
    // Browsers offer their private file system and Web Locks to secure pages only.
    throw new StoreError("Tidewise keeps its data only on a secure connection: open it through https.");
  }
  if (typeof navigator.storage?.getDirectory !== "function" || !navigator.locks) {
    throw new StoreError("This browser cannot keep the app's data (it has no origin private file system).");
  }
  // Ask that the browser not evict the boxes under storage pressure; the answer changes nothing here.
  navigator.storage.persist?.().catch(() => {});
  const folder = options.folder ?? "";
  const files = new FrameLogBackend(new OpfsFolder(options.channel ?? new OpfsChannel(), folder), {
    syncWrites: options.syncWrites ?? true,
    // A page that the app's service worker serves was installed by an earlier start, which kept its boxes.
    expectFrames: Boolean(navigator.serviceWorker?.controller),
  });
  const lockedMessage = options.lockedMessage ?? (async () => OTHER_TAB_ENGLISH);
  return {
    async openLog(name: string, codecs: CodecRegistry): Promise<BoxLog> {
      const release = await takeWebLock(`tidewise-box:${folder}/${name}`);
      if (!release) throw new BoxLockedError(await lockedMessage());
      try {
        const log = await files.openLog(name, codecs);
        return {
          entries: log.entries,
          get maxIntegerKey() {
            return log.maxIntegerKey;
          },
          append: (changes) => log.append(changes),
          close: () => log.close().finally(release),
        };
      } catch (error) {
        release();
        throw error;
      }
    },
  };
}

/** The Web Lock `name` if no one holds it, kept until the returned function is called; null if it is taken. */
function takeWebLock(name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        return new Promise<void>((letGo) => resolve(() => letGo()));
      })
      .catch(reject);
  });
}
