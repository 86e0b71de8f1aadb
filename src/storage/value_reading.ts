import type { CodecRegistry } from "./box_log";
import { ByteReader } from "./bytes";
import type { RecordCodec, RecordReader } from "./codec";
import { CorruptBoxError } from "./errors";
import type { OpenedFrames } from "./key_table";
import type { BoxRecord } from "./record";
import { BOOLEAN, DATE_TIME, DOUBLE, TEXT } from "./record_fields";
import { MAX_DEPTH, RECORD_TAG_BASE, readKey, type TaggedValue } from "./tagged_value";

/*
 * Reading the values of a box file back: tagged values, records through their codecs, and the fields of records.
 * Only a box whose file holds frames needs it, so a start whose boxes are empty loads none of it (see
 * frame_reading.ts); writing is tagged_value.ts's and record_fields.ts's.
 */

/** Reads one tagged value; a record tag decodes through its registered codec. */
export function readValue(input: ByteReader, codecs: CodecRegistry, depth = 0): TaggedValue {
  const tag = input.u8();
  if (tag >= RECORD_TAG_BASE) return { kind: "record", record: readRecord(tag, input, codecs, depth) };
  return readTagged(tag, input, codecs, depth);
}

/** The value of a box entry: a record stands for itself, any other value stays tagged. */
export function readEntryValue(input: ByteReader, codecs: CodecRegistry): unknown {
  const tag = input.u8();
  return tag >= RECORD_TAG_BASE ? readRecord(tag, input, codecs, 0) : readTagged(tag, input, codecs, 0);
}

function readTagged(tag: number, input: ByteReader, codecs: CodecRegistry, depth: number): TaggedValue {
  if (depth > MAX_DEPTH) throw new CorruptBoxError(`Values nest deeper than ${MAX_DEPTH} levels.`);
  switch (tag) {
    case 0:
      return { kind: "none" };
    case 1:
      return { kind: "integer", value: Math.trunc(input.f64()) };
    case 2:
      return { kind: "double", value: input.f64() };
    case 3:
      return { kind: "boolean", value: input.u8() !== 0 };
    case 4:
      return { kind: "text", value: input.utf8(input.u32()) };
    case 5:
      return { kind: "bytes", value: input.take(input.u32()).slice() };
    case 6:
    case 7: {
      const value = Array.from({ length: input.count(8) }, () => input.f64());
      return tag === 6 ? { kind: "integers", value: value.map(Math.trunc) } : { kind: "doubles", value };
    }
    case 8:
      return { kind: "booleans", value: Array.from({ length: input.count(1) }, () => input.u8() !== 0) };
    case 9:
      return { kind: "texts", value: Array.from({ length: input.count(4) }, () => input.utf8(input.u32())) };
    case 10:
      return { kind: "list", value: Array.from({ length: input.count(1) }, () => readValue(input, codecs, depth + 1)) };
    case 11:
      return {
        kind: "map",
        value: Array.from(
          { length: input.count(2) },
          () => [readValue(input, codecs, depth + 1), readValue(input, codecs, depth + 1)] as const,
        ),
      };
    case 12: {
      const n = input.u32();
      const name = String.fromCharCode(...input.take(input.u8()));
      if (n * 2 > input.remaining) throw new CorruptBoxError("Not enough bytes available.");
      return { kind: "references", box: name, keys: Array.from({ length: n }, () => readKey(input)) };
    }
    case 16:
      return { kind: "localDateTime", millis: input.f64() };
    case 17: {
      const digits = input.utf8(input.u8());
      if (!/^-?\d+$/.test(digits)) throw new CorruptBoxError(`"${digits}" is not a big integer.`);
      return { kind: "bigInteger", value: BigInt(digits) };
    }
    case 18:
      return { kind: "dateTime", millis: input.f64(), utc: input.u8() !== 0 };
  }
  if (tag >= RECORD_TAG_BASE) return { kind: "record", record: readRecord(tag, input, codecs, depth) };
  throw new CorruptBoxError(`Unknown tag ${tag}.`);
}

/** One set of field slots per nesting depth: a record's fields are collected without allocating per field. */
const SLOTS: FieldSlots[] = [];

