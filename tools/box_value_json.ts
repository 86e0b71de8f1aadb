import type { CodecRegistry } from "../src/storage/box_log";
import { ByteReader, ByteWriter } from "../src/storage/bytes";
import { RECORD_TAG_BASE, readKey, TAGS, writeKey } from "../src/storage/tagged_value";
import { fieldPlan } from "../src/storage/value_reading";
import { type Json, recordFieldNames } from "./box_json";

/**
 * The dump form of a stored value, read from its bytes rather than from the decoded value, so that it keeps
 * everything that decoding drops: an integer's exact double (-0, -0.5), a date no `Date` can hold (NaN, an
 * infinity, 1e300), the bits of a NaN, a boolean byte other than 0 and 1, a big integer's digits as written.
 * `valueFromJson` turns the form back into the same bytes.
 *
 * - A JSON number is an integer (tag 1) when it is a whole number, a double (tag 2) otherwise; null, true and
 *   false, a string and an array are none, a boolean, a text and a list of anything.
 * - Every other value is an object of one "$" member: {"$double": 2}, {"$integer": "-0.5"}, {"$bytes": [...]},
 *   {"$integers": [...]}, {"$doubles": [...]}, {"$booleans": [...]}, {"$texts": [...]}, {"$map": [[k, v]...]},
 *   {"$references": {"box", "keys"}}, {"$localDateTime": ms}, {"$bigInteger": "digits"}, {"$dateTime": ms,
 *   "utc": true}, {"$boolean": 2}.
 * - A double that JSON cannot hold is spelt as a string: "-0", "NaN", "Infinity", "-Infinity", and
 *   "NaN:7ff0000000000001" for a NaN of other bits than the one JavaScript writes.
 * - A record is {"$type": name, field: value, ...} with its fields by name, as its codec writes it (a double
 *   field or savedAt that JSON cannot hold is {"$double": "NaN"}); a record laid out otherwise (fields out of
 *   order, missing, repeated or unknown, a boolean byte of 2, a UTC flag on savedAt) is {"$type": name,
 *   "$fields": [[index, value], ...]} with each field's value in the form above.
 */

/** The dump form of the tagged value in `bytes` from `start` to `end`. */
export function valueToJson(bytes: Uint8Array, start: number, end: number, codecs: CodecRegistry): Json {
  const input = ByteReader.over(bytes);
  input.position = start;
  input.end = end;
  return read(input, codecs);
}

const CANONICAL_NAN_HIGH = 0x7ff80000;

/** The double at the reader, as a JSON number where JSON holds it, else spelt. */
function number(input: ByteReader): number | string {
  const low = input.view.getUint32(input.position, true);
  const high = input.view.getUint32(input.position + 4, true);
  const x = input.f64();
  if (Number.isNaN(x) && (high !== CANONICAL_NAN_HIGH || low !== 0)) {
    return `NaN:${high.toString(16).padStart(8, "0")}${low.toString(16).padStart(8, "0")}`;
  }
  return Number.isFinite(x) && !Object.is(x, -0) ? x : Object.is(x, -0) ? "-0" : String(x);
}

function boolean(input: ByteReader): Json {
  const byte = input.u8();
  return byte === 0 || byte === 1 ? byte === 1 : { $boolean: byte };
}

function list<T extends Json>(input: ByteReader, itemBytes: number, item: () => T): T[] {
  return Array.from({ length: input.count(itemBytes) }, item);
}

