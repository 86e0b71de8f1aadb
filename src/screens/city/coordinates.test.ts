/*
 * Checks that latitudes are clamped at the poles while longitudes wrap around, with 180 itself
 * shown as -180.
 */
import { describe, expect, it } from "vitest";
import { mapLatitude, mapLongitude } from "./coordinates";

describe("coordinates for the map", () => {
  it.each([
    [0, 0],
    [90, 90],
    [-95, -90],
    [91, 90],
    [-33.8688, -33.8688],
  ])("latitude %s is shown at %s", (latitude, shown) => {
    expect(mapLatitude(latitude)).toBe(shown);
  });

  it.each([
    [0, 0],
    [190, -170],
    [180, -180],
    [-180, -180],
    [181, -179],
    [-190, 170],
    [540, -180],
    [-725, -5],
    [151.2093, 151.2093],
  ])("longitude %s is shown at %s", (longitude, shown) => {
    // Adding and taking away 180 can leave a rounding error in a fraction such as 151.2093.
    expect(mapLongitude(longitude)).toBeCloseTo(shown, 9);
  });
});