/**
 * A record after its tag: N, then N pairs of field index and tagged value, collected by index (a later
 * duplicate wins, unknown indices are ignored by the codec), then built by the record's codec.
 */
export function readRecord(tag: number, input: ByteReader, codecs: CodecRegistry, depth: number): BoxRecord {
  if (depth > MAX_DEPTH) throw new CorruptBoxError(`Values nest deeper than ${MAX_DEPTH} levels.`);
  const codec = codecs.byTypeId(tag - RECORD_TAG_BASE);
  if (!codec) throw new CorruptBoxError(`Unknown tag ${tag}.`);
  SLOTS[depth] ??= new FieldSlots();
  const slots = SLOTS[depth];
  slots.begin(codec.typeName);
  try {
    for (let n = input.u8(); n > 0; n--) {
      const index = input.u8();
      const fieldTag = input.u8();
      // The tags that records use are read straight into the slots; any other value is read whole.
      switch (fieldTag) {
        case 2:
          slots.number(index, fieldTag, input.f64());
          break;
        case 3:
          slots.number(index, fieldTag, input.u8() !== 0 ? 1 : 0);
          break;
        case 4:
          slots.object(index, fieldTag, input.utf8(input.u32()));
          break;
        case 18:
          slots.number(index, fieldTag, input.f64());
          input.u8(); // the UTC flag: read back as an instant either way
          break;
        default:
          slots.object(
            index,
            fieldTag,
            fieldTag >= RECORD_TAG_BASE
              ? readRecord(fieldTag, input, codecs, depth + 1)
              : readTagged(fieldTag, input, codecs, depth + 1),
          );
      }
    }
    return codec.read(slots);
  } finally {
    slots.end();
  }
}

/** The values of frames checked at opening, read from the same bytes when they are first wanted. */
export function openedFrames(bytes: Uint8Array, view: DataView, codecs: CodecRegistry): OpenedFrames {
  const input = new ByteReader(bytes, view, 0, 0);
  /** Puts the cursor on the value of the frame at `position`, past its length and key. */
  const atValue = (position: number) => {
    const kind = bytes[position + 4];
    input.position = position + (kind === 0 ? 9 : 6 + bytes[position + 5]!);
    input.end = position + view.getUint32(position, true) - 4;
  };
  return {
    decodeAt(position) {
      atValue(position);
      return readEntryValue(input, codecs);
    },
  };
}

const KIND_OF_TAG: Record<number, string> = {
  0: "none",
  1: "integer",
  2: "double",
  3: "boolean",
  4: "text",
  5: "byte list",
  6: "integer list",
  7: "double list",
  8: "boolean list",
  9: "text list",
  10: "list",
  11: "map",
  12: "reference list",
  16: "date and time without zone",
  17: "big integer",
  18: "date and time",
};

const kindOf = (tag: number) => KIND_OF_TAG[tag] ?? "record";

/**
 * The fields of the record being read, by index, in reusable slots; every getter insists on the field being
 * there with its kind. Numbers, booleans and instants live in a number slot, texts and other values in an
 * object slot, each with the tag it was read with.
 */
class FieldSlots implements RecordReader {
  private readonly tags = new Int16Array(256).fill(-1);
  private readonly numbers = new Float64Array(256);
  private readonly objects: unknown[] = new Array(256).fill(undefined);
  /** The indices set since `begin`, in `used[0, usedCount)`. */
  private readonly used = new Uint8Array(1024);
  private usedCount = 0;
  private typeName = "";

  begin(typeName: string): void {
    this.typeName = typeName;
  }

  end(): void {
    for (let i = 0; i < this.usedCount; i++) {
      const index = this.used[i]!;
      this.tags[index] = -1;
      this.objects[index] = undefined;
    }
    this.usedCount = 0;
  }

  number(index: number, tag: number, value: number): void {
    this.mark(index, tag);
    this.numbers[index] = value;
  }

  object(index: number, tag: number, value: unknown): void {
    this.mark(index, tag);
    this.objects[index] = value;
  }

