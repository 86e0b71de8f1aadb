import { SaxesParser } from "saxes";
import { cleanName, fallbackName, outsideName, placeIdentity, readCoordinate } from "./place_name";

/** A place as a file carries it: what a saved place is besides its store binding. */
export interface PlaceFields {
  title: string;
  latitude: number;
  longitude: number;
}

/** The message key of each way a file can be refused; the screens show its text. */
export const FILE_ERRORS = {
  notReadable: "textFileNotReadable",
  noPoints: "textFileNoPoints",
  badCoordinates: "textFileBadCoordinates",
  tooLarge: "textFileTooLarge",
  tooManyPoints: "textFileTooManyPoints",
  entities: "textFileEntities",
} as const;
type FileErrorKey = (typeof FILE_ERRORS)[keyof typeof FILE_ERRORS];

export type PlacesFileResult =
  | {
      places: PlaceFields[];
      /** Names that were longer than `MAX_NAME_LENGTH` (place_name.ts) and were cut. */
      cutNames: number;
    }
  | { error: FileErrorKey };

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const MAX_POINTS = 10_000;

const GPX_NS = "http://www.topografix.com/GPX/1/1";

// ---------------------------------------------------------------------------------------------------------------
// Writing

/**
 * Characters that XML 1.0 does not allow at all (section 2.2, production [2]): C0 controls other than tab, line
 * feed and carriage return, lone surrogates, U+FFFE and U+FFFF. No escape can carry them, so they are dropped.
 */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };

