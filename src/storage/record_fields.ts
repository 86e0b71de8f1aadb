import type { ByteWriter } from "./bytes";
import type { RecordCodec, RecordReader, RecordWriter } from "./codec";
import { CorruptBoxError, StoreError } from "./errors";

// The tags this writer emits; kept here rather than imported so that the two modules do not import each other.
const TEXT = 4;
const DOUBLE = 2;
const BOOLEAN = 3;
const DATE_TIME = 18;

/**
 * Writes the fields of one record after its tag: the field count, then per field its index and tagged value.
 * Refuses what would make a file that cannot be read back: fields out of ascending order, or a count that
 * differs from the fields written.
 */
export class FieldWriter implements RecordWriter {
  private declared = -1;
  private written = 0;
  private lastIndex = -1;

  constructor(
    private readonly out: ByteWriter,
    private readonly typeName: string,
  ) {}

  fieldCount(n: number): void {
    if (this.declared >= 0 || !Number.isInteger(n) || n < 0 || n > 255) {
      throw new StoreError(`${this.typeName}: a field count of ${n} cannot be written.`);
    }
    this.declared = n;
    this.out.u8(n);
  }

  text(index: number, value: string): void {
    this.field(index, TEXT, typeof value === "string");
    this.out.text32(value);
  }

  double(index: number, value: number): void {
    this.field(index, DOUBLE, typeof value === "number");
    this.out.f64(value);
  }

  bool(index: number, value: boolean): void {
    this.field(index, BOOLEAN, typeof value === "boolean");
    this.out.u8(value ? 1 : 0);
  }

  dateTime(index: number, value: Date, utc: boolean): void {
    this.field(index, DATE_TIME, value instanceof Date && !Number.isNaN(value.getTime()));
    this.out.f64(value.getTime());
    this.out.u8(utc ? 1 : 0);
  }

  finish(): void {
    if (this.written !== this.declared) {
      throw new StoreError(`${this.typeName}: ${this.written} fields written, ${this.declared} declared.`);
    }
  }

  private field(index: number, tag: number, valid: boolean): void {
    if (this.declared < 0) throw new StoreError(`${this.typeName}: fields written before their count.`);
    if (!Number.isInteger(index) || index <= this.lastIndex || index > 255) {
      throw new StoreError(`${this.typeName}: field index ${index} is out of order.`);
    }
    if (!valid) throw new StoreError(`${this.typeName}: field ${index} has a value of the wrong kind.`);
    this.lastIndex = index;
    this.written += 1;
    this.out.u8(index);
    this.out.u8(tag);
  }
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
export class FieldSlots implements RecordReader {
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
