import { CorruptBoxError, StoreError } from "./errors";

const encoder = new TextEncoder();
// In a Unicode-aware pattern a surrogate pair is one code point, so this matches lone surrogates only.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Refuses text that UTF-8 cannot hold: a lone surrogate would be written as U+FFFD, so that what the box
 * holds in memory and what its file holds would differ (and two keys could become one).
 */
export function checkWellFormed(text: string, what: string): void {
  if (LONE_SURROGATE.test(text)) {
    throw new StoreError(`${what} "${text.slice(0, 40)}" holds a lone surrogate, which UTF-8 cannot store.`);
  }
}
// fatal: malformed UTF-8 is damage, not text; ignoreBOM: a leading U+FEFF is part of the stored text.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A growing little-endian byte buffer: one call's frames are encoded into one of these. */
export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(initialBytes = 4096) {
    this.buffer = new Uint8Array(initialBytes);
    this.view = new DataView(this.buffer.buffer);
  }

  /** Makes room for `n` more bytes. */
  reserve(n: number): void {
    const needed = this.length + n;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  u32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites an unsigned 32-bit number written earlier (a length known only afterwards). */
  setU32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  f64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  bytes(value: Uint8Array): void {
    this.reserve(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
  }

  /** The UTF-8 bytes of `text`, unprefixed; returns their count. Ill-formed text is refused. */
  utf8(text: string): number {
    checkWellFormed(text, "The text");
    this.reserve(text.length * 3);
    const { written } = encoder.encodeInto(text, this.buffer.subarray(this.length));
    this.length += written;
    return written;
  }

  /** A text with its UTF-8 byte count in front as an unsigned 32-bit number. */
  text32(text: string): void {
    const at = this.length;
    this.u32(0);
    this.setU32(at, this.utf8(text));
  }

  /** A text of at most 255 UTF-8 bytes with its count in front as one byte. */
  text8(text: string): void {
    const at = this.length;
    this.u8(0);
    const n = this.utf8(text);
    if (n > 255) throw new StoreError(`"${text.slice(0, 40)}…" is longer than 255 UTF-8 bytes.`);
    this.buffer[at] = n;
  }

  /** The bytes written from `start` on, as a view (valid until the next write). */
  subarray(start = 0, end = this.length): Uint8Array {
    return this.buffer.subarray(start, end);
  }

  /** A copy of everything written. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/**
 * Checks spans of `bytes` for well-formed UTF-8, as a fatal UTF-8 decoder takes it (the Unicode Standard,
 * table 3-7: no overlong forms, no surrogates, nothing past U+10FFFF, no sequence cut short), without making a
 * string. Runs of ASCII are skipped eight bytes per step, through aligned 32-bit words of the same memory.
 */
export class Utf8Check {
  private readonly words: Int32Array;
  /** The index in `bytes` of `words[0]`. */
  private readonly wordBase: number;

  constructor(private readonly bytes: Uint8Array) {
    this.wordBase = Math.min((4 - (bytes.byteOffset & 3)) & 3, bytes.length);
    this.words = new Int32Array(bytes.buffer, bytes.byteOffset + this.wordBase, (bytes.length - this.wordBase) >>> 2);
  }

  /** Whether `bytes[start, end)` is well-formed UTF-8. */
  valid(start: number, end: number): boolean {
    const bytes = this.bytes;
    let i = start;
    while (i < end) {
      if (end - i >= 16) {
        const next = this.wordRun(i, end);
        if (next > i) {
          i = next;
          continue;
        }
      }
      const b = bytes[i]!;
      if (b < 0x80) {
        i += 1;
        continue;
      }
      if (b < 0xc2) return false;
      if (b < 0xe0) {
        if (i + 1 >= end || (bytes[i + 1]! & 0xc0) !== 0x80) return false;
        i += 2;
        continue;
      }
      if (b < 0xf0) {
        if (i + 2 >= end) return false;
        const b1 = bytes[i + 1]!;
        if ((b1 & 0xc0) !== 0x80 || (bytes[i + 2]! & 0xc0) !== 0x80) return false;
        if ((b === 0xe0 && b1 < 0xa0) || (b === 0xed && b1 >= 0xa0)) return false;
        i += 3;
        continue;
      }
      if (b < 0xf5) {
        if (i + 3 >= end) return false;
        const b1 = bytes[i + 1]!;
        if ((b1 & 0xc0) !== 0x80 || (bytes[i + 2]! & 0xc0) !== 0x80 || (bytes[i + 3]! & 0xc0) !== 0x80) return false;
        if ((b === 0xf0 && b1 < 0x90) || (b === 0xf4 && b1 >= 0x90)) return false;
        i += 4;
        continue;
      }
      return false;
    }
    return true;
  }

  /**
   * From the character at `i`: past the whole 32-bit words that hold only ASCII and two-byte sequences (Latin
   * accents, Greek, Cyrillic, Hebrew, Arabic), to the character where the byte-wise walk must go on; `i` when
   * there are none. Each word is tested at once: its continuation bytes must be exactly the bytes after its
   * two-byte leads (with the lead that ended the word before), and no lead may be C0 or C1. Anything else, a
   * longer sequence or an error, is left to the byte-wise walk.
   */
  private wordRun(i: number, end: number): number {
    const bytes = this.bytes;
    const base = this.wordBase;
    let at = i;
    /** 0x80 when the byte before the word at `at` is a two-byte lead, whose continuation opens the word. */
    let carry = 0;
    while (((at - base) & 3) !== 0) {
      const b = bytes[at]!;
      if (b < 0x80) {
        at += 1;
      } else if (b >= 0xc2 && b < 0xe0) {
        if (((at + 1 - base) & 3) === 0) {
          carry = 0x80;
          at += 1;
          break;
        }
        if ((bytes[at + 1]! & 0xc0) !== 0x80) return at;
        at += 2;
      } else {
        return at;
      }
    }
    const words = this.words;
    let w = (at - base) >>> 2;
    const last = (end - base) >>> 2;
    for (; w < last; w++) {
      const x = words[w]!;
      const high = x & 0x80808080;
      if ((high | carry) === 0) continue;
      const bit6 = (x << 1) & 0x80808080;
      const bit5 = (x << 2) & 0x80808080;
      if ((high & bit6 & bit5) !== 0) break;
      const lead = high & bit6 & ~bit5;
      const low = x & 0x1e1e1e1e;
      if ((lead & ~((low + 0x7f7f7f7f) | low)) !== 0) break;
      if ((high & ~bit6) !== (((lead << 8) | carry) & 0x80808080)) break;
      carry = (lead >>> 24) & 0x80;
    }
    const stop = base + w * 4;
    return carry !== 0 ? stop - 1 : stop;
  }
}

/** Whether `bytes[start, end)` is well-formed UTF-8. */
export function isUtf8(bytes: Uint8Array, start = 0, end = bytes.length): boolean {
  return new Utf8Check(bytes).valid(start, end);
}

const SHORT_TEXT = 32;
/** One array of char codes per short length, filled and handed to `String.fromCharCode`. */
const SHORT_CODES = Array.from({ length: SHORT_TEXT + 1 }, (_, n) => new Array<number>(n).fill(0));

/** A cursor over `bytes[position, end)`; reading past `end` is damage. */
export class ByteReader {
  constructor(
    readonly bytes: Uint8Array,
    readonly view: DataView,
    public position: number,
    public end: number,
  ) {}

  static over(bytes: Uint8Array): ByteReader {
    return new ByteReader(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), 0, bytes.length);
  }

  get remaining(): number {
    return this.end - this.position;
  }

  private need(n: number): number {
    const at = this.position;
    if (n > this.end - at) throw new CorruptBoxError("Not enough bytes available.");
    this.position = at + n;
    return at;
  }

  u8(): number {
    return this.bytes[this.need(1)]!;
  }

  u32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  f64(): number {
    return this.view.getFloat64(this.need(8), true);
  }

  take(n: number): Uint8Array {
    const at = this.need(n);
    return this.bytes.subarray(at, at + n);
  }

  /** `n` bytes of UTF-8; malformed text is damage. */
  utf8(n: number): string {
    const at = this.need(n);
    const bytes = this.bytes;
    // Short ASCII texts (titles, unit codes, keys) are most of what a box holds; a decoder call costs more.
    if (n <= SHORT_TEXT) {
      const codes = SHORT_CODES[n]!;
      let ascii = true;
      for (let i = 0; i < n; i++) {
        const byte = bytes[at + i]!;
        codes[i] = byte;
        if (byte > 0x7f) ascii = false;
      }
      if (ascii) return String.fromCharCode.apply(null, codes);
    }
    try {
      return decoder.decode(bytes.subarray(at, at + n));
    } catch {
      throw new CorruptBoxError("Malformed UTF-8 text.");
    }
  }

  /** A count of items that each take at least `itemBytes`: more than the bytes left is damage. */
  count(itemBytes: number): number {
    const n = this.u32();
    if (n * itemBytes > this.remaining) throw new CorruptBoxError("Not enough bytes available.");
    return n;
  }
}
