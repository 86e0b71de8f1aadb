import countriesJson from "world-atlas/countries-50m.json?raw";
import landJson from "world-atlas/land-50m.json?raw";
import { type Basemap, toBasemap } from "./basemap";

/**
 * Land and borders at 1:50m, a chunk of its own that a map without imagery draws (fetched in the background at the
 * map's first opening and kept by the service worker, so it is there offline): at the picker's zoom the coarse land
 * would be a field without coasts.
 */
export function fineBasemapData(): Basemap {
  return toBasemap(landJson, countriesJson);
}