function read(input: ByteReader, codecs: CodecRegistry): Json {
  const tag = input.u8();
  if (tag >= RECORD_TAG_BASE) return record(tag, input, codecs);
  switch (tag) {
    case TAGS.none:
      return null;
    case TAGS.integer: {
      const x = number(input);
      return typeof x === "number" && Number.isInteger(x) ? x : { $integer: x };
    }
    case TAGS.double: {
      const x = number(input);
      return typeof x === "number" && !Number.isInteger(x) ? x : { $double: x };
    }
    case TAGS.boolean:
      return boolean(input);
    case TAGS.text:
      return input.utf8(input.u32());
    case TAGS.bytes:
      return { $bytes: [...input.take(input.u32())] };
    case TAGS.integers:
      return { $integers: list(input, 8, () => number(input)) };
    case TAGS.doubles:
      return { $doubles: list(input, 8, () => number(input)) };
    case TAGS.booleans:
      return { $booleans: list(input, 1, () => boolean(input)) };
    case TAGS.texts:
      return { $texts: list(input, 4, () => input.utf8(input.u32())) };
    case TAGS.list:
      return list(input, 1, () => read(input, codecs));
    case TAGS.map:
      return { $map: list(input, 2, () => [read(input, codecs), read(input, codecs)]) };
    case TAGS.references: {
      const n = input.u32();
      const box = String.fromCharCode(...input.take(input.u8()));
      return { $references: { box, keys: Array.from({ length: n }, () => readKey(input)) } };
    }
    case TAGS.localDateTime:
      return { $localDateTime: number(input) };
    case TAGS.bigInteger:
      return { $bigInteger: input.utf8(input.u8()) };
    case TAGS.dateTime: {
      const millis = number(input);
      return { $dateTime: millis, utc: boolean(input) };
    }
  }
  throw new Error(`Unknown tag ${tag}.`);
}

/** A record by field name when it is laid out as its codec writes it, else field by field. */
function record(tag: number, input: ByteReader, codecs: CodecRegistry): Json {
  const codec = codecs.byTypeId(tag - RECORD_TAG_BASE);
  if (!codec) throw new Error(`Unknown tag ${tag}.`);
  const fields: Array<[number, number, Json]> = [];
  for (let n = input.u8(); n > 0; n--) {
    const index = input.u8();
    const fieldTag = input.bytes[input.position]!;
    fields.push([index, fieldTag, read(input, codecs)]);
  }
  const named = byName(codec.typeName, fields, codecs, tag);
  return named ?? { $type: codec.typeName, $fields: fields.map(([index, , value]) => [index, value]) };
}

function byName(
  typeName: string,
  fields: ReadonlyArray<[number, number, Json]>,
  codecs: CodecRegistry,
  tag: number,
): Json | null {
  const plan = fieldPlan(codecs.byTypeId(tag - RECORD_TAG_BASE)!)?.ascending;
  const names = recordFieldNames(typeName);
  if (!plan || !names || names.length * 2 !== plan.length || fields.length !== names.length) return null;
  const out: { [key: string]: Json } = { $type: typeName };
  for (let i = 0; i < names.length; i++) {
    const [index, fieldTag, value] = fields[i]!;
    if (index !== plan[2 * i] || fieldTag !== plan[2 * i + 1]) return null;
    const form = fieldForm(fieldTag, value);
    if (form === undefined) return null;
    out[names[i]!] = form;
  }
  return out;
}

/** A field's value as the named form writes it; undefined where only the field-by-field form can say it. */
function fieldForm(tag: number, value: Json): Json | undefined {
  const member = (name: string) => (value as { [key: string]: Json })[name]!;
  switch (tag) {
    case TAGS.text:
      return value;
    case TAGS.boolean:
      return typeof value === "boolean" ? value : undefined;
    case TAGS.double:
      return typeof value === "number" ? value : typeof member("$double") === "number" ? member("$double") : value;
    case TAGS.dateTime: {
      if (member("utc") !== false) return undefined;
      const millis = member("$dateTime");
      return typeof millis === "number" ? millis : { $double: millis };
    }
  }
  return undefined;
}

/** The bytes of a value from its dump form: the inverse of `valueToJson`. */
export function valueFromJson(json: Json, codecs: CodecRegistry): Uint8Array {
  const out = new ByteWriter(64);
  write(out, json, codecs);
  return out.toBytes();
}

function writeNumber(out: ByteWriter, x: Json): void {
  const text = String(x);
  if (typeof x === "string" && text.startsWith("NaN:")) {
    out.u32(Number.parseInt(text.slice(12), 16));
    out.u32(Number.parseInt(text.slice(4, 12), 16));
  } else {
    out.f64(Number(x));
  }
}

function writeBoolean(out: ByteWriter, x: Json): void {
  out.u8(typeof x === "boolean" ? Number(x) : Number((x as { $boolean: number }).$boolean));
}

type JsonObject = { [key: string]: Json };

type PayloadWriter = (out: ByteWriter, payload: Json, whole: JsonObject, codecs: CodecRegistry) => void;

function items(item: (out: ByteWriter, x: Json, codecs: CodecRegistry) => void): PayloadWriter {
  return (out, list, _, codecs) => {
    out.u32((list as Json[]).length);
    for (const x of list as Json[]) item(out, x, codecs);
  };
}

