import { SETTINGS_FIELDS } from "../src/models/adapters";
import { LocalePoint } from "../src/models/locale_point";
import { Settings } from "../src/models/settings_model";
import { StringWeatherData } from "../src/models/string_weather_data";
import { BoxRecord } from "../src/storage/record";
import type { TaggedValue } from "../src/storage/tagged_value";

/**
 * The JSON form of box entries for the `box` command: a record is an object with "$type" and its fields by
 * name (`savedAt` in milliseconds since the epoch); other tagged values are plain JSON where JSON has the
 * kind, and a one-member object ("$map", "$dateTime", ...) where it has not.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

type FieldKind = "text" | "double" | "bool" | "millis";

interface RecordForm<T extends BoxRecord> {
  type: abstract new (...args: never[]) => T;
  fields: Record<string, FieldKind>;
  make(fields: Record<string, unknown>): T;
}

const FORMS: Record<string, RecordForm<BoxRecord>> = {
  LocalePoint: {
    type: LocalePoint,
    fields: { title: "text", latitude: "double", longitude: "double", inList: "bool" },
    make: (f) => new LocalePoint(f),
  },
  StringWeatherData: {
    type: StringWeatherData,
    fields: { weatherString: "text", savedAt: "millis", latitude: "double", longitude: "double" },
    make: (f) =>
      new StringWeatherData(
        f.weatherString as string,
        new Date(f.savedAt as number),
        f.latitude as number,
        f.longitude as number,
      ),
  },
  Settings: {
    type: Settings,
    fields: Object.fromEntries(SETTINGS_FIELDS.map((name) => [name, "text"])),
    make: (f) => new Settings(f),
  },
};

/** JSON keeps no NaN, infinities or negative zero: those doubles are spelt out. */
function double(x: number): Json {
  if (Number.isFinite(x) && !Object.is(x, -0)) return x;
  return { $double: Object.is(x, -0) ? "-0" : String(x) };
}

export function recordTypeName(record: BoxRecord): string | undefined {
  return Object.keys(FORMS).find((name) => record instanceof FORMS[name]!.type);
}

export function toJson(value: unknown): Json {
  if (value instanceof BoxRecord) {
    const typeName = recordTypeName(value);
    if (!typeName) return { $type: value.constructor.name };
    const out: Record<string, Json> = { $type: typeName };
    const fields = value as unknown as Record<string, unknown>;
    for (const [name, kind] of Object.entries(FORMS[typeName]!.fields)) {
      const field = fields[name];
      out[name] =
        kind === "millis" ? (field as Date).getTime() : kind === "double" ? double(field as number) : (field as Json);
    }
    return out;
  }
  return taggedToJson(value as TaggedValue);
}

function taggedToJson(v: TaggedValue): Json {
  switch (v.kind) {
    case "none":
      return null;
    case "integer":
    case "double":
      return double(v.value);
    case "boolean":
    case "text":
      return v.value;
    case "bytes":
      return [...v.value];
    case "integers":
    case "doubles":
      return v.value.map(double);
    case "booleans":
    case "texts":
      return [...v.value];
    case "list":
      return v.value.map(taggedToJson);
    case "map":
      return { $map: v.value.map(([key, value]) => [taggedToJson(key), taggedToJson(value)]) };
    case "references":
      return { $references: { box: v.box, keys: [...v.keys] } };
    case "localDateTime":
      return { $localDateTime: v.millis };
    case "bigInteger":
      return { $bigInteger: v.value.toString() };
    case "dateTime":
      return { $dateTime: v.millis, utc: v.utc };
    case "record":
      return toJson(v.record);
  }
}

/** A record from its dump form; a clear error for anything else. */
export function recordFromJson(json: unknown): BoxRecord {
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    throw new Error('A record is a JSON object with "$type" and its fields.');
  }
  const { $type, ...given } = json as Record<string, unknown>;
  const form = typeof $type === "string" ? FORMS[$type] : undefined;
  if (!form)
    throw new Error(`"$type" must be one of ${Object.keys(FORMS).join(", ")}; it is ${JSON.stringify($type)}.`);
  const fields: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(form.fields)) {
    if (!(name in given)) throw new Error(`The ${$type} has no field "${name}".`);
    fields[name] = field(`${$type}.${name}`, kind, given[name]);
  }
  const unknown = Object.keys(given).filter((name) => !(name in form.fields));
  if (unknown.length > 0) throw new Error(`A ${$type} has no field "${unknown[0]}".`);
  return form.make(fields);
}

function field(where: string, kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case "text":
      if (typeof value === "string") return value;
      break;
    case "bool":
      if (typeof value === "boolean") return value;
      break;
    case "double": {
      if (typeof value === "number") return value;
      const spelt = (value as { $double?: unknown } | null)?.$double;
      if (spelt === "NaN" || spelt === "Infinity" || spelt === "-Infinity" || spelt === "-0") return Number(spelt);
      break;
    }
    case "millis":
      if (typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= 8.64e15) return Math.trunc(value);
      break;
  }
  const wanted = { text: "a string", bool: "true or false", double: "a number", millis: "milliseconds since 1970" }[
    kind
  ];
  throw new Error(`${where} must be ${wanted}; it is ${JSON.stringify(value)}.`);
}
