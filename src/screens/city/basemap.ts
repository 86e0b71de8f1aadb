import { feature, mesh } from "topojson-client";
import countriesJson from "world-atlas/countries-110m.json?raw";
import landJson from "world-atlas/land-110m.json?raw";

/** A world-atlas topology as the client library reads it. */
type WorldTopology = Parameters<typeof feature>[0];

export interface Basemap {
  land: GeoJSON.FeatureCollection;
  borders: GeoJSON.MultiLineString;
}

/** Land and borders from the texts of a world-atlas land and countries topology. */
export function toBasemap(landText: string, countriesText: string): Basemap {
  const land = JSON.parse(landText) as WorldTopology;
  const countries = JSON.parse(countriesText) as WorldTopology;
  return {
    land: feature(land, land.objects.land as Parameters<typeof feature>[1]) as GeoJSON.FeatureCollection,
    // Arcs shared by two countries: the borders, without the coastlines.
    borders: mesh(countries, countries.objects.countries as Parameters<typeof mesh>[1], (a, b) => a !== b),
  };
}

/**
 * Land and borders at 1:110m, carried in the map chunk: drawn under the imagery, they are what shows while tiles
 * load. Where tiles cannot be had the map loads the finer 1:50m ones (`basemap_fine`).
 */
export function basemapData(): Basemap {
  return toBasemap(landJson, countriesJson);
}
