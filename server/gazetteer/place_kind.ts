/** The address member a gazetteer place is given, as the reverse geocoder names settlements. */
export type PlaceKind = "city" | "town" | "village";

/** National capitals and seats of first-level regions count as cities whatever their size. */
const CITY_CODES = new Set(["PPLC", "PPLA"]);

/**
 * City from 100,000 inhabitants, town from 10,000, village below: roughly the sizes at which mapping practice
 * tags a settlement place=city, place=town or place=village.
 */
export function placeKind(population: number, featureCode: string): PlaceKind {
  if (population >= 100_000 || CITY_CODES.has(featureCode)) return "city";
  if (population >= 10_000) return "town";
  return "village";
}