export function xmlText(text: string): string {
  return text.replace(NOT_XML_CHAR, "").replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * A coordinate as an `xsd:decimal`: the shortest text that reads back as the same double, never in exponent
 * notation (which `String` uses below 1e-6 and the schema type refuses).
 */
export function decimal(x: number): string {
  const text = String(x);
  return text.includes("e") ? x.toFixed(20).replace(/\.?0+$/, "") : text;
}

/** GPX 1.1 `longitudeType` runs from -180 inclusive to 180 exclusive; 180 is the same meridian as -180. */
export const gpxLongitude = (longitude: number) => (longitude === 180 ? -180 : longitude);

/** GPX 1.1 waypoints of the places, in the order given; `now` is the file's creation time. */
export function placesToGpx(places: readonly PlaceFields[], now: Date): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Tidewise" xmlns="${GPX_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="${GPX_NS} ${GPX_NS}/gpx.xsd">`,
    "  <metadata>",
    "    <name>Tidewise places</name>",
    `    <time>${now.toISOString()}</time>`,
    "  </metadata>",
  ];
  for (const place of places) {
    const name = xmlText(place.title);
    const at = `lat="${decimal(place.latitude)}" lon="${decimal(gpxLongitude(place.longitude))}"`;
    lines.push(name ? `  <wpt ${at}>\n    <name>${name}</name>\n  </wpt>` : `  <wpt ${at}/>`);
  }
  lines.push("</gpx>", "");
  return lines.join("\n");
}

/** A GeoJSON (RFC 7946) collection of Point features, `[longitude, latitude]`, each named by `properties.name`. */
export function placesToGeoJson(places: readonly PlaceFields[]): string {
  const features = places.map((place) => ({
    type: "Feature",
    geometry: { type: "Point", coordinates: [place.longitude, place.latitude] },
    properties: { name: place.title },
  }));
  return `${JSON.stringify({ type: "FeatureCollection", features }, null, 2)}\n`;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading

/** Thrown inside the parsers to stop at the first refusal. */
class Refusal {
  constructor(readonly key: FileErrorKey) {}
}

/** Collects the points of a file and applies the rules every format shares. */
class Collector {
  readonly places: PlaceFields[] = [];
  cutNames = 0;

  add(latitude: number, longitude: number, name: string): void {
    if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) {
      throw new Refusal(FILE_ERRORS.badCoordinates);
    }
    if (this.places.length >= MAX_POINTS) throw new Refusal(FILE_ERRORS.tooManyPoints);
    const { title, cut } = outsideName(name);
    if (cut) this.cutNames += 1;
    this.places.push({ title: title || fallbackName(latitude, longitude), latitude, longitude });
  }
}

function utf8Length(text: string): number {
  // A UTF-16 unit is at most three bytes of UTF-8: short texts need no counting.
  return text.length * 3 <= MAX_FILE_BYTES ? text.length : new TextEncoder().encode(text).length;
}

/**
 * Reads a GPX file (its waypoints; when it has none, its named route and track points) or a GeoJSON file (its
 * Point features). The whole file is refused at the first fault, so that an import adds all of it or nothing.
 */
export function readPlacesFile(text: string): PlacesFileResult {
  if (utf8Length(text) > MAX_FILE_BYTES) return { error: FILE_ERRORS.tooLarge };
  const body = text.replace(/^\uFEFF/, "").trimStart();
  const collector = new Collector();
  try {
    if (body.startsWith("<")) readGpx(body, collector);
    else if (body.startsWith("{")) readGeoJson(body, collector);
    else return { error: FILE_ERRORS.notReadable };
  } catch (error) {
    if (error instanceof Refusal) return { error: error.key };
    throw error;
  }
  if (collector.places.length === 0) return { error: FILE_ERRORS.noPoints };
  return { places: collector.places, cutNames: collector.cutNames };
}

const localName = (name: string) => name.slice(name.indexOf(":") + 1);
/** A reference to an entity other than the five that XML predefines. */
const ENTITY_REFERENCE = /&(?!(amp|lt|gt|quot|apos);)[A-Za-z_:][\w.:-]*;/;

interface OpenPoint {
  kind: "wpt" | "rtept" | "trkpt";
  latitude: number;
  longitude: number;
  name: string;
}

/**
 * A strict, non-validating XML reading (saxes: well-formedness and namespaces). A DOCTYPE is refused outright,
 * and with it every entity declaration: no entity is ever expanded, so neither a billion laughs nor an external
 * file can come in. Only the five predefined entities and character references are read.
 */
function readGpx(body: string, collector: Collector): void {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const routePoints: OpenPoint[] = [];
  const path: string[] = [];
  let point: OpenPoint | null = null;
  let inName = false;
  let sawGpx = false;
  let waypoints = 0;

  parser.on("doctype", () => {
    throw new Refusal(FILE_ERRORS.entities);
  });
  parser.on("error", () => {
    // saxes reports an entity it does not know as a plain fault; say why such a file is refused.
    throw new Refusal(ENTITY_REFERENCE.test(body) ? FILE_ERRORS.entities : FILE_ERRORS.notReadable);
  });
  parser.on("opentag", (tag) => {
    const name = localName(tag.name);
    if (path.length === 0) sawGpx = name === "gpx";
    const parent = path.at(-1);
    path.push(name);
    if (name === "wpt" || name === "rtept" || name === "trkpt") {
      const attribute = (key: string) => {
        const value = tag.attributes[key];
        return typeof value === "string" ? value : value?.value;
      };
      point = {
        kind: name,
        latitude: readCoordinate(attribute("lat")),
        longitude: readCoordinate(attribute("lon")),
        name: "",
      };
      if (name === "wpt") waypoints += 1;
    } else if (name === "name" && point && parent === point.kind) {
      inName = true;
    }
  });
  const text = (chunk: string) => {
    if (inName && point) point.name += chunk;
  };
  parser.on("text", text);
  parser.on("cdata", text);
  parser.on("closetag", (tag) => {
    const name = localName(tag.name);
    path.pop();
    if (name === "name") inName = false;
    if (point && name === point.kind) {
      if (point.kind === "wpt") collector.add(point.latitude, point.longitude, point.name);
      else if (cleanName(point.name) && waypoints === 0) routePoints.push(point);
      point = null;
    }
  });

  parser.write(body).close();
  if (!sawGpx) throw new Refusal(FILE_ERRORS.notReadable);
  if (waypoints === 0) {
    for (const p of routePoints) collector.add(p.latitude, p.longitude, p.name);
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
const isObject = (value: Json | undefined): value is { [key: string]: Json } =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A FeatureCollection, a single Feature or a bare Point; features of other geometries are passed over. */
function readGeoJson(body: string, collector: Collector): void {
  let document: Json;
  try {
    document = JSON.parse(body) as Json;
  } catch {
    throw new Refusal(FILE_ERRORS.notReadable);
  }
  if (!isObject(document)) throw new Refusal(FILE_ERRORS.notReadable);
  const features =
    document.type === "FeatureCollection" && Array.isArray(document.features)
      ? document.features
      : document.type === "Feature"
        ? [document]
        : document.type === "Point"
          ? [{ type: "Feature", geometry: document, properties: null }]
          : null;
  if (!features) throw new Refusal(FILE_ERRORS.notReadable);
  for (const feature of features) {
    if (!isObject(feature) || !isObject(feature.geometry) || feature.geometry.type !== "Point") continue;
    const coordinates = feature.geometry.coordinates;
    if (!Array.isArray(coordinates) || coordinates.length < 2) throw new Refusal(FILE_ERRORS.badCoordinates);
    const [longitude, latitude] = coordinates;
    const name = isObject(feature.properties) ? feature.properties.name : undefined;
    // RFC 7946 positions are JSON numbers; a text is not read as one.
    const number = (x: Json | undefined) => (typeof x === "number" ? x : Number.NaN);
    collector.add(
      number(latitude),
      number(longitude),
      typeof name === "string" || typeof name === "number" ? String(name) : "",
    );
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Merging

export interface ImportPlan {
  /** The places to add, in the file's order, so that the file's last place becomes the newest. */
  fresh: PlaceFields[];
  /** Places of the file that are saved already (a place the file lists twice counts once as new). */
  already: number;
}

export function planImport(saved: readonly PlaceFields[], found: readonly PlaceFields[]): ImportPlan {
  const known = new Set(saved.map(placeIdentity));
  const fresh: PlaceFields[] = [];
  for (const place of found) {
    const key = placeIdentity(place);
    if (known.has(key)) continue;
    known.add(key);
    fresh.push(place);
  }
  return { fresh, already: found.length - fresh.length };
}
