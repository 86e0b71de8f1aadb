/** What the server tells the app at /config.json; every value has a built-in default. */
export interface ClientConfig {
  /** Origin of the weather service path; empty means this site's own server. */
  weatherHost: string;
  /** Origin of the reverse geocoder path; empty means this site's own server. */
  geocoderHost: string;
  /** The product's web address shown in the home screen's footer. */
  productUrl: string;
  /** Page opened by "Rate the app". */
  reviewUrl: string;
  satelliteTiles: string;
  labelTiles: string;
  tileAttribution: string;
}

export const DEFAULT_CONFIG: ClientConfig = {
  weatherHost: "",
  geocoderHost: "",
  productUrl: "https://tidewise.app",
  reviewUrl: "https://tidewise.app/review",
  satelliteTiles: "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
  labelTiles:
    "https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}",
  tileAttribution: "Imagery © Esri, Maxar, Earthstar Geographics; labels © Esri",
};

/** Merges what the server sent over the defaults, keeping only known keys with text values. */
export function parseConfig(raw: unknown): ClientConfig {
  const config: ClientConfig = { ...DEFAULT_CONFIG };
  if (raw && typeof raw === "object") {
    for (const key of Object.keys(DEFAULT_CONFIG) as Array<keyof ClientConfig>) {
      const value = (raw as Record<string, unknown>)[key];
      if (typeof value === "string") config[key] = value;
    }
  }
  return config;
}
