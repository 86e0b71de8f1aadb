/*
 * Runs keptOrFetchedTides against a store on a memory disk and a scripted server, and checks
 * tideWanted on its own. The keeping tests each build their own world, whose replies are used up
 * one per request: the list of asked addresses shows whether a kept answer served, and the box
 * shows what was stored. The function under test does not wait for its writes, so some tests yield
 * before they look at the box or close the store.
 */
import { describe, expect, it } from "vitest";
import { appStore, openAppStore } from "../models/app_store";
import { KeptTides, openKeptTides, TIDES_BOX } from "../models/kept_tides";
import { MemoryDisk } from "../testing/memory_disk";
import type { HttpAnswer } from "./http";
import { keptOrFetchedTides, type TideWanted, tideWanted } from "./tide_keeping";

const BREST: TideWanted = { latitude: 48.38, longitude: -4.49, start: "2025-05-24", end: "2025-06-12" };
/**
 * The reader checks neither units, license nor meanRanges, but it returns the parsed value whole,
 * so these members must come through unchanged for the comparisons with ANSWER to hold.
 */
const ANSWER = {
  station: {
    id: "ticon/brest",
    name: "Brest",
    latitude: 48.383,
    longitude: -4.5,
    distanceKm: 0.81,
    datum: "LAT",
    attribution: "Credit",
    license: { type: "cc-by-4.0" },
    meanRanges: { spring: 5.6, neap: null },
  },
  units: "m",
  extremes: [{ time: "2025-06-01T07:43:06Z", level: 5.518, high: true }],
  levels: [{ time: "2025-06-01T00:00:00Z", level: 2.37 }],
};
const encoder = new TextEncoder();
const ok = (value: unknown): HttpAnswer => ({
  status: 200,
  contentType: "application/json",
  body: encoder.encode(JSON.stringify(value)),
});

/** A store on a memory disk, and a server that answers from a list, noting what it was asked. */
async function world(answers: Array<HttpAnswer | "offline">) {
  const disk = new MemoryDisk();
  const store = await openAppStore(disk.backend());
  const box = await openKeptTides(store);
  const asked: string[] = [];
  const http = async (url: string) => {
    asked.push(url);
    // Once the list is used up, a further request fails as if offline, so a test must list a reply
    // for each request it expects to succeed.
    const next = answers.shift() ?? "offline";
    if (next === "offline") throw new TypeError("Failed to fetch");
    return next;
  };
  // The clock stands still, so records kept within one test all carry the same savedAt.
  const keeping = { box, http, now: () => new Date("2025-06-01T12:00:00Z") };
  return { disk, store, box, asked, keeping };
}

