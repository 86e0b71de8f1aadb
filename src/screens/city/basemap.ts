import { feature, mesh } from "topojson-client";
import countriesJson from "world-atlas/countries-110m.json?raw";
import landJson from "world-atlas/land-110m.json?raw";

/** A world-atlas topology as the client library reads it. */
type WorldTopology = Parameters<typeof feature>[0];

/**
 * Land and borders at 1:110m, carried in the map chunk: drawn under the imagery, they are what shows where tiles
 * cannot be loaded (offline), so the map is never an empty field.
 */
export function basemapData(): { land: GeoJSON.FeatureCollection; borders: GeoJSON.MultiLineString } {
  const land = JSON.parse(landJson) as WorldTopology;
  const countries = JSON.parse(countriesJson) as WorldTopology;
  return {
    land: feature(land, land.objects.land as Parameters<typeof feature>[1]) as GeoJSON.FeatureCollection,
    // Arcs shared by two countries: the borders, without the coastlines.
    borders: mesh(countries, countries.objects.countries as Parameters<typeof mesh>[1], (a, b) => a !== b),
  };
}
