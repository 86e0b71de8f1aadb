import type { CodecRegistry } from "./box_log";
import { ByteReader, Utf8Check } from "./bytes";
import type { RecordCodec } from "./codec";
import { CorruptBoxError } from "./errors";
import { MAX_DEPTH, RECORD_TAG_BASE } from "./tagged_value";
import { type FieldPlan, FieldTags, fieldPlan, readRecord } from "./value_reading";

const notEnough = () => new CorruptBoxError("Not enough bytes available.");
const tooDeep = () => new CorruptBoxError(`Values nest deeper than ${MAX_DEPTH} levels.`);

/**
 * Walks a tagged value the way the reader reads it, and refuses what the reader would refuse, with the same
 * message, but makes no object: opening a box checks every frame's value this way, so that damage behind a
 * correct checksum is found at opening, and decodes a value only when it is first read.
 */
export class ValueCheck {
  private readonly view: DataView;
  private position = 0;
  private end = 0;
  /** The tags of a record's fields by index, one set per nesting depth. */
  private readonly fields: FieldTags[] = [];
  private reader: ByteReader | null = null;
  /** The codec and field plan of each record tag met, or null for a tag no codec claims. */
  private readonly recordTags: Array<{ codec: RecordCodec; plan: FieldPlan | null } | null> = [];
  private readonly text: Utf8Check;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly codecs: CodecRegistry,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.text = new Utf8Check(bytes);
  }

  /** Checks the entry value that starts at `position`, within `end`; returns where it ends. */
  entry(position: number, end: number): number {
    this.position = position;
    this.end = end;
    const tag = this.u8();
    if (tag >= RECORD_TAG_BASE) this.record(tag, 0);
    else this.tagged(tag, 0);
    return this.position;
  }

  private value(depth: number): void {
    const tag = this.u8();
    if (tag >= RECORD_TAG_BASE) this.record(tag, depth);
    else this.tagged(tag, depth);
  }

  private tagged(tag: number, depth: number): void {
    if (depth > MAX_DEPTH) throw tooDeep();
    switch (tag) {
      case 0:
        return;
      case 1:
      case 2:
      case 16:
        this.need(8);
        return;
      case 3:
        this.need(1);
        return;
      case 4:
        this.utf8(this.u32());
        return;
      case 5:
        this.need(this.u32());
        return;
      case 6:
      case 7:
        this.need(this.count(8) * 8);
        return;
      case 8:
        this.need(this.count(1));
        return;
      case 9:
        for (let n = this.count(4); n > 0; n--) this.utf8(this.u32());
        return;
      case 10:
        for (let n = this.count(1); n > 0; n--) this.value(depth + 1);
        return;
      case 11:
        for (let n = this.count(2); n > 0; n--) {
          this.value(depth + 1);
          this.value(depth + 1);
        }
        return;
      case 12: {
        const n = this.u32();
        this.need(this.u8());
        if (n * 2 > this.end - this.position) throw notEnough();
        for (let i = 0; i < n; i++) this.key();
        return;
      }
      case 17: {
        const length = this.u8();
        const at = this.position;
        this.utf8(length);
        if (!isBigIntegerText(this.bytes, at, at + length)) {
          const digits = new TextDecoder().decode(this.bytes.subarray(at, at + length));
          throw new CorruptBoxError(`"${digits}" is not a big integer.`);
        }
        return;
      }
      case 18:
        this.need(8);
        this.need(1);
        return;
    }
    if (tag >= RECORD_TAG_BASE) {
      this.record(tag, depth);
      return;
    }
    throw new CorruptBoxError(`Unknown tag ${tag}.`);
  }

  /** A record's fields, collected by index as the reader collects them, then held against what its codec reads. */
  private record(tag: number, depth: number): void {
    if (depth > MAX_DEPTH) throw tooDeep();
    const known = this.recordTags[tag] ?? this.learn(tag);
    if (known === null) throw new CorruptBoxError(`Unknown tag ${tag}.`);
    const { codec, plan } = known;
    if (plan === null) {
      // A codec whose fields cannot be known beforehand: the record is read whole, as opening always did.
      this.reader ??= new ByteReader(this.bytes, this.view, 0, 0);
      this.reader.position = this.position;
      this.reader.end = this.end;
      readRecord(tag, this.reader, this.codecs, depth);
      this.position = this.reader.position;
      return;
    }
    const start = this.position;
    if (this.laidOut(plan.ascending)) return;
    this.position = start;
    this.fields[depth] ??= new FieldTags();
    const fields = this.fields[depth];
    try {
      for (let n = this.u8(); n > 0; n--) {
        const index = this.u8();
        const fieldTag = this.u8();
        switch (fieldTag) {
          case 2:
            this.need(8);
            break;
          case 3:
            this.need(1);
            break;
          case 4:
            this.utf8(this.u32());
            break;
          case 18:
            this.need(8);
            this.need(1);
            break;
          default:
            if (fieldTag >= RECORD_TAG_BASE) this.record(fieldTag, depth + 1);
            else this.tagged(fieldTag, depth + 1);
        }
        fields.mark(index, fieldTag);
      }
      fields.check(plan, codec.typeName);
    } finally {
      fields.clear();
    }
  }

  /**
   * Whether the record holds exactly the fields its codec reads, each once, in ascending order and of the kind
   * read: what every writer of this store lays down, and then there is nothing to collect. What this refuses
   * on the way is what the full walk would refuse at the same byte.
   */
  private laidOut(ascending: Int16Array): boolean {
    if (this.u8() * 2 !== ascending.length) return false;
    for (let i = 0; i < ascending.length; i += 2) {
      const index = this.u8();
      const fieldTag = this.u8();
      if (index !== ascending[i] || fieldTag !== ascending[i + 1]) return false;
      switch (fieldTag) {
        case 2:
          this.need(8);
          break;
        case 3:
          this.need(1);
          break;
        case 4:
          this.utf8(this.u32());
          break;
        case 18:
          this.need(8);
          this.need(1);
          break;
        default:
          return false;
      }
    }
    return true;
  }

  private learn(tag: number): { codec: RecordCodec; plan: FieldPlan | null } | null {
    const codec = this.codecs.byTypeId(tag - RECORD_TAG_BASE);
    const known = codec ? { codec, plan: fieldPlan(codec) } : null;
    this.recordTags[tag] = known;
    return known;
  }

  private key(): void {
    const kind = this.u8();
    if (kind === 0) this.need(4);
    else if (kind === 1) this.utf8(this.u8());
    else throw new CorruptBoxError(`Unknown key kind ${kind}.`);
  }

  private need(n: number): number {
    const at = this.position;
    if (n > this.end - at) throw notEnough();
    this.position = at + n;
    return at;
  }

  private u8(): number {
    return this.bytes[this.need(1)]!;
  }

  private u32(): number {
    return this.view.getUint32(this.need(4), true);
  }

  private count(itemBytes: number): number {
    const n = this.u32();
    if (n * itemBytes > this.end - this.position) throw notEnough();
    return n;
  }

  private utf8(n: number): void {
    const at = this.need(n);
    if (n <= 16) {
      // Short ASCII (titles, unit codes) is most of what a box holds.
      let bits = 0;
      for (let i = at; i < at + n; i++) bits |= this.bytes[i]!;
      if (bits < 0x80) return;
    }
    if (!this.text.valid(at, at + n)) throw new CorruptBoxError("Malformed UTF-8 text.");
  }
}

/** What `/^-?\d+$/` accepts: an optional minus, then one or more ASCII digits. */
function isBigIntegerText(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  if (i < end && bytes[i] === 0x2d) i++;
  if (i === end) return false;
  for (; i < end; i++) {
    const b = bytes[i]!;
    if (b < 0x30 || b > 0x39) return false;
  }
  return true;
}
