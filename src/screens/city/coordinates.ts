/** A latitude as the map takes it: clamped into [-90, 90]. */
export function mapLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** A longitude as the map takes it: brought into [-180, 180) by whole turns. */
export function mapLongitude(longitude: number): number {
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}
