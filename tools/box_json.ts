import { SETTINGS_FIELDS } from "../src/models/adapters";
import { LocalePoint } from "../src/models/locale_point";
import { Settings } from "../src/models/settings_model";
import { StringWeatherData } from "../src/models/string_weather_data";
import type { BoxRecord } from "../src/storage/record";

/**
 * Records in the JSON form of the `box` command: an object with "$type" and its fields by name (`savedAt` in
 * milliseconds since the epoch), as `put` and `add` take them. The dump writes every value in the form of
 * box_value_json.ts, of which this is the part for the app's records.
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

export function recordTypeName(record: BoxRecord): string | undefined {
  return Object.keys(FORMS).find((name) => record instanceof FORMS[name]!.type);
}

/** The fields of a record type by name, in the order of their field indices; undefined for no type of the app. */
export function recordFieldNames(typeName: string): string[] | undefined {
  const form = FORMS[typeName];
  return form && Object.keys(form.fields);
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
