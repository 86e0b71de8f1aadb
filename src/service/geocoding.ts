import { localesBox } from "../models/boxes";
import { LocalePoint } from "../models/locale_point";
import type { BoxStore } from "../storage/box_store";
import { roundHalfAway } from "./utc_date";

/** One GET with request headers: resolves with any status, rejects on a transport failure. */
export type TextGet = (url: string, headers: Record<string, string>) => Promise<{ status: number; body: string }>;

/**
 * The result when the service cannot be reached or refuses. It is a failure, not a name: screens show an unnamed
 * place in its stead (`givenName`), and it is never offered as a name to save.
 */
export const GEOCODING_ERROR = "Ошибка получения адреса";

/** The name a place was given, or "" when it has none: the service's failure text names nothing. */
export function givenName(title: string): string {
  return title === GEOCODING_ERROR ? "" : title;
}
/** The geocoder's usage policy asks for an identifying agent. A browser drops it; our server sets it upstream. */
const GEOCODER_USER_AGENT = "QuilloryV3";

const LOCALITY_KEYS = ["city", "town", "village", "municipality"] as const;
const AREA_KEYS = ["district", "county", "state"] as const;

export interface GeocodingDeps {
  /** The store with "locales_v2" open. */
  store: BoxStore;
  get: TextGet;
  /** Origin of the "/reverse" path; "" is this site's own server. */
  host: string;
  /** Lookup in the current translation table, read at each call so that a language change applies at once. */
  t: (key: "language_code") => string;
}

/** Positions match when they agree at 0.01 degree: about a kilometre. */
function samePlace(aLat: number, aLon: number, bLat: number, bLon: number): boolean {
  return (
    roundHalfAway(aLat * 100) === roundHalfAway(bLat * 100) && roundHalfAway(aLon * 100) === roundHalfAway(bLon * 100)
  );
}

/**
 * Names positions with a town and its district or region, by the reverse geocoder's "/reverse" (Nominatim's
 * protocol), and keeps every name obtained in "locales_v2" so that a nearby position is named without asking.
 */
export class GeocodingAPI {
  constructor(private readonly deps: GeocodingDeps) {}

  /** The place name; "" when the answer names nothing, `GEOCODING_ERROR` when the service fails. */
  async getPlaceAdress(latitude: number, longitude: number): Promise<string> {
    const box = localesBox(this.deps.store);
    console.log(box.length);
    for (const point of box.values()) {
      if (point.title !== "" && samePlace(point.latitude, point.longitude, latitude, longitude)) return point.title;
    }

    const params: Array<[string, string]> = [
      ["lat", latitude.toFixed(4)],
      ["lon", longitude.toFixed(4)],
      ["format", "json"],
      ["accept-language", this.deps.t("language_code")],
    ];
    const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join("&");
    const url = `${this.deps.host.replace(/\/+$/, "")}/reverse?${query}`;
    let answer: { status: number; body: string };
    try {
      answer = await this.deps.get(url, { "User-Agent": GEOCODER_USER_AGENT });
    } catch {
      answer = { status: 404, body: "" }; // no connection: as if the service had no such page
    }
    if (answer.status !== 200) return GEOCODING_ERROR;

    const name = this.getParseAdress(answer.body);
    // Not awaited: the record is in the box's memory at once, so the next call finds it.
    const report = (error: unknown) => console.error(error);
    try {
      box.add(new LocalePoint({ title: name, latitude, longitude, inList: false })).catch(report);
    } catch (error) {
      report(error);
    }
    return name;
  }

  /** "Locality, area" from the answer's "address" object, trimmed; "" (and a console line) for a malformed one. */
  getParseAdress(body: string): string {
    try {
      const parsed: unknown = JSON.parse(body);
      const address = isObject(parsed) ? parsed.address : undefined;
      if (!isObject(address)) throw new TypeError(`"address" is ${describe(address)}, not an object`);
      const locality = this.findFirstNonNull(address, LOCALITY_KEYS);
      const area = this.findFirstNonNull(address, AREA_KEYS);
      const name = locality !== null && area !== null ? `${locality}, ${area}` : (locality ?? area ?? "");
      return name.trim();
    } catch (error) {
      console.log(`${GEOCODING_ERROR}: ${error instanceof Error ? error.message : String(error)}`);
      return "";
    }
  }

  /** The first of `keys` present in `address` with a value other than null; that value must be a text. */
  findFirstNonNull(address: Record<string, unknown>, keys: readonly string[]): string | null {
    for (const key of keys) {
      const value = Object.hasOwn(address, key) ? address[key] : undefined;
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") throw new TypeError(`"${key}" is ${describe(value)}, not a text`);
      return value;
    }
    return null;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}
