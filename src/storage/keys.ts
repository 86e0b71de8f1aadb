import { checkWellFormed } from "./bytes";
import { StoreError } from "./errors";

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

const MAX_TEXT_KEY_BYTES = 255;

/** Throws when `key` is neither a uint32 nor a well-formed text of at most 255 UTF-8 bytes. */
export function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffff_ffff) {
      throw new StoreError(`Integer key ${key} is not an unsigned 32-bit integer.`);
    }
    return;
  }
  checkWellFormed(key, "Text key");
  if (new TextEncoder().encode(key).length > MAX_TEXT_KEY_BYTES) {
    throw new StoreError(`Text key "${key.slice(0, 40)}…" is longer than ${MAX_TEXT_KEY_BYTES} UTF-8 bytes.`);
  }
}

/** Key order: every integer before every text; integers ascending; texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  const aInt = typeof a === "number";
  const bInt = typeof b === "number";
  if (aInt !== bInt) return aInt ? -1 : 1;
  if (a < b) return -1;
  return a > b ? 1 : 0;
}
