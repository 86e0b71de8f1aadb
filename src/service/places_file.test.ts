/*
 * Checks the path of places out to GPX or GeoJSON text, back in through the reader, and into the
 * merge with saved places. Small builders wrap fragments into whole documents, so a case shows
 * little beyond the part it is about. Results are mostly compared as whole objects, either places
 * with the number of cut names or a single error key, so a stray place or a wrong count fails as
 * well. The merge tests work on plain place lists and need no file text.
 */
import { describe, expect, it } from "vitest";
import { PLACES_FILE_KEYS } from "../platform/translation_keys";
import { gpxSchemaErrors } from "../testing/gpx_schema";
import {
  FILE_ERRORS,
  MAX_FILE_BYTES,
  MAX_POINTS,
  type PlaceFields,
  placesToGeoJson,
  placesToGpx,
  planImport,
  readPlacesFile,
} from "./places_file";

const NOW = new Date("2026-06-12T07:30:00Z");

/** Names that an XML or JSON writer gets wrong when it escapes carelessly. */
const PLACES: PlaceFields[] = [
  { title: "Київ, Дніпро", latitude: 50.4501, longitude: 30.5234 },
  { title: "Pike pond 🎣🐟", latitude: -33.8688, longitude: 151.2093 },
  { title: `Tom's <"best"> spot & co`, latitude: 0.000001, longitude: -0.0000004 },
  { title: "Bering", latitude: 90, longitude: -180 },
];

/**
 * Coordinates are text so that cases can hold what no number prints as, such as "0x10" or " 1.5 ".
 * `inner` goes in as raw XML, so a case must escape it itself or break it on purpose.
 */
