import type { ClientConfig } from "../src/config";

/**
 * The source of a URL or URL template for a Content-Security-Policy: "https://tiles.example". A placeholder in the
 * host ("{s}.tiles.example") becomes the wildcard "*.tiles.example". Undefined for anything that is no http(s) URL.
 */
function cspSource(url: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!match) return undefined;
  const host = match[2]!.replace(/\{[^}]*\}/g, "*");
  if (!/^[\w.*:[\]-]+$/.test(host)) return undefined;
  return `${match[1]!.toLowerCase()}://${host.toLowerCase()}`;
}

/**
 * Headers for every answer. The page may load scripts, styles, fonts and workers from our origin only, pictures and
 * tiles from our origin and the configured tile hosts, and talk to our origin, the tile hosts and a configured
 * weather or geocoder host. The map library runs its worker from a blob and sets inline styles on its elements.
 */
export function securityHeaders(config: ClientConfig): Record<string, string> {
  const tiles = [config.satelliteTiles, config.labelTiles].map(cspSource);
  const services = [config.weatherHost, config.geocoderHost].map(cspSource);
  const list = (sources: Array<string | undefined>) => [...new Set(sources.filter(Boolean))].join(" ");
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(["'self'", "data:", "blob:", ...tiles])}`,
    "font-src 'self'",
    `connect-src ${list(["'self'", ...tiles, ...services])}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "Content-Security-Policy": policy,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "Permissions-Policy": "geolocation=(self), camera=(), microphone=()",
  };
}
