import type { CodecRegistry } from "./box_log";
import { type ByteReader, ByteWriter } from "./bytes";
import { CorruptBoxError, StoreError } from "./errors";
import { type BoxKey, checkKey } from "./keys";
import { BoxRecord } from "./record";
import { FieldWriter } from "./record_fields";

/**
 * A value of the box file as read back, one variant per tag. Records decode to their record class through the
 * registered codecs; the other tags are kept as these plain values so that a reader accepts every tag.
 */
export type TaggedValue =
  | { readonly kind: "none" }
  | { readonly kind: "integer"; readonly value: number }
  | { readonly kind: "double"; readonly value: number }
  | { readonly kind: "boolean"; readonly value: boolean }
  | { readonly kind: "text"; readonly value: string }
  | { readonly kind: "bytes"; readonly value: Uint8Array }
  | { readonly kind: "integers"; readonly value: readonly number[] }
  | { readonly kind: "doubles"; readonly value: readonly number[] }
  | { readonly kind: "booleans"; readonly value: readonly boolean[] }
  | { readonly kind: "texts"; readonly value: readonly string[] }
  | { readonly kind: "list"; readonly value: readonly TaggedValue[] }
  | { readonly kind: "map"; readonly value: readonly (readonly [TaggedValue, TaggedValue])[] }
  | { readonly kind: "references"; readonly box: string; readonly keys: readonly BoxKey[] }
  /** Tag 16: an instant without the time-zone flag, read back as local time. */
  | { readonly kind: "localDateTime"; readonly millis: number }
  | { readonly kind: "bigInteger"; readonly value: bigint }
  | { readonly kind: "dateTime"; readonly millis: number; readonly utc: boolean }
  | { readonly kind: "record"; readonly record: BoxRecord };

export type TaggedKind = TaggedValue["kind"];

export const TAGS = {
  none: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  text: 4,
  bytes: 5,
  integers: 6,
  doubles: 7,
  booleans: 8,
  texts: 9,
  list: 10,
  map: 11,
  references: 12,
  localDateTime: 16,
  bigInteger: 17,
  dateTime: 18,
} as const satisfies Record<Exclude<TaggedKind, "record">, number>;

export const RECORD_TAG_BASE = 32;

/** Nesting deeper than this is damage, not data: it would only exhaust the stack. */
export const MAX_DEPTH = 64;

const KINDS = new Set<string>([...Object.keys(TAGS), "record"]);

function isTaggedValue(value: unknown): value is TaggedValue {
  return (
    value !== null &&
    typeof value === "object" &&
    !(value instanceof BoxRecord) &&
    KINDS.has((value as { kind?: unknown }).kind as string)
  );
}

/** A key in the frame's key encoding: kind byte 0 and a uint32, or kind byte 1 and a text of <= 255 bytes. */
export function writeKey(out: ByteWriter, key: BoxKey): void {
  checkKey(key);
  if (typeof key === "number") {
    out.u8(0);
    out.u32(key);
  } else {
    out.u8(1);
    out.text8(key);
  }
}

export function readKey(input: ByteReader): BoxKey {
  const kind = input.u8();
  if (kind === 0) return input.u32();
  if (kind === 1) return input.utf8(input.u8());
  throw new CorruptBoxError(`Unknown key kind ${kind}.`);
}

/**
 * Writes a record (through its codec) or a `TaggedValue`; anything else is refused, and so is nesting the
 * reader would refuse (`depth` counts as the reader counts it).
 */
export function writeValue(out: ByteWriter, value: unknown, codecs: CodecRegistry, depth = 0): void {
  if (depth > MAX_DEPTH) throw new StoreError(`Values nest deeper than ${MAX_DEPTH} levels.`);
  if (value instanceof BoxRecord) {
    writeRecord(out, value, codecs);
    return;
  }
  if (!isTaggedValue(value)) throw new StoreError(`A box cannot store ${describe(value)}.`);
  writeTagged(out, value, codecs, depth);
}

function writeRecord(out: ByteWriter, record: BoxRecord, codecs: CodecRegistry): void {
  const codec = codecs.forValue(record);
  if (!codec) throw new StoreError(`No codec is registered for ${record.constructor.name}.`);
  out.u8(RECORD_TAG_BASE + codec.typeId);
  const fields = new FieldWriter(out, codec.typeName);
  codec.write(record, fields);
  fields.finish();
}

function writeTagged(out: ByteWriter, v: TaggedValue, codecs: CodecRegistry, depth: number): void {
  if (v.kind === "record") {
    writeRecord(out, v.record, codecs);
    return;
  }
  out.u8(TAGS[v.kind]);
  switch (v.kind) {
    case "none":
      return;
    case "integer":
      out.f64(Math.trunc(v.value));
      return;
    case "double":
      out.f64(v.value);
      return;
    case "boolean":
      out.u8(v.value ? 1 : 0);
      return;
    case "text":
      out.text32(v.value);
      return;
    case "bytes":
      out.u32(v.value.length);
      out.bytes(v.value);
      return;
    case "integers":
    case "doubles":
      out.u32(v.value.length);
      for (const x of v.value) out.f64(v.kind === "integers" ? Math.trunc(x) : x);
      return;
    case "booleans":
      out.u32(v.value.length);
      for (const x of v.value) out.u8(x ? 1 : 0);
      return;
    case "texts":
      out.u32(v.value.length);
      for (const x of v.value) out.text32(x);
      return;
    case "list":
      out.u32(v.value.length);
      for (const x of v.value) writeValue(out, x, codecs, depth + 1);
      return;
    case "map":
      out.u32(v.value.length);
      for (const [key, value] of v.value) {
        writeValue(out, key, codecs, depth + 1);
        writeValue(out, value, codecs, depth + 1);
      }
      return;
    case "references": {
      out.u32(v.keys.length);
      if (v.box.length > 255 || [...v.box].some((c) => c.charCodeAt(0) > 0xff)) {
        throw new StoreError(`Box name "${v.box}" cannot be stored in a reference.`);
      }
      out.u8(v.box.length);
      for (let i = 0; i < v.box.length; i++) out.u8(v.box.charCodeAt(i));
      for (const key of v.keys) writeKey(out, key);
      return;
    }
    case "localDateTime":
      out.f64(v.millis);
      return;
    case "bigInteger": {
      const digits = v.value.toString();
      if (digits.length > 255) throw new StoreError("A big integer of more than 255 digits cannot be stored.");
      out.u8(digits.length);
      out.utf8(digits);
      return;
    }
    case "dateTime":
      out.f64(v.millis);
      out.u8(v.utc ? 1 : 0);
      return;
  }
}

/** Encodes one value on its own (for tests and tools). */
export function encodeValue(value: unknown, codecs: CodecRegistry): Uint8Array {
  const out = new ByteWriter(64);
  writeValue(out, value, codecs);
  return out.toBytes();
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  return typeof value === "object" ? `a ${value.constructor.name}` : `a ${typeof value}`;
}
