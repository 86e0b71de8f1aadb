import countriesJson from "world-atlas/countries-50m.json?raw";
import landJson from "world-atlas/land-50m.json?raw";
import { type Basemap, toBasemap } from "./basemap";

/**
 * Land and borders at 1:50m, a chunk of its own that only a map without imagery loads (the service worker keeps
 * it with the app, so it is there offline): at the picker's zoom the coarse land would be a field without coasts.
 */
export function fineBasemapData(): Basemap {
  return toBasemap(landJson, countriesJson);
}
