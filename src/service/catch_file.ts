import {
  type CatchConditions,
  type CatchEntryFields,
  NO_CONDITIONS,
  type SolunarPeriodKind,
  type TideStage,
} from "../models/catch_entry";
import { decimal, gpxLongitude, xmlText } from "./places_file";
import { ratingClass } from "./rating";

/**
 * The catch log as files: a CSV table (RFC 4180, UTF-8, a header row, one entry a line, every condition in a
 * column of its own, times in ISO 8601 with the place's offset) that reads back into the log, and GPX 1.1
 * waypoints with their times for map programs.
 */

/** The message key of each way a file can be refused; the screens show its text. */
export const CATCH_FILE_ERRORS = {
  notReadable: "catchFileNotReadable",
  badRow: "catchFileBadRow",
  tooLarge: "catchFileTooLarge",
  noTable: "catchFileNoTable",
} as const;
type CatchFileError = (typeof CATCH_FILE_ERRORS)[keyof typeof CATCH_FILE_ERRORS];

/** A file of the log may be large with photos; its table alone stays far below this. */
export const MAX_CATCH_FILE_BYTES = 200 * 1024 * 1024;
/** The table's name inside a ZIP with photos, and the folder of the photos beside it. */
export const ZIP_TABLE = "catches.csv";
export const ZIP_PHOTOS = "photos/";
/** The names the app gives photos; any other name in a file is refused, so no path leaves the photo folder. */
export const PHOTO_NAME = /^[A-Za-z0-9-]{1,64}\.webp$/;

type Column = readonly [name: string, write: (e: CatchEntryFields) => string];

const num = (x: number | undefined) => (typeof x === "number" && Number.isFinite(x) ? decimal(x) : "");
const cond = (pick: (c: CatchConditions) => number | string) => (e: CatchEntryFields) => {
  if (!e.hasConditions || !e.conditions) return "";
  const value = pick(e.conditions);
  return typeof value === "number" ? num(value) : value;
};

/** "+05:45" for 5.75 hours east of UTC. */
function offsetText(hours: number): string {
  const minutes = Math.round(Math.abs(hours) * 60);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${hours < 0 ? "-" : "+"}${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/**
 * The instant as the place's local time with its offset, to the millisecond so that it reads back the same:
 * "2025-06-01T14:05:00.000+10:00".
 */
export function localIso(time: Date, tzoffset: number): string {
  const local = new Date(time.getTime() + Math.round(tzoffset * 60) * 60_000);
  return `${local.toISOString().slice(0, 23)}${offsetText(tzoffset)}`;
}

export const CSV_COLUMNS: readonly Column[] = [
  ["id", (e) => e.id],
  ["time", (e) => localIso(e.time, e.tzoffset)],
  ["tzoffset_hours", (e) => num(e.tzoffset)],
  ["place", (e) => e.title],
  ["latitude", (e) => num(e.latitude)],
  ["longitude", (e) => num(e.longitude)],
  ["species", (e) => e.species],
  ["count", (e) => num(e.count)],
  ["length_cm", (e) => num(e.length)],
  ["weight_kg", (e) => num(e.weight)],
  ["note", (e) => e.note ?? ""],
  ["photo", (e) => e.photo ?? ""],
  ["conditions", (e) => (e.hasConditions ? "yes" : "no")],
  ["score", cond((c) => c.score)],
  ["rating_class", cond((c) => (Number.isFinite(c.score) ? ratingClass(c.score).id : ""))],
  ["pressure_hpa", cond((c) => c.pressure)],
  ["pressure_change_3h_hpa", cond((c) => c.pressureChange)],
  ["temperature_c", cond((c) => c.temperature)],
  ["wind_speed_kmh", cond((c) => c.windSpeed)],
  ["wind_direction_deg", cond((c) => c.windDirection)],
  ["cloud_cover_pct", cond((c) => c.cloudCover)],
  ["moon_phase", cond((c) => c.moonPhase)],
  ["moon_illumination", cond((c) => c.moonIllumination)],
  ["solunar_period", cond((c) => c.solunar)],
  ["major_share_of_day", cond((c) => c.majorShare)],
  ["minor_share_of_day", cond((c) => c.minorShare)],
  ["tide_stage", cond((c) => c.tideStage)],
  ["tide_height_m", cond((c) => c.tideHeight)],
  ["rising_share_of_day", cond((c) => c.risingShare)],
  ["falling_share_of_day", cond((c) => c.fallingShare)],
  ["high_share_of_day", cond((c) => c.highShare)],
  ["low_share_of_day", cond((c) => c.lowShare)],
];

/** A field quoted when it holds a comma, a quote or a line break (RFC 4180, 2.6 and 2.7). */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The log as CSV, in the order given, lines ended by CRLF as RFC 4180 has them. */
export function catchesToCsv(entries: readonly CatchEntryFields[]): string {
  const lines = [CSV_COLUMNS.map(([name]) => name).join(",")];
  for (const entry of entries) lines.push(CSV_COLUMNS.map(([, write]) => csvField(write(entry))).join(","));
  return `${lines.join("\r\n")}\r\n`;
}

/** The rows of a CSV text, fields unquoted; null when a quote is left open. */
export function parseCsv(text: string): string[][] | null {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === "") quoted = true;
    else if (c === ",") {
      row.push(field);
      field = "";
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && text[i + 1] === "\n") i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else field += c;
  }
  if (quoted) return null;
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => !(r.length === 1 && r[0] === ""));
}

export type CatchFileResult = { entries: CatchEntryFields[] } | { error: CatchFileError; line?: number };

