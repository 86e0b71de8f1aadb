import type { FrameSpan } from "./box_files";
import type { BoxChange, CodecRegistry, EncodedChanges } from "./box_log";
import { ByteReader, ByteWriter } from "./bytes";
import { crc32 } from "./crc32";
import { CorruptBoxError, StoreError } from "./errors";
import type * as frameReading from "./frame_reading";
import { KeyTable } from "./key_table";
import type { BoxKey } from "./keys";
import { readKey, writeKey, writeValue } from "./tagged_value";

/**
 * One frame: length L (uint32, the whole frame), the key, the tagged value (nothing in a deletion frame), and
 * the CRC-32 of the first L - 4 bytes. All numbers little-endian.
 */
export function writeFrame(out: ByteWriter, key: BoxKey, value: unknown, codecs: CodecRegistry): FrameSpan {
  const start = out.length;
  out.u32(0);
  writeKey(out, key);
  if (value !== undefined) writeValue(out, value, codecs);
  const length = out.length - start + 4;
  out.setU32(start, length);
  out.u32(crc32(out.subarray(start, out.length)));
  return { position: start, length };
}

// A call's encoded changes are the log's input: their types live with the log's interface.
export type { EncodedChanges, EncodedFrame } from "./box_log";

// One call's frames go into a buffer that starts at this size and grows as needed.
const FIRST_BUFFER_BYTES = 4096;

/**
 * Encodes the frames of one call. A value that cannot be stored (ill-formed text, nesting the reader would
 * refuse, a record without a codec) is refused here, before anything changes.
 */
export function encodeChanges(changes: readonly BoxChange[], codecs: CodecRegistry): EncodedChanges {
  const out = new ByteWriter(FIRST_BUFFER_BYTES);
  const frames = changes.map(({ key, value }) => ({
    ...writeFrame(out, key, value, codecs),
    key,
    removal: value === undefined,
  }));
  return { bytes: out.subarray(), frames };
}

/** What replaying a data file found. */
export interface Replay {
  /** The live entries: where each one's frame lies; their values are decoded when first read. */
  readonly table: KeyTable;
  /** Frames that replaced or removed an existing entry. */
  readonly superseded: number;
  /** Greatest integer key of any value frame, or -1. */
  readonly maxIntegerKey: number;
  /** End of the last valid frame: everything from here on is a damaged tail. */
  readonly validEnd: number;
}

/**
 * How opening checks the values of frames and reads them back (frame_reading.ts): modules of their own, which a
 * start whose boxes hold no frames (the first start of all) never loads. Handed in by whoever replays checked
 * frames.
 */
export type FrameReading = typeof frameReading;

/**
 * Replays frames from offset 0 until the end or the first invalid frame (short tail, impossible length, wrong
 * checksum). Each value is checked with `reading` as the reader would read it, without being decoded: damage
 * inside a frame whose checksum is correct throws a `CorruptBoxError` now, and the value is decoded from `bytes`
 * when the box first reads it. With `codecs` null the values are skipped unchecked (enough to find the frames
 * again); `reading` may be null for empty `bytes`, or with `codecs` null.
 */
export function replayFrames(bytes: Uint8Array, codecs: CodecRegistry | null, reading: FrameReading | null): Replay {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const table = new KeyTable();
  const input = new ByteReader(bytes, view, 0, 0);
  if (codecs && !reading && bytes.length > 0) throw new StoreError("Frames read for a box are replayed checked.");
  const check = codecs && reading ? new reading.ValueCheck(bytes, codecs) : null;
  let superseded = 0;
  let maxIntegerKey = -1;
  let position = 0;
  while (position < bytes.length) {
    const left = bytes.length - position;
    if (left < 4) break;
    const length = view.getUint32(position, true);
    if (length < 8 || length > left) break;
    const body = position + length - 4;
    if (crc32(bytes, position, body) !== view.getUint32(body, true)) break;
    try {
      let key: BoxKey;
      let at = position + 4;
      if (bytes[at] === 0 && body - at >= 5) {
        // An integer key, read in place: most frames have one.
        key = view.getUint32(at + 1, true);
        at += 5;
      } else {
        input.position = at;
        input.end = body;
        key = readKey(input);
        at = input.position;
      }
      if (at === body) {
        if (table.openedDeletion(key)) superseded += 1;
      } else {
        const tag = bytes[at]!;
        check?.entry(at, body);
        if (table.openedFrame(key, position, length, tag)) superseded += 1;
        if (typeof key === "number" && key > maxIntegerKey) maxIntegerKey = key;
      }
    } catch (error) {
      if (!(error instanceof CorruptBoxError)) throw error;
      throw new CorruptBoxError(`The frame at byte ${position} is damaged: ${error.message}`, { cause: error });
    }
    position += length;
  }
  if (codecs && reading) table.decodeFrom(reading.openedFrames(bytes, view, codecs));
  return { table, superseded, maxIntegerKey, validEnd: position };
}
