import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { PlaceKind } from "./place_kind";

const { sin, cos, asin, sqrt, min, floor, ceil, PI } = Math;
const RAD = PI / 180;
/** Mean Earth radius, km (IUGG). */
const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (EARTH_RADIUS_KM * PI) / 180;
const KINDS: Record<string, PlaceKind> = { c: "city", t: "town", v: "village" };
/** How far a place of each kind reaches, relative to a village, when choosing the name of a position. */
const REACH: Record<PlaceKind, number> = { city: 2, town: 1.5, village: 1 };

export interface GazetteerPlace {
  name: string;
  kind: PlaceKind;
  /** First-level region (state, province, ...); empty when the tables have none. */
  region: string;
  latitude: number;
  longitude: number;
  distanceKm: number;
}

/** Great-circle distance by the haversine formula, km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = sin(dLat / 2) ** 2 + cos(lat1 * RAD) * cos(lat2 * RAD) * sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * asin(min(1, sqrt(h)));
}

const cellOf = (lat: number, lon: number) => (floor(lat) + 90) * 360 + ((((floor(lon) + 180) % 360) + 360) % 360);

/** Populated places in one-degree cells, for the nearest-place question. */
export class Gazetteer {
  private readonly cells = new Map<number, number[]>();

  constructor(
    private readonly names: string[],
    private readonly kinds: PlaceKind[],
    private readonly regions: string[],
    private readonly latitudes: Float64Array,
    private readonly longitudes: Float64Array,
  ) {
    for (let i = 0; i < names.length; i++) {
      const cell = cellOf(latitudes[i]!, longitudes[i]!);
      const list = this.cells.get(cell);
      if (list) list.push(i);
      else this.cells.set(cell, [i]);
    }
  }

  /** Parses the tables written by build_places.ts: "name, lat, lon, kind letter, region line" rows. */
  static parse(placesTsv: string, regionsTxt: string): Gazetteer {
    const regionNames = regionsTxt.split("\n");
    const lines = placesTsv.split("\n").filter((line) => line !== "");
    const names: string[] = [];
    const kinds: PlaceKind[] = [];
    const regions: string[] = [];
    const latitudes = new Float64Array(lines.length);
    const longitudes = new Float64Array(lines.length);
    lines.forEach((line, i) => {
      const [name, lat, lon, kind, region] = line.split("\t");
      names.push(name!);
      kinds.push(KINDS[kind!] ?? "village");
      regions.push(regionNames[Number(region)] ?? "");
      latitudes[i] = Number(lat);
      longitudes[i] = Number(lon);
    });
    return new Gazetteer(names, kinds, regions, latitudes, longitudes);
  }

  /**
   * The place no further than `maxKm` that names the position best, or undefined: the nearest, a town counting
   * as 1.5 and a city as 2 times nearer than it is, since a point a little nearer a village's centre than a
   * city's may still lie in the city (a GeoNames point is a place's centre, and a city spreads further).
   */
  nearest(latitude: number, longitude: number, maxKm: number): GazetteerPlace | undefined {
    const dLat = maxKm / KM_PER_DEGREE;
    const edge = min(90, Math.abs(latitude) + dLat);
    // A degree of longitude shrinks with cos(latitude); near a pole every cell of the band may be in reach.
    const dLon = edge >= 89.9 ? 180 : dLat / cos(edge * RAD);
    const lonCells = dLon >= 180 ? 360 : ceil(longitude + dLon) - floor(longitude - dLon) + 1;
    let best = -1;
    let bestKm = maxKm;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let lat = floor(latitude - dLat); lat <= floor(min(89.999, latitude + dLat)); lat++) {
      if (lat < -90) continue;
      for (let step = 0; step < min(360, lonCells); step++) {
        const lon = (dLon >= 180 ? -180 : floor(longitude - dLon)) + step;
        for (const i of this.cells.get(cellOf(lat, lon)) ?? []) {
          const km = distanceKm(latitude, longitude, this.latitudes[i]!, this.longitudes[i]!);
          if (km > maxKm) continue;
          const score = km / REACH[this.kinds[i]!];
          if (score < bestScore) {
            best = i;
            bestKm = km;
            bestScore = score;
          }
        }
      }
    }
    if (best < 0) return undefined;
    return {
      name: this.names[best]!,
      kind: this.kinds[best]!,
      region: this.regions[best]!,
      latitude: this.latitudes[best]!,
      longitude: this.longitudes[best]!,
      distanceKm: bestKm,
    };
  }
}

const HERE = dirname(fileURLToPath(import.meta.url));
let shared: Promise<Gazetteer> | undefined;

/** The committed world tables, read on first use so that the server starts at once. */
export function worldGazetteer(): Promise<Gazetteer> {
  shared ??= Promise.all([readFile(join(HERE, "places.tsv"), "utf8"), readFile(join(HERE, "regions.txt"), "utf8")])
    .then(([places, regions]) => Gazetteer.parse(places, regions))
    .catch((error: unknown) => {
      shared = undefined;
      throw error;
    });
  return shared;
}