  private mark(index: number, tag: number): void {
    // A field set again (a later duplicate) is already listed; at most 255 fields follow one count byte.
    if (this.tags[index] === -1) this.used[this.usedCount++] = index;
    this.tags[index] = tag;
  }

  text(index: number): string {
    this.expect(index, TEXT);
    return this.objects[index] as string;
  }

  double(index: number): number {
    this.expect(index, DOUBLE);
    return this.numbers[index]!;
  }

  bool(index: number): boolean {
    this.expect(index, BOOLEAN);
    return this.numbers[index] !== 0;
  }

  dateTime(index: number): Date {
    this.expect(index, DATE_TIME);
    return new Date(this.numbers[index]!);
  }

  private expect(index: number, tag: number): void {
    const held = this.tags[index]!;
    if (held !== tag) throw fieldError(this.typeName, index, held, tag);
  }
}

/** A field missing (`held` -1) or of another kind than its codec reads. */
function fieldError(typeName: string, index: number, held: number, wanted: number): CorruptBoxError {
  if (held < 0) return new CorruptBoxError(`Field ${index} of a ${typeName} is missing.`);
  return new CorruptBoxError(`Field ${index} of a ${typeName} holds a ${kindOf(held)}, not a ${kindOf(wanted)}.`);
}

/**
 * The tags of the fields of the record being checked, by index: what `FieldSlots` keeps of a record, without
 * its values.
 */
export class FieldTags {
  private readonly tags = new Int16Array(256).fill(-1);
  private readonly used = new Uint8Array(256);
  private usedCount = 0;

  mark(index: number, tag: number): void {
    if (this.tags[index] === -1) this.used[this.usedCount++] = index;
    this.tags[index] = tag;
  }

  /** Throws as the codec's read would, at the first field it reads that is missing or of another kind. */
  check(plan: FieldPlan, typeName: string): void {
    const { asked } = plan;
    const tags = this.tags;
    for (let i = 0; i < asked.length; i += 2) {
      const index = asked[i]!;
      const held = tags[index]!;
      if (held !== asked[i + 1]) throw fieldError(typeName, index, held, asked[i + 1]!);
    }
  }

  clear(): void {
    for (let i = 0; i < this.usedCount; i++) this.tags[this.used[i]!] = -1;
    this.usedCount = 0;
  }
}

/** The fields a codec reads, as pairs of index and tag. */
export interface FieldPlan {
  /** In the order the codec reads them. */
  readonly asked: Int16Array;
  /** By ascending index, each index once: how a writer lays them out. */
  readonly ascending: Int16Array;
}

const PLANS = new WeakMap<RecordCodec, FieldPlan | null>();

/**
 * The fields a codec reads; null when they cannot be known without reading a record. Every field of a record
 * is required, so a codec reads the same fields whatever their values: one read with stand-in values shows
 * them.
 */
export function fieldPlan(codec: RecordCodec): FieldPlan | null {
  let plan = PLANS.get(codec);
  if (plan === undefined) {
    plan = probe(codec);
    PLANS.set(codec, plan);
  }
  return plan;
}

function probe(codec: RecordCodec): FieldPlan | null {
  const asked: number[] = [];
  const ask = <V>(index: number, tag: number, stand: V): V => {
    asked.push(index, tag);
    return stand;
  };
  const reader: RecordReader = {
    text: (index) => ask(index, TEXT, ""),
    double: (index) => ask(index, DOUBLE, 0),
    bool: (index) => ask(index, BOOLEAN, false),
    dateTime: (index) => ask(index, DATE_TIME, new Date(0)),
  };
  try {
    codec.read(reader);
  } catch {
    return null;
  }
  if (!asked.every((index, i) => i % 2 === 1 || (Number.isInteger(index) && index >= 0 && index < 256))) return null;
  const byIndex = new Map<number, number>();
  for (let i = 0; i < asked.length; i += 2) if (!byIndex.has(asked[i]!)) byIndex.set(asked[i]!, asked[i + 1]!);
  const ascending = [...byIndex].sort(([a], [b]) => a - b).flat();
  return { asked: Int16Array.from(asked), ascending: Int16Array.from(ascending) };
}
