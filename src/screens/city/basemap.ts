import { feature, mesh } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";
import countriesJson from "world-atlas/countries-110m.json?raw";
import landJson from "world-atlas/land-110m.json?raw";

/**
 * Land and borders at 1:110m, carried in the map chunk: drawn under the imagery, they are what shows where tiles
 * cannot be loaded (offline), so the map is never an empty field.
 */
export function basemapData(): { land: GeoJSON.FeatureCollection; borders: GeoJSON.MultiLineString } {
  const land = JSON.parse(landJson) as Topology<{ land: GeometryCollection }>;
  const countries = JSON.parse(countriesJson) as Topology<{ countries: GeometryCollection }>;
  return {
    land: feature(land, land.objects.land),
    // Arcs shared by two countries: the borders, without the coastlines.
    borders: mesh(countries, countries.objects.countries, (a, b) => a !== b),
  };
}
