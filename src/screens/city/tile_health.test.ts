/*
 * Runs `TileHealth` on a clock moved by hand, so that spells of five minutes pass without waiting.
 * Each `health()` call builds its own clock, memory and failure count; a second opening is played
 * by another `TileHealth` over the same storage. The tests count with the exported constants,
 * except the first table, whose event lists are written out for a threshold of four.
 */
import { describe, expect, it } from "vitest";
import { FAILURES_BEFORE_OFFLINE, localOfflineMemory, OFFLINE_FOR_MS, TileHealth } from "./tile_health";

/**
 * The clock is handed back as an object because the closure reads `clock.now` at each call: a test
 * moves time by assigning to it.
 */
function health(storage?: Pick<Storage, "getItem" | "setItem">) {
  const clock = { now: 1_000_000 };
  const memory = localOfflineMemory(storage);
  return { clock, memory, tiles: new TileHealth(() => clock.now, memory) };
}

/** A storage of one page: what a second `TileHealth` (the next opening, a restart) finds. */
function pageStorage(): Pick<Storage, "getItem" | "setItem"> {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

describe("the imagery's health", () => {
  it.each([
    ["failures in a row", ["fail", "fail", "fail", "fail"], true],
    ["one failure short", ["fail", "fail", "fail"], false],
    ["failures broken by a tile that loaded", ["fail", "fail", "load", "fail", "fail"], false],
    ["a loaded tile, then failures in a row", ["load", "fail", "fail", "fail", "fail"], true],
  ])("%s: offline %s", (_, events, offline) => {
    const { tiles } = health();
    for (const event of events) {
      if (event === "fail") tiles.failed();
      else tiles.loaded();
    }
    expect(tiles.offline).toBe(offline);
  });

  it("says which failure starts the spell, once", () => {
    const { tiles } = health();
    // With a threshold of four this makes seven calls: the fourth returns true, and the last three
    // return false because the spell already runs.
    const starts = Array.from({ length: FAILURES_BEFORE_OFFLINE + 3 }, () => tiles.failed());
    expect(starts.indexOf(true)).toBe(FAILURES_BEFORE_OFFLINE - 1);
    expect(starts.filter(Boolean)).toHaveLength(1);
  });

  it("asks again once the spell is over, or at once when the device is online again", () => {
    const { clock, tiles } = health();
    for (let i = 0; i < FAILURES_BEFORE_OFFLINE; i++) tiles.failed();
    // The end is exclusive (`now < until`): one millisecond before it the map is still offline, on
    // it no longer.
    clock.now += OFFLINE_FOR_MS - 1;
    expect(tiles.offline).toBe(true);
    clock.now += 1;
    expect(tiles.offline).toBe(false);

    for (let i = 0; i < FAILURES_BEFORE_OFFLINE; i++) tiles.failed();
    tiles.reset();
    expect(tiles.offline).toBe(false);
  });

  it("keeps the spell for the next opening and a restart, and in memory where storage is refused", () => {
    const storage = pageStorage();
    const first = health(storage);
    for (let i = 0; i < FAILURES_BEFORE_OFFLINE; i++) first.tiles.failed();
    // This memory starts with its own `until` at 0, so only the stored string can make it offline.
    const again = new TileHealth(() => first.clock.now, localOfflineMemory(storage));
    expect(again.offline).toBe(true);

    // Both calls throw, so the spell survives only because `write` sets its variable before it
    // tries the storage.
    const refusing = health({
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    });
    for (let i = 0; i < FAILURES_BEFORE_OFFLINE; i++) refusing.tiles.failed();
    expect(refusing.tiles.offline).toBe(true);
  });
});
