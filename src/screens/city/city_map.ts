import "maplibre-gl/dist/maplibre-gl.css";
import * as maplibregl from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { basemapData } from "./basemap";
import { mapLatitude, mapLongitude } from "./coordinates";
import { localOfflineMemory, TileHealth } from "./tile_health";

interface MapTiles {
  satelliteTiles: string;
  labelTiles: string;
  tileAttribution: string;
}

export interface CityMapOptions {
  container: HTMLElement;
  latitude: number;
  longitude: number;
  tiles: MapTiles;
  onTap: (latitude: number, longitude: number) => void;
  /** The map has given up on its imagery and draws only its own basemap. */
  onOffline?: () => void;
}

/** What the map picker does with its map once it is ready. */
export interface CityMap {
  /** Puts the "point" marker at a place (normalised for the map). */
  setMarker(latitude: number, longitude: number): void;
  /** Animates the camera to a place, north up and flat. */
  moveCamera(latitude: number, longitude: number, zoom: number): void;
  remove(): void;
}

const INITIAL_ZOOM = 10;

const lngLat = (latitude: number, longitude: number): [number, number] => [
  mapLongitude(longitude),
  mapLatitude(latitude),
];

maplibregl.setWorkerUrl(workerUrl);

/** One record of the imagery's health for every map of the page; the spell outlives the screen and the page. */
const tileHealth = new TileHealth(
  () => Date.now(),
  localOfflineMemory(typeof localStorage === "undefined" ? undefined : localStorage),
);
globalThis.addEventListener?.("online", () => tileHealth.reset());

const IMAGERY = ["satellite", "labels"] as const;
const isImagery = (sourceId: string | undefined) => IMAGERY.some((id) => id === sourceId);

/** The map style, as `Map.setStyle` takes it. */
type MapStyle = Exclude<Parameters<maplibregl.Map["setStyle"]>[0], string | null>;

const bordersFeature = (borders: GeoJSON.MultiLineString): GeoJSON.Feature => ({
  type: "Feature",
  geometry: borders,
  properties: {},
});

/** The embedded basemap (sea, land, coasts, borders), with the imagery over it unless the map is offline. */
function style(tiles: MapTiles, imagery: boolean): MapStyle {
  const { land, borders } = basemapData();
  const result: MapStyle = {
    version: 8,
    sources: {
      land: { type: "geojson", data: land },
      borders: { type: "geojson", data: bordersFeature(borders) },
    },
    layers: [
      { id: "sea", type: "background", paint: { "background-color": "#16415e" } },
      { id: "land", type: "fill", source: "land", paint: { "fill-color": "#4f6b47" } },
      { id: "coast", type: "line", source: "land", paint: { "line-color": "#a9cfe0", "line-width": 1.2 } },
      { id: "borders", type: "line", source: "borders", paint: { "line-color": "#d9e4c8", "line-width": 0.8 } },
    ],
  };
  if (!imagery) return result;
  result.sources.satellite = {
    type: "raster",
    tiles: [tiles.satelliteTiles],
    tileSize: 256,
    maxzoom: 19,
    attribution: tiles.tileAttribution,
  };
  result.sources.labels = { type: "raster", tiles: [tiles.labelTiles], tileSize: 256, maxzoom: 19 };
  result.layers.push(
    { id: "satellite", type: "raster", source: "satellite", paint: { "raster-fade-duration": 150 } },
    { id: "labels", type: "raster", source: "labels", paint: { "raster-fade-duration": 150 } },
  );
  return result;
}

/** The map picker's map: satellite imagery with labels over the embedded basemap, compass and zoom buttons. */
export function createCityMap(options: CityMapOptions): CityMap {
  const startOffline = tileHealth.offline || globalThis.navigator?.onLine === false;
  const map = new maplibregl.Map({
    container: options.container,
    style: style(options.tiles, !startOffline),
    center: lngLat(options.latitude, options.longitude),
    zoom: INITIAL_ZOOM,
    bearing: 0,
    pitch: 0,
    maxPitch: 60,
    dragRotate: true,
    touchPitch: true,
    attributionControl: { compact: true },
  });
  map.touchZoomRotate.enableRotation();
  map.addControl(new maplibregl.NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true }));

  const container = options.container;
  let removed = false;

  // Without imagery the map drops its sources (and so their credit), says it is offline and draws finer land.
  let offline = false;
  const goOffline = () => {
    if (offline) return;
    offline = true;
    container.dataset.offline = "true";
    options.onOffline?.();
    const dropImagery = () => {
      for (const id of IMAGERY) {
        if (map.getLayer(id)) map.removeLayer(id);
        if (map.getSource(id)) map.removeSource(id);
      }
    };
    if (map.isStyleLoaded()) dropImagery();
    else map.once("load", dropImagery);
    import("./basemap_fine")
      .then(({ fineBasemapData }) => {
        if (removed) return;
        const { land, borders } = fineBasemapData();
        const draw = () => {
          map.getSource<maplibregl.GeoJSONSource>("land")?.setData(land);
          map.getSource<maplibregl.GeoJSONSource>("borders")?.setData(bordersFeature(borders));
          container.dataset.basemap = "fine";
          container.dataset.idle = "false";
        };
        if (map.isStyleLoaded()) draw();
        else map.once("load", draw);
      })
      .catch((error: unknown) => console.error(error));
  };
  if (startOffline) goOffline();

  // Tiles that cannot be loaded (offline) leave the basemap showing; they are not worth a console error each.
  map.on("error", (event) => {
    const sourceId = "sourceId" in event ? (event.sourceId as string | undefined) : undefined;
    if (isImagery(sourceId) && "tile" in event) {
      if (tileHealth.failed() || tileHealth.offline) goOffline();
      return;
    }
    if (!("tile" in event) && !("sourceId" in event)) console.error(event.error);
  });
  map.on("sourcedata", (event) => {
    if (isImagery(event.sourceId) && event.tile && event.tile.state === "loaded") tileHealth.loaded();
  });
  // Whether the map stands still with everything drawn: what a browser test waits for before it looks.
  map.on("idle", () => {
    container.dataset.idle = "true";
  });
  // The finer land comes with the map rather than with the app: fetched once the first view is drawn, the service
  // worker keeps it beside the map's own files, so that an offline opening later finds it.
  map.once("idle", () => {
    if (!offline) import("./basemap_fine").catch(() => {});
  });
  map.on("movestart", () => {
    container.dataset.idle = "false";
  });
  map.on("click", (event) => {
    const { lat, lng } = event.lngLat.wrap();
    options.onTap(lat, lng);
  });

  // The library's own pin is anchored at its centre and lifts itself by the height of its tip, so that the tip
  // stands on the point; another anchor would lift it twice.
  const marker = new maplibregl.Marker({ color: "#e53935" })
    .setLngLat(lngLat(options.latitude, options.longitude))
    .addTo(map);
  const element = marker.getElement();
  element.dataset.marker = "point";

  return {
    setMarker(latitude, longitude) {
      marker.setLngLat(lngLat(latitude, longitude));
    },
    moveCamera(latitude, longitude, zoom) {
      map.flyTo({ center: lngLat(latitude, longitude), zoom, bearing: 0, pitch: 0 });
    },
    remove() {
      removed = true;
      map.remove();
    },
  };
}
