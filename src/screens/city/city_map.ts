import "maplibre-gl/dist/maplibre-gl.css";
import * as maplibregl from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { basemapData } from "./basemap";
import { mapLatitude, mapLongitude } from "./coordinates";

export interface MapTiles {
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
}

/** What the map picker does with its map once it is ready. */
export interface CityMap {
  /** Puts the "point" marker at a place (normalised for the map). */
  setMarker(latitude: number, longitude: number): void;
  /** Animates the camera to a place, north up and flat. */
  moveCamera(latitude: number, longitude: number, zoom: number): void;
  remove(): void;
}

export const INITIAL_ZOOM = 10;

const lngLat = (latitude: number, longitude: number): [number, number] => [
  mapLongitude(longitude),
  mapLatitude(latitude),
];

maplibregl.setWorkerUrl(workerUrl);

/** The map style, as `Map.setStyle` takes it. */
type MapStyle = Exclude<Parameters<maplibregl.Map["setStyle"]>[0], string | null>;

function style(tiles: MapTiles): MapStyle {
  const { land, borders } = basemapData();
  return {
    version: 8,
    sources: {
      land: { type: "geojson", data: land },
      borders: { type: "geojson", data: { type: "Feature", geometry: borders, properties: {} } },
      satellite: {
        type: "raster",
        tiles: [tiles.satelliteTiles],
        tileSize: 256,
        maxzoom: 19,
        attribution: tiles.tileAttribution,
      },
      labels: { type: "raster", tiles: [tiles.labelTiles], tileSize: 256, maxzoom: 19 },
    },
    layers: [
      { id: "sea", type: "background", paint: { "background-color": "#16415e" } },
      { id: "land", type: "fill", source: "land", paint: { "fill-color": "#4f6b47" } },
      { id: "borders", type: "line", source: "borders", paint: { "line-color": "#d9e4c8", "line-width": 0.8 } },
      { id: "satellite", type: "raster", source: "satellite", paint: { "raster-fade-duration": 150 } },
      { id: "labels", type: "raster", source: "labels", paint: { "raster-fade-duration": 150 } },
    ],
  };
}

/** The map picker's map: satellite imagery with labels over the embedded basemap, compass and zoom buttons. */
export function createCityMap(options: CityMapOptions): CityMap {
  const map = new maplibregl.Map({
    container: options.container,
    style: style(options.tiles),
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

  // Tiles that cannot be loaded (offline) leave the basemap showing; they are not worth a console error each.
  map.on("error", (event) => {
    if (!("tile" in event) && !("sourceId" in event)) console.error(event.error);
  });
  // Whether the map stands still with everything drawn: what a browser test waits for before it looks.
  const container = options.container;
  map.on("idle", () => {
    container.dataset.idle = "true";
  });
  map.on("movestart", () => {
    container.dataset.idle = "false";
  });
  map.on("click", (event) => {
    const { lat, lng } = event.lngLat.wrap();
    options.onTap(lat, lng);
  });

  const marker = new maplibregl.Marker({ anchor: "bottom", color: "#e53935" })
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
      map.remove();
    },
  };
}