/** Each "$" form: its tag, and how its payload is written after the tag. */
const FORMS: Record<string, readonly [number, PayloadWriter]> = {
  $boolean: [TAGS.boolean, (out, x) => writeBoolean(out, { $boolean: x })],
  $integer: [TAGS.integer, writeNumber],
  $double: [TAGS.double, writeNumber],
  $bytes: [TAGS.bytes, items((out, x) => out.u8(x as number))],
  $integers: [TAGS.integers, items(writeNumber)],
  $doubles: [TAGS.doubles, items(writeNumber)],
  $booleans: [TAGS.booleans, items(writeBoolean)],
  $texts: [TAGS.texts, items((out, x) => out.text32(x as string))],
  $map: [
    TAGS.map,
    items((out, pair, codecs) => {
      for (const x of pair as Json[]) write(out, x, codecs);
    }),
  ],
  $references: [
    TAGS.references,
    (out, x) => {
      const { box, keys } = x as { box: string; keys: Array<number | string> };
      out.u32(keys.length);
      out.u8(box.length);
      for (let i = 0; i < box.length; i++) out.u8(box.charCodeAt(i));
      for (const key of keys) writeKey(out, key);
    },
  ],
  $localDateTime: [TAGS.localDateTime, writeNumber],
  $bigInteger: [
    TAGS.bigInteger,
    (out, x) => {
      out.u8(String(x).length);
      out.utf8(String(x));
    },
  ],
  $dateTime: [
    TAGS.dateTime,
    (out, x, whole) => {
      writeNumber(out, x);
      writeBoolean(out, whole.utc!);
    },
  ],
};

function write(out: ByteWriter, json: Json, codecs: CodecRegistry): void {
  if (json === null) {
    out.u8(TAGS.none);
  } else if (typeof json === "boolean") {
    out.u8(TAGS.boolean);
    writeBoolean(out, json);
  } else if (typeof json === "number") {
    out.u8(Number.isInteger(json) ? TAGS.integer : TAGS.double);
    out.f64(json);
  } else if (typeof json === "string") {
    out.u8(TAGS.text);
    out.text32(json);
  } else if (Array.isArray(json)) {
    out.u8(TAGS.list);
    out.u32(json.length);
    for (const item of json) write(out, item, codecs);
  } else if ("$type" in json) {
    writeRecord(out, json, codecs);
  } else {
    const name = Object.keys(json).find((key) => key in FORMS);
    if (!name) throw new Error(`${JSON.stringify(json)} is no dump form of a value.`);
    const [tag, payload] = FORMS[name]!;
    out.u8(tag);
    payload(out, json[name]!, json, codecs);
  }
}

function typeIdOf(codecs: CodecRegistry, typeName: string): number {
  for (let id = 0; id < RECORD_TAG_BASE * 7; id++) if (codecs.byTypeId(id)?.typeName === typeName) return id;
  throw new Error(`"$type" ${JSON.stringify(typeName)} is no record type of the app.`);
}

function writeRecord(out: ByteWriter, json: JsonObject, codecs: CodecRegistry): void {
  const typeName = String(json.$type);
  const typeId = typeIdOf(codecs, typeName);
  out.u8(RECORD_TAG_BASE + typeId);
  if ("$fields" in json) {
    const fields = json.$fields as Array<[number, Json]>;
    out.u8(fields.length);
    for (const [index, value] of fields) {
      out.u8(index);
      write(out, value, codecs);
    }
    return;
  }
  const plan = fieldPlan(codecs.byTypeId(typeId)!)!.ascending;
  const names = recordFieldNames(typeName)!;
  const spelt = (value: Json) => (value !== null && typeof value === "object" ? (value as JsonObject).$double! : value);
  out.u8(names.length);
  names.forEach((name, i) => {
    const value = json[name]!;
    const tag = plan[2 * i + 1]!;
    out.u8(plan[2 * i]!);
    out.u8(tag);
    if (tag === TAGS.text) out.text32(value as string);
    else if (tag === TAGS.boolean) writeBoolean(out, value);
    else writeNumber(out, spelt(value));
    // savedAt: local time, as the codec writes it (a UTC flag makes the field-by-field form).
    if (tag === TAGS.dateTime) out.u8(0);
  });
}