const SOLUNAR: readonly SolunarPeriodKind[] = ["major", "minor", "none", ""];
const TIDES: readonly TideStage[] = ["rising", "falling", "high", "low", ""];
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** A number field: "" is absent (NaN); anything else must be a finite decimal number. */
function readNumber(text: string): number | undefined {
  if (text.trim() === "") return Number.NaN;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** One row into an entry, or undefined when a field does not hold what its column needs. */
function readRow(cells: readonly string[], at: ReadonlyMap<string, number>): CatchEntryFields | undefined {
  const cell = (name: string) => cells[at.get(name)!] ?? "";
  const n = (name: string) => readNumber(cell(name));
  const id = cell("id").trim();
  const time = cell("time").trim();
  const [tzoffset, latitude, longitude, count] = [n("tzoffset_hours"), n("latitude"), n("longitude"), n("count")];
  const [length, weight] = [n("length_cm"), n("weight_kg")];
  if (!id || id.length > 100 || !ISO_WITH_OFFSET.test(time) || Number.isNaN(Date.parse(time))) return undefined;
  if (tzoffset === undefined || Number.isNaN(tzoffset) || Math.abs(tzoffset) > 14) return undefined;
  if (latitude === undefined || !(Math.abs(latitude) <= 90)) return undefined;
  if (longitude === undefined || !(Math.abs(longitude) <= 180)) return undefined;
  if (count === undefined || !Number.isInteger(count) || count < 0) return undefined;
  if (length === undefined || weight === undefined) return undefined;
  const photo = cell("photo").trim();
  if (photo !== "" && !PHOTO_NAME.test(photo)) return undefined;
  const hasConditions = cell("conditions").trim() === "yes";
  const conditions: CatchConditions = { ...NO_CONDITIONS };
  if (hasConditions) {
    const numbers: [keyof CatchConditions, string][] = [
      ["score", "score"],
      ["pressure", "pressure_hpa"],
      ["pressureChange", "pressure_change_3h_hpa"],
      ["temperature", "temperature_c"],
      ["windSpeed", "wind_speed_kmh"],
      ["windDirection", "wind_direction_deg"],
      ["cloudCover", "cloud_cover_pct"],
      ["moonPhase", "moon_phase"],
      ["moonIllumination", "moon_illumination"],
      ["majorShare", "major_share_of_day"],
      ["minorShare", "minor_share_of_day"],
      ["tideHeight", "tide_height_m"],
      ["risingShare", "rising_share_of_day"],
      ["fallingShare", "falling_share_of_day"],
      ["highShare", "high_share_of_day"],
      ["lowShare", "low_share_of_day"],
    ];
    for (const [field, column] of numbers) {
      const value = n(column);
      if (value === undefined) return undefined;
      (conditions as unknown as Record<string, number>)[field] = value;
    }
    const solunar = cell("solunar_period").trim() as SolunarPeriodKind;
    const tide = cell("tide_stage").trim() as TideStage;
    if (!SOLUNAR.includes(solunar) || !TIDES.includes(tide)) return undefined;
    conditions.solunar = solunar;
    conditions.tideStage = tide;
  }
  return {
    id,
    time: new Date(Date.parse(time)),
    tzoffset,
    title: cell("place"),
    latitude,
    longitude,
    species: cell("species"),
    count,
    length,
    weight,
    note: cell("note"),
    photo,
    hasConditions,
    conditions,
  };
}

/** The entries of a CSV file this app wrote; the whole file is refused at its first row that does not read. */
export function readCatchesCsv(text: string): CatchFileResult {
  const rows = parseCsv(text);
  const header = rows?.[0];
  if (!rows || !header) return { error: CATCH_FILE_ERRORS.notReadable };
  const at = new Map(header.map((name, i) => [name.trim(), i]));
  if (!CSV_COLUMNS.every(([name]) => at.has(name))) return { error: CATCH_FILE_ERRORS.notReadable };
  const entries: CatchEntryFields[] = [];
  for (let i = 1; i < rows.length; i++) {
    const entry = readRow(rows[i]!, at);
    // Line numbers count the header as line 1, as a spreadsheet shows them (a quoted line break aside).
    if (!entry) return { error: CATCH_FILE_ERRORS.badRow, line: i + 1 };
    entries.push(entry);
  }
  return { entries };
}

/** The entries of a file that the log does not hold yet (by id), each once, in the file's order. */
export function freshEntries<E extends { id: string }>(held: Iterable<string>, found: readonly E[]): E[] {
  const seen = new Set(held);
  return found.filter((entry) => !seen.has(entry.id) && seen.add(entry.id) !== undefined);
}

/** GPX 1.1 waypoints of the entries with their times; `now` is the file's creation time. */
export function catchesToGpx(entries: readonly CatchEntryFields[], now: Date): string {
  const GPX_NS = "http://www.topografix.com/GPX/1/1";
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Tidewise" xmlns="${GPX_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="${GPX_NS} ${GPX_NS}/gpx.xsd">`,
    "  <metadata>",
    "    <name>Tidewise catches</name>",
    `    <time>${now.toISOString()}</time>`,
    "  </metadata>",
  ];
  for (const e of entries) {
    const name = xmlText(`${e.species.trim() || "—"} × ${e.count}`);
    const desc = xmlText([e.title, e.note ?? ""].filter(Boolean).join(" — "));
    lines.push(
      `  <wpt lat="${decimal(e.latitude)}" lon="${decimal(gpxLongitude(e.longitude))}">`,
      `    <time>${e.time.toISOString()}</time>`,
      `    <name>${name}</name>`,
      ...(desc ? [`    <desc>${desc}</desc>`] : []),
      "  </wpt>",
    );
  }
  lines.push("</gpx>", "");
  return lines.join("\n");
}
