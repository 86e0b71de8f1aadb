/*
 * Checks the offline gazetteer in two ways: against the committed world tables, and against four
 * made-up rows whose distances can be worked out by hand. A position goes through nearest with the
 * 30 km limit, and gazetteerAnswer turns the place found, or undefined, into the answer compared.
 * The world tables are loaded once and shared by the tests that ask for them. The great-circle
 * distance and the population thresholds are tested directly.
 */
import { describe, expect, it } from "vitest";
import { distanceKm, Gazetteer, worldGazetteer } from "./gazetteer";
import { gazetteerAnswer, MAX_PLACE_KM } from "./gazetteer_answer";
import { placeKind } from "./place_kind";

describe("the world tables", () => {
  it.each([
    // position asked, expected address
    [51.5072, -0.1276, { city: "London", state: "England" }],
    [55.7558, 37.6173, { city: "Moscow", state: "Moscow" }],
    [48.8566, 2.3522, { city: "Paris", state: "Île-de-France" }],
    [-33.8688, 151.2093, { city: "Sydney", state: "New South Wales" }],
    [40.7128, -74.006, { city: "New York City", state: "New York" }],
    [64.1466, -21.9426, { city: "Reykjavík", state: "Capital Region" }],
    [-22.9068, -43.1729, { city: "Rio de Janeiro", state: "Rio de Janeiro" }],
    [50.3954, -3.5141, { town: "Brixham", state: "England" }],
    [-18.1416, 178.4419, { city: "Suva", state: "Central" }],
  ])("names %f, %f", async (latitude, longitude, address) => {
    const place = (await worldGazetteer()).nearest(latitude, longitude, MAX_PLACE_KM);
    expect(gazetteerAnswer(place).address).toEqual(address);
  });

  it.each([
    ["mid-Atlantic", 30, -40],
    ["the North Pole", 90, 0],
    ["the Weddell Sea", -72, -45],
  ])("has no name for %s", async (_name, latitude, longitude) => {
    // At latitude 90 the scan ends in the 89 degree row of cells, and so close to a pole it covers
    // all 360 columns.
    const place = (await worldGazetteer()).nearest(latitude, longitude, MAX_PLACE_KM);
    expect(gazetteerAnswer(place)).toEqual({
      licence: expect.stringContaining("GeoNames"),
      address: {},
      display_name: "",
    });
  });
});

describe("the nearest place", () => {
  // Made-up places: near the date line, near a pole, and two towns 20 km apart.
  const gazetteer = Gazetteer.parse(
    [
      "East\t-17.000\t179.950\tt\t1",
      "Polar\t89.900\t10.000\tv\t0",
      "Ash\t50.000\t0.000\tv\t2",
      "Elm\t50.180\t0.000\tc\t2",
    ]
      .map((row) => `${row}\n`)
      .join(""),
    "\nFiji East\nShire\n",
  );
  const at = (latitude: number, longitude: number) => gazetteer.nearest(latitude, longitude, MAX_PLACE_KM)?.name;

  // One degree of arc is 111.195 km. From 89.95, -170 the way to Polar leads over the pole: 0.05 +
  // 0.1 = 0.15 degrees, or 16.7 km. At 50.1 Elm is 8.9 km away and Ash 11.1 km, so Elm wins even
  // before its reach as a city halves its score. The last two rows straddle the limit, which
  // applies to the true distance, not to the score.
  it.each([
    ["across the date line", -17, -179.9, "East"],
    ["near the pole, on the far side", 89.95, -170, "Polar"],
    ["between two towns, the nearer", 50.1, 0, "Elm"],
    ["29.9 km away", 50 - 29.9 / 111.195, 0, "Ash"],
    ["30.1 km away", 50 - 30.1 / 111.195, 0, undefined],
  ])("%s", (_name, latitude, longitude, name) => {
    expect(at(latitude, longitude)).toBe(name);
  });

  it("carries the region and the kind of the place", () => {
    expect(gazetteerAnswer(gazetteer.nearest(-17, 179.9, MAX_PLACE_KM))).toMatchObject({
      display_name: "East, Fiji East",
      address: { town: "East", state: "Fiji East" },
    });
    // Region 0 is the empty first line of the regions text, so the answer has no state.
    expect(gazetteerAnswer(gazetteer.nearest(89.9, 10, MAX_PLACE_KM)).address).toEqual({ village: "Polar" });
  });

  it("measures great circles", () => {
    // Paris to London, 343.5 km on the sphere of mean radius.
    expect(distanceKm(48.8566, 2.3522, 51.5072, -0.1276)).toBeCloseTo(343.5, 0);
  });
});

describe("the kind of a place", () => {
  // PPLA2 is not among the codes that make a city, so the population decides that row; 6,000
  // inhabitants would make a village but for PPLA and PPLC.
  it.each([
    [2_000_000, "PPL", "city"],
    [100_000, "PPL", "city"],
    [99_999, "PPL", "town"],
    [10_000, "PPLA2", "town"],
    [9_999, "PPL", "village"],
    [6_000, "PPLA", "city"],
    [6_000, "PPLC", "city"],
  ])("%i inhabitants, %s: %s", (population, code, kind) => {
    expect(placeKind(population, code)).toBe(kind);
  });
});

describe("the world tables inland, far from towns", () => {
  // A grid over inland Spain (the Meseta) and inland France, 30 points each: places where anglers fish far from
  // any town of 5,000, which the tables must still name.
  const grid = (latitudes: number[], longitudes: number[]) =>
    latitudes.flatMap((latitude) => longitudes.map((longitude) => [latitude, longitude] as const));
  const points = [
    ...grid([38.7, 39.3, 39.9, 40.5, 41.1, 41.7], [-5.4, -4.5, -3.6, -2.7, -1.8]),
    ...grid([44.4, 45.0, 45.6, 46.2, 46.8, 47.4], [0.6, 1.5, 2.4, 3.3, 4.2]),
  ];

  it("names every one of 60 points", async () => {
    const world = await worldGazetteer();
    // Keeps the coordinates themselves, so that a failure lists the points with no place in reach.
    const unnamed = points.filter(([latitude, longitude]) => !world.nearest(latitude, longitude, MAX_PLACE_KM));
    expect(unnamed).toEqual([]);
  });
});