describe("keptOrFetchedTides", () => {
  it("asks once for a place and its days, keeps the answer, and uses it again without a request", async () => {
    const { box, asked, keeping } = await world([ok(ANSWER)]);
    expect(await keptOrFetchedTides(BREST, keeping)).toEqual(ANSWER);
    expect(await keptOrFetchedTides(BREST, keeping)).toEqual(ANSWER);
    expect(asked).toEqual(["/tides?lat=48.38&lon=-4.49&start=2025-05-24&end=2025-06-12"]);
    // The record holds the point that was asked for, 48.38, not the station's own latitude of
    // 48.383; later lookups compare against the asked point.
    expect(box.values().map((k) => [k.start, k.end, k.latitude])).toEqual([["2025-05-24", "2025-06-12", 48.38]]);
  });

  // An answer with a null station is still an object, so it counts as fetched and is stored; only
  // a null from the reader means failure.
  it("keeps an answer without a station too: an inland place is not asked again", async () => {
    const { asked, keeping } = await world([ok({ station: null })]);
    const inland = { ...BREST, latitude: 40.42, longitude: -3.7 };
    expect(await keptOrFetchedTides(inland, keeping)).toEqual({ station: null });
    expect(await keptOrFetchedTides(inland, keeping)).toEqual({ station: null });
    expect(asked.length).toBe(1);
  });

  it("asks again for days the kept answer does not cover, and keeps only the newer answer of the place", async () => {
    const { box, asked, keeping } = await world([ok(ANSWER), ok(ANSWER)]);
    await keptOrFetchedTides(BREST, keeping);
    // Both ends move on by one day. The kept answer ends on 12 June and cannot cover the 13th, so
    // a second request goes out although most of the days overlap.
    await keptOrFetchedTides({ ...BREST, start: "2025-05-25", end: "2025-06-13" }, keeping);
    expect(asked.length).toBe(2);
    // The removal of the older record and the adding of the new one are started but not awaited,
    // so the test gives way once before reading the box.
    await Promise.resolve();
    expect(box.values().map((k) => k.end)).toEqual(["2025-06-13"]);
  });

  it("shows the place's newest kept answer offline, whatever days it covers", async () => {
    const { keeping } = await world([ok(ANSWER), "offline"]);
    await keptOrFetchedTides(BREST, keeping);
    expect(await keptOrFetchedTides({ ...BREST, end: "2025-06-13" }, keeping)).toEqual(ANSWER);
  });

  // These are the three ways a fetch yields null: the request throws, the status is not 200, or a
  // 200 reply has a body without a station member.
  it.each([
    ["offline", "offline" as const],
    ["refused", { status: 429, contentType: "application/json", body: encoder.encode('{"error":"x"}') }],
    ["answered with something else", ok({ days: [] })],
  ])("gives null when the request fails (%s) and nothing is kept", async (_, reply) => {
    const { box, keeping } = await world([reply]);
    expect(await keptOrFetchedTides(BREST, keeping)).toBeNull();
    expect(box.values()).toEqual([]);
  });

  it("does not use an answer kept for a point more than 100 m away", async () => {
    const { asked, keeping } = await world([ok(ANSWER), ok(ANSWER)]);
    await keptOrFetchedTides(BREST, keeping);
    // A step of 0.002 degrees of latitude is about 220 m on the ground.
    await keptOrFetchedTides({ ...BREST, latitude: 48.382 }, keeping);
    expect(asked.length).toBe(2);
  });

  it("keeps the answers across a restart, in a box of their own, the other boxes untouched", async () => {
    const { disk, store, keeping } = await world([ok(ANSWER)]);
    await keptOrFetchedTides(BREST, keeping);
    // Lets the unawaited write of the record get under way before the store is closed; the
    // reopened store can only show what reached the disk.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.close();
    const again = appStore(disk.backend());
    const box = await openKeptTides(again);
    expect(box.values().map((k) => JSON.parse(k.answerText))).toEqual([ANSWER]);
    expect(box.values()[0]).toBeInstanceOf(KeptTides);
    expect(disk.paths()).toContain(`boxes/${TIDES_BOX}.box`);
  });
});

describe("tideWanted", () => {
  it("asks for the forecast's days with a UTC day more at each end", () => {
    // Days run from 1 to 18 June, so one day more at each end gives 31 May, across the month's
    // start, and 19 June.
    const days = Array.from({ length: 18 }, (_, i) => ({ datetime: `2025-06-${String(i + 1).padStart(2, "0")}` }));
    expect(tideWanted({ latitude: 48.38, longitude: -4.49, days })).toEqual({
      latitude: 48.38,
      longitude: -4.49,
      start: "2025-05-31",
      end: "2025-06-19",
    });
  });

  // With an empty list the first date is undefined, the text built from it does not parse, and the
  // resulting NaN leads to null.
  it.each([
    ["no document", undefined],
    ["no place", { days: [{ datetime: "2025-06-01" }] }],
    ["no dates", { latitude: 1, longitude: 2, days: [] }],
  ])("is null with %s", (_, document) => {
    expect(tideWanted(document)).toBeNull();
  });
});
