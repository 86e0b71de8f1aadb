import type { GazetteerPlace } from "./gazetteer";

/** Places further than this from the position are not its name. */
export const MAX_PLACE_KM = 30;

const GAZETTEER_LICENCE = "Place names from GeoNames (geonames.org), CC BY 4.0";

/**
 * The place in the shape of the reverse geocoder's JSON answer: the settlement under "city", "town" or "village",
 * its first-level region under "state". With no place near enough, an empty "address", which the app shows as an
 * unnamed position.
 */
export function gazetteerAnswer(place: GazetteerPlace | undefined): Record<string, unknown> {
  if (!place) return { licence: GAZETTEER_LICENCE, address: {}, display_name: "" };
  const address: Record<string, string> = { [place.kind]: place.name };
  if (place.region) address.state = place.region;
  return {
    licence: GAZETTEER_LICENCE,
    lat: place.latitude.toFixed(3),
    lon: place.longitude.toFixed(3),
    display_name: [place.name, place.region].filter(Boolean).join(", "),
    address,
  };
}