const wpt = (lat: string, lon: string, inner = "") => `<wpt lat="${lat}" lon="${lon}">${inner}</wpt>`;
const gpx = (body: string) =>
  `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
/**
 * Positions are longitude first, the reverse of `wpt`: `[2.5, 1.5, 120]` is latitude 1.5,
 * longitude 2.5, and the reader ignores the third number. The parameters are `unknown` so that
 * cases can pass malformed values.
 */
const feature = (coordinates: unknown, name?: unknown) => ({
  type: "Feature",
  geometry: { type: "Point", coordinates },
  properties: name === undefined ? {} : { name },
});
const collection = (...features: unknown[]) => JSON.stringify({ type: "FeatureCollection", features });

describe("round trip", () => {
  // Exact equality holds because coordinates are written as text that reads back as the same
  // double, and because the titles are already clean and short, so reading does not alter them. A
  // longitude of 180 could not stand in `PLACES`: GPX would return it as -180.
  it.each([
    ["GPX", (places: PlaceFields[]) => placesToGpx(places, NOW)],
    ["GeoJSON", placesToGeoJson],
  ])("%s gives back every name and coordinate exactly", (_format, write) => {
    expect(readPlacesFile(write(PLACES))).toEqual({ places: PLACES, cutNames: 0 });
  });

  it("writes GPX that the GPX 1.1 schema accepts", () => {
    expect(gpxSchemaErrors(placesToGpx(PLACES, NOW))).toBe("");
  });

  // `String(-0.0000004)` is "-4e-7", so `decimal` takes its `toFixed(20)` branch and strips the
  // trailing zeros. 0.000001 is the smallest power of ten that `String` still writes out, so the
  // pair covers both branches.
  it("writes tiny coordinates as decimals, never in exponent notation", () => {
    const text = placesToGpx(PLACES, NOW);
    expect(text).toContain('lat="0.000001" lon="-0.0000004"');
    expect(text).not.toMatch(/\de-/);
  });

  it("writes longitude 180 as -180, the same meridian, which the schema's range allows", () => {
    const text = placesToGpx([{ title: "Date line", latitude: 10, longitude: 180 }], NOW);
    expect(text).toContain('lon="-180"');
    expect(gpxSchemaErrors(text)).toBe("");
    // The schema itself refuses 180, so the check above has teeth.
    expect(gpxSchemaErrors(text.replace('lon="-180"', 'lon="180"'))).toMatch(/lon/);
  });

  // The bell control and the lone surrogate vanish, while the blanks around them stay. An empty
  // title gives a self-closing waypoint, since the writer adds a name element only when text is
  // left after dropping characters.
  it("drops characters XML cannot carry and leaves an empty name out", () => {
    const text = placesToGpx(
      [
        { title: "bell\u0007 and \uD800lone", latitude: 1, longitude: 2 },
        { title: "", latitude: 3, longitude: 4 },
      ],
      NOW,
    );
    expect(gpxSchemaErrors(text)).toBe("");
    expect(text).toContain("<name>bell and lone</name>");
    expect(text).toContain('<wpt lat="3" lon="4"/>');
  });

  it("stamps the file with its creation time and lists the places in the order given", () => {
    const text = placesToGpx(PLACES, NOW);
    expect(text).toContain("<time>2026-06-12T07:30:00.000Z</time>");
    // The first match is the file's own name in the metadata, which is why the expected list has
    // one entry more than `PLACES`. The captured text is still escaped.
    const names = [...text.matchAll(/<name>(.*)<\/name>/g)].map((m) => m[1]);
    expect(names).toEqual([
      "Tidewise places",
      "Київ, Дніпро",
      "Pike pond 🎣🐟",
      "Tom&apos;s &lt;&quot;best&quot;&gt; spot &amp; co",
      "Bering",
    ]);
  });
});

describe("reading", () => {
  // Each text must reduce to the same place. Prefixes are cut off tag names, text and CDATA chunks
  // are joined before the name is trimmed, and the byte order mark and leading blanks go before
  // parsing, since an XML declaration may stand only at the very start.
  it.each([
    ["GPX 1.0 without a namespace", `<gpx version="1.0">${wpt("1.5", "2.5", "<name>A</name>")}</gpx>`],
    [
      "a prefixed namespace",
      `<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:wpt lat="1.5" lon="2.5"><g:name>A</g:name></g:wpt></g:gpx>`,
    ],
    ["a name in CDATA and lines", gpx(wpt("1.5", "2.5", "<name>\n  <![CDATA[A]]>\n</name>"))],
    ["a byte order mark and blanks first", `\uFEFF\n  ${gpx(wpt(" 1.5 ", "+2.5", "<name>A</name>"))}`],
    ["a single Feature", JSON.stringify(feature([2.5, 1.5, 120], "A"))],
  ])("reads %s", (_what, text) => {
    expect(readPlacesFile(text)).toEqual({ places: [{ title: "A", latitude: 1.5, longitude: 2.5 }], cutNames: 0 });
  });

  // A name counts only directly inside the open point, so the route's name is ignored. P does
  // belong to a route point, but that point is dropped because a waypoint has been seen.
  it("takes the waypoint's own name, not a link's or a route's", () => {
    const text = gpx(
      `${wpt("1", "2", "<link href='x'><text>L</text></link><name>W</name>")}<rte><name>R</name><rtept lat="5" lon="6"><name>P</name></rtept></rte>`,
    );
    expect(readPlacesFile(text)).toEqual({ places: [{ title: "W", latitude: 1, longitude: 2 }], cutNames: 0 });
  });

  // Unnamed points are dropped here, unlike unnamed waypoints, which get a name from their
  // coordinates. The route's own name is not passed on to its points.
  it("falls back to named route and track points when there are no waypoints", () => {
    const text = gpx(
      `<rte><name>Route</name><rtept lat="1" lon="2"><name>Bridge</name></rtept><rtept lat="1.1" lon="2.1"/></rte>` +
        `<trk><trkseg><trkpt lat="3" lon="4"/><trkpt lat="5" lon="6"><name>Weir</name></trkpt></trkseg></trk>`,
    );
    expect(readPlacesFile(text)).toEqual({
      places: [
        { title: "Bridge", latitude: 1, longitude: 2 },
        { title: "Weir", latitude: 5, longitude: 6 },
      ],
      cutNames: 0,
    });
  });

  it("names an unnamed waypoint or feature by its coordinates and passes over other geometries", () => {
    expect(readPlacesFile(gpx(wpt("1.5", "-2.25")))).toEqual({
      places: [{ title: "1.50000, -2.25000", latitude: 1.5, longitude: -2.25 }],
      cutNames: 0,
    });
    // The line is skipped before its coordinates are looked at, so it neither adds a place nor
    // causes a refusal. The numeric name 7 in the next feature becomes the text "7".
    const line = {
      type: "Feature",
      geometry: {
        type: "LineString",
        coordinates: [
          [0, 0],
          [1, 1],
        ],
      },
      properties: {},
    };
    expect(readPlacesFile(collection(line, feature([2, 1], 7)))).toEqual({
      places: [{ title: "7", latitude: 1, longitude: 2 }],
      cutNames: 0,
    });
  });

  it("cuts names over 200 characters without splitting an emoji, and counts them", () => {
    // This is 199 + 1 + 4 = 204 code points, and the cut keeps the first 200, ending with the
    // whole fish. Counted in UTF-16 units, a cut at 200 would halve its surrogate pair. The second
    // name is 400 units but exactly 200 code points, so it stays whole and `cutNames` is 1.
    const long = `${"a".repeat(199)}🎣tail`;
    const result = readPlacesFile(collection(feature([1, 2], long), feature([3, 4], "🎣".repeat(200))));
    expect(result).toEqual({
      places: [
        { title: `${"a".repeat(199)}🎣`, latitude: 2, longitude: 1 },
        { title: "🎣".repeat(200), latitude: 4, longitude: 3 },
      ],
      cutNames: 1,
    });
  });
});

describe("refusing a file", () => {
  // Latitudes run in steps of 0.001 and reach just 10 for 10,001 points, so all are in range and
  // the number of points is the only ground for refusal.
  const many = (n: number) => gpx(Array.from({ length: n }, (_, i) => wpt(String(i / 1000), "1")).join(""));
  // Each row is a description, the file text and the expected key. The key depends on which check
  // fires first: size comes before parsing, the first character picks the parser, so "[1, 2]" is
  // refused without being parsed, and a point's range is tested before the point limit.
  const cases: Array<[string, string, string]> = [
    ["plain text", "latitude 50, longitude 30", FILE_ERRORS.notReadable],
    ["an empty file", "", FILE_ERRORS.notReadable],
    ["broken XML", gpx(wpt("1", "2", "<name>A</nam>")), FILE_ERRORS.notReadable],
    ["XML that is not GPX", `<kml>${wpt("1", "2")}</kml>`, FILE_ERRORS.notReadable],
    ["broken JSON", '{"type": "FeatureCollection", ', FILE_ERRORS.notReadable],
    ["JSON that is not GeoJSON", '{"places": []}', FILE_ERRORS.notReadable],
    ["a JSON array", "[1, 2]", FILE_ERRORS.notReadable],
    ["GPX without points", gpx("<metadata><name>x</name></metadata>"), FILE_ERRORS.noPoints],
    [
      "GPX with only unnamed track points",
      gpx('<trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk>'),
      FILE_ERRORS.noPoints,
    ],
    ["GeoJSON without points", collection(), FILE_ERRORS.noPoints],
    ["latitude 90.5", gpx(wpt("90.5", "0")), FILE_ERRORS.badCoordinates],
    ["longitude -180.01", gpx(wpt("0", "-180.01")), FILE_ERRORS.badCoordinates],
    ["a missing longitude", gpx('<wpt lat="1"/>'), FILE_ERRORS.badCoordinates],
    ["a coordinate in hex", gpx(wpt("0x10", "1")), FILE_ERRORS.badCoordinates],
    ["a coordinate with a unit", gpx(wpt("50.1N", "1")), FILE_ERRORS.badCoordinates],
    ["GeoJSON latitude 91", collection(feature([0, 91], "A")), FILE_ERRORS.badCoordinates],
    ["GeoJSON text coordinates", collection(feature(["1", "2"], "A")), FILE_ERRORS.badCoordinates],
    ["GeoJSON with one coordinate", collection(feature([1], "A")), FILE_ERRORS.badCoordinates],
    ["a bad point after good ones", gpx(wpt("1", "2") + wpt("1", "200")), FILE_ERRORS.badCoordinates],
    ["a DOCTYPE", `<?xml version="1.0"?><!DOCTYPE gpx>${gpx(wpt("1", "2"))}`, FILE_ERRORS.entities],
    [
      "entity declarations (a billion laughs)",
      `<!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>${gpx(wpt("1", "2", "<name>&b;</name>"))}`,
      FILE_ERRORS.entities,
    ],
    [
      "an external entity",
      `<!DOCTYPE gpx [<!ENTITY x SYSTEM "file:///etc/passwd">]>${gpx(wpt("1", "2", "<name>&x;</name>"))}`,
      FILE_ERRORS.entities,
    ],
    ["a reference to an undeclared entity", gpx(wpt("1", "2", "<name>&nbsp;</name>")), FILE_ERRORS.entities],
    [`${MAX_POINTS + 1} points`, many(MAX_POINTS + 1), FILE_ERRORS.tooManyPoints],
    ["a file over 5 MB", `${gpx(wpt("1", "2"))}${" ".repeat(MAX_FILE_BYTES)}`, FILE_ERRORS.tooLarge],
    // 1.75 million three-byte characters: under 5 MB in UTF-16 units, over it in UTF-8.
    [
      "a file over 5 MB in UTF-8 only",
      gpx(wpt("1", "2", `<desc>${"€".repeat(1_750_000)}</desc>`)),
      FILE_ERRORS.tooLarge,
    ],
  ];

  // `arrayContaining` lets the key list hold more than the refusals, but a refusal added to
  // `FILE_ERRORS` without its key in the list fails here.
  it("says every refusal with a key of the translation tables", () => {
    expect(PLACES_FILE_KEYS).toEqual(expect.arrayContaining(Object.values(FILE_ERRORS)));
  });

  it.each(cases)("refuses %s", (_what, text, error) => {
    expect(readPlacesFile(text)).toEqual({ error });
  });

  // The limit is tested before a point is added: with 9,999 stored the next still fits, with
  // 10,000 it is refused. The `in` test narrows the result type, and an error result would yield
  // false and fail the comparison.
  it(`reads exactly ${MAX_POINTS} points and escaped names`, () => {
    const result = readPlacesFile(many(MAX_POINTS));
    expect("places" in result && result.places.length).toBe(MAX_POINTS);
    expect(readPlacesFile(gpx(wpt("1", "2", "<name>&lt;&#x1F3A3;&#233;&amp;</name>")))).toMatchObject({
      places: [{ title: "<🎣é&" }],
    });
  });
});

describe("merging with the saved places", () => {
  const saved: PlaceFields[] = [
    { title: "Weir", latitude: 51.123456, longitude: -0.5 },
    { title: "Bridge", latitude: 52, longitude: 1 },
  ];
  // Identity rounds to units of 0.00001 degree: 51.123456 and 51.123459 both give 5112346, and
  // -0.5 and -0.500004 both give -50000, while 51.12347 gives 5112347. Titles are compared
  // exactly, including case.
  const cases: Array<[string, PlaceFields, boolean]> = [
    ["the same place", { title: "Weir", latitude: 51.123456, longitude: -0.5 }, true],
    ["equal to 5 decimals", { title: "Weir", latitude: 51.123459, longitude: -0.500004 }, true],
    ["off in the 5th decimal", { title: "Weir", latitude: 51.12347, longitude: -0.5 }, false],
    ["another name at the same point", { title: "weir", latitude: 51.123456, longitude: -0.5 }, false],
    ["a saved name elsewhere", { title: "Bridge", latitude: 52, longitude: -1 }, false],
  ];
  it.each(cases)("%s: already saved %s", (_what, place, already) => {
    expect(planImport(saved, [place])).toEqual(already ? { fresh: [], already: 1 } : { fresh: [place], already: 0 });
  });

  it("keeps the file's order and adds a place the file lists twice once", () => {
    const a = { title: "A", latitude: 1, longitude: 1 };
    const b = { title: "B", latitude: 2, longitude: 2 };
    // Accepted places join the known set at once, so the copy of `b` counts as already present
    // even though it is another object. Of four places two are fresh, which leaves 4 - 2 = 2.
    expect(planImport(saved, [b, saved[0]!, a, { ...b }])).toEqual({ fresh: [b, a], already: 2 });
  });
});
