/// <reference path="./fs_ext.d.ts" />
import {
  closeSync,
  constants,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  type Stats,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { flockSync } from "fs-ext";
import { type BoxFile, type BoxFolder, copySpans, type FolderLock, type FrameSpan } from "../box_files";
import { BoxLockedError, BoxLockLostError, StoreError } from "../errors";

/**
 * Box files in a folder of the local file system, for tools, benchmarks and the `box` command. The calls
 * block: a box call is one short system call or two, and these programs have nothing else to do meanwhile.
 */
export class NodeFolder implements BoxFolder {
  constructor(readonly path: string) {}

  async prepare(): Promise<void> {
    mkdirSync(this.path, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    let isFile: boolean;
    try {
      isFile = statSync(this.at(name)).isFile();
    } catch (error) {
      if (isCode(error, "ENOENT")) return false;
      throw error;
    }
    // Never taken for a box file: a rename at opening would give it the data file's name.
    if (!isFile) throw new StoreError(`${this.at(name)} is not a file, where a box file belongs.`);
    return true;
  }

  async open(name: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<BoxFile> {
    const flags =
      constants.O_RDWR | (options.create ? constants.O_CREAT : 0) | (options.truncate ? constants.O_TRUNC : 0);
    return new NodeFile(openSync(this.at(name), flags, 0o644));
  }

  async remove(name: string): Promise<void> {
    rmSync(this.at(name), { force: true });
  }

  /** rename(2) replaces the target in one step; the folder's own sync makes the new name durable. */
  async rename(from: string, to: string): Promise<void> {
    renameSync(this.at(from), this.at(to));
    await this.syncFolder();
  }

  async syncFolder(): Promise<void> {
    const folder = openSync(this.path, constants.O_RDONLY);
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  }

  /**
   * flock(2), exclusive and non-blocking: the kernel lets go when the process dies. A lock taken on a file
   * that its holder deleted while closing is worthless, so the locked file must still be the one at the path.
   * For the same reason the lock is checked again before and after every append: once the lock file is deleted
   * or replaced (a clean-up tool, a person tidying up), the next opener locks a new file and writes the box, so
   * this holder must stop. A write is acknowledged only after the check that follows it, so every acknowledged
   * write was in the file before a second opener could read it.
   */
  async lock(name: string): Promise<FolderLock> {
    const path = this.at(name);
    for (let attempt = 0; attempt < 5; attempt++) {
      const fd = openSync(path, constants.O_RDWR | constants.O_CREAT, 0o644);
      try {
        flockSync(fd, "exnb");
      } catch (error) {
        closeSync(fd);
        if (isCode(error, "EAGAIN") || isCode(error, "EWOULDBLOCK")) {
          throw new BoxLockedError(`The box is open in another process (${path} is locked).`);
        }
        throw error;
      }
      const held = fstatSync(fd);
      if (isAt(held, path)) return heldLock(fd, held, path);
      closeSync(fd);
    }
    throw new BoxLockedError(`The lock file ${path} keeps changing: another process is opening and closing the box.`);
  }

  private at(name: string): string {
    return join(this.path, name);
  }
}

class NodeFile implements BoxFile {
  constructor(private readonly fd: number) {}

  async size(): Promise<number> {
    return fstatSync(this.fd).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = Buffer.allocUnsafeSlow(length);
    let done = 0;
    while (done < length) {
      const n = readSync(this.fd, buffer, done, length - done, position + done);
      if (n === 0) break;
      done += n;
    }
    // A plain view: Buffer's own slice() would not copy, and decoded byte lists rely on slice() copying.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, done);
  }

  async write(position: number, bytes: Uint8Array, durable = false): Promise<void> {
    let done = 0;
    while (done < bytes.length) done += writeSync(this.fd, bytes, done, bytes.length - done, position + done);
    if (durable) fdatasyncSync(this.fd);
  }

  async truncate(size: number): Promise<void> {
    ftruncateSync(this.fd, size);
  }

  async sync(): Promise<void> {
    fdatasyncSync(this.fd);
  }

  async close(): Promise<void> {
    closeSync(this.fd);
  }

  copySpans(target: BoxFile, spans: readonly FrameSpan[]): Promise<number> {
    return copySpans(
      (position, length) => this.read(position, length),
      (position, bytes) => target.write(position, bytes),
      spans,
    );
  }
}

function heldLock(fd: number, held: Stats, path: string): FolderLock {
  const lost = () =>
    new BoxLockLostError(
      `The lock file ${path} was deleted or replaced while the box was open; another process may be ` +
        "writing the box now, so this one stops writing to it.",
    );
  return {
    check() {
      if (!isAt(held, path)) throw lost();
    },
    async release() {
      let ours: boolean;
      try {
        ours = isAt(held, path);
        // A lock file that is no longer this holder's may be another opener's: it stays.
        if (ours) unlinkSync(path);
      } finally {
        closeSync(fd);
      }
      if (!ours) throw lost();
    },
  };
}

/** Whether `path` names the file of `held`. */
function isAt(held: Stats, path: string): boolean {
  const named = statSync(path, { throwIfNoEntry: false });
  return named !== undefined && named.ino === held.ino && named.dev === held.dev;
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
