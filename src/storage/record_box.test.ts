/*
 * Checks what a record box promises about keys, bindings, listeners and failed writes, and how the
 * store finds boxes and registers codecs. Most tests open a fresh box through `openLocales`, over
 * memory or over a hand-made log that counts appends and can fail a chosen one. A change shows in
 * the box as soon as the call returns, while listeners and the log's answer come later. Tests that
 * look at listeners therefore wait with `settle` first.
 */
import { describe, expect, it } from "vitest";
import { LocalePoint } from "../models/locale_point";
import { Settings } from "../models/settings_model";
import { appStore } from "../testing/storage_kit";
import { type BoxBackend, type BoxLog, MemoryBackend } from "./box_log";
import { BoxStore } from "./box_store";
import { BindingError, BoxNotOpenError, StoreError } from "./errors";
import type { EncodedFrame } from "./frame";
import { compareKeys } from "./keys";
import type { RecordBox } from "./record_box";

type LocaleBox = Awaited<ReturnType<typeof openLocales>>["box"];
/**
 * A timer fires only after the promise callbacks already queued, so notices sent shortly after a
 * change have arrived by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The default backend is made anew for each call, so no entries leak from one test to the next.
 */
async function openLocales(backend: BoxBackend = new MemoryBackend()) {
  const store = appStore(backend);
  return { store, box: await store.open("locales_v2", LocalePoint) };
}

/** A log whose appends can be told to fail; it records the frames that reached it. */
function failingBackend(fails: (call: number) => boolean) {
  // One inner array per append that succeeded: the outer length counts writes, the inner length
  // counts frames in a write.
  const written: EncodedFrame[][] = [];
  let calls = 0;
  // The log opens empty, and a greatest key of -1 makes the first added record take key 0.
  const log: BoxLog = {
    entries: [],
    maxIntegerKey: -1,
    append: async (changes) => {
      // Counted before the test for failure, so calls run from 1 and `call === 2` fails the second
      // append alone.
      calls += 1;
      if (fails(calls)) throw new Error("disk full");
      written.push([...changes.frames]);
    },
    close: async () => {},
  };
  return { written, backend: { openLog: async () => log } };
}

describe("integer keys from add", () => {
  it("starts at 0 and counts up", async () => {
    const { box } = await openLocales();
    expect(await box.add(new LocalePoint())).toBe(0);
    expect(await box.add(new LocalePoint())).toBe(1);
  });

  it("never hands out a removed key again", async () => {
    const { box } = await openLocales();
    for (let i = 0; i < 5; i++) await box.add(new LocalePoint({ title: `p${i}` }));
    // Keys 0 to 4 were given out. With 4 gone the greatest key left is 3, yet the next must be 5,
    // not 4 again.
    await box.remove(4);
    expect(await box.add(new LocalePoint())).toBe(5);
  });

  it("continues above keys met at opening, removed ones included", async () => {
    // The only live entry has key 3, but the log reports 9 as the greatest key it met; the next is
    // 10, not 4.
    const backend = {
      openLog: async (): Promise<BoxLog> => ({
        entries: [[3, new LocalePoint()]],
        maxIntegerKey: 9,
        append: async () => {},
        close: async () => {},
      }),
    };
    const { box } = await openLocales(backend);
    expect(await box.add(new LocalePoint())).toBe(10);
  });

  it("an undone place comes back under a new, greater key", async () => {
    const { box } = await openLocales();
    const [a, b, c] = ["A", "B", "C"].map((title) => new LocalePoint({ title, inList: true }));
    // A, B and C get keys 0, 1 and 2. B leaves key 1 and comes back under 3, which puts it after C
    // in key order.
    for (const p of [a!, b!, c!]) await box.add(p);
    await b!.removeSelf();
    expect(b!.binding).toBeNull();
    await box.add(b!);
    expect(box.values().map((p) => p.title)).toEqual(["A", "C", "B"]);
    expect(b!.key).toBe(3);
  });
});

describe("bindings", () => {
  it("binds on put and add, clears on removal and on replacement", async () => {
    const { box } = await openLocales();
    const first = new LocalePoint();
    const second = new LocalePoint();
    await box.put(7, first);
    expect(first.binding?.key).toBe(7);
    await box.put(7, second);
    // Were `first` still bound to key 7, its `removeSelf` would delete the entry that now belongs
    // to `second`.
    expect(first.binding).toBeNull();
    expect(second.binding?.box).toBe(box);
    await box.remove(7);
    expect(second.binding).toBeNull();
  });

  it.each([
    ["add of a bound instance", (b: Awaited<ReturnType<typeof openLocales>>["box"], p: LocalePoint) => b.add(p)],
    ["put under another key", (b: Awaited<ReturnType<typeof openLocales>>["box"], p: LocalePoint) => b.put(2, p)],
  ])("refuses %s and stores nothing", async (_, store) => {
    const { box } = await openLocales();
    const p = new LocalePoint();
    await box.put(1, p);
    // The refusal is thrown by the call itself, not through a rejected promise, hence the function
    // given to `expect`. A record has room for one binding, and this one already has key 1.
    expect(() => store(box, p)).toThrow(BindingError);
    expect(box.keys()).toEqual([1]);
  });

  it("refuses a record bound to another box", async () => {
    const store = new BoxStore(new MemoryBackend());
    const one = await store.open("one", LocalePoint);
    const two = await store.open("two", LocalePoint);
    const p = new LocalePoint();
    await one.put(0, p);
    // Both puts use key 0, so only the difference of box can cause the refusal.
    expect(() => two.put(0, p)).toThrow(/stored in box "one"/);
  });

  it("rewrites the entry when a bound instance is put under its own key", async () => {
    const store = new BoxStore(new MemoryBackend());
    const box = await store.open("settings_v2", Settings);
    const s = new Settings();
    await box.put("settings", s);
    s.tempUnit = "F";
    // Putting a bound record again is allowed under its own key only; `add` below would need a
    // second key and is refused.
    await box.put("settings", s);
    expect(box.get("settings")?.tempUnit).toBe("F");
    expect(() => box.add(s)).toThrow(BindingError);
  });

  it("removeSelf on an unbound record is an error", () => {
    // `removeSelf` is not an async function, so the error is thrown at once and needs no await.
    expect(() => new LocalePoint().removeSelf()).toThrow(BindingError);
  });
});

describe("box operations", () => {
  it("changes memory before the call returns and tells listeners shortly after", async () => {
    const { box } = await openLocales();
    const seen: number[] = [];
    box.onChange(() => seen.push(box.length));
    // Not awaited on purpose: the next two checks look at the moment after the change in memory
    // and before the listeners hear of it.
    void box.add(new LocalePoint());
    expect(box.length).toBe(1);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([1]);
  });

  it("removing an absent key writes nothing and tells nobody", async () => {
    const { written, backend } = failingBackend(() => false);
    const { box } = await openLocales(backend);
    let told = 0;
    box.onChange(() => told++);
    await box.remove(3);
    await settle();
    expect([told, written.length]).toEqual([0, 0]);
  });

  it("stops telling a cancelled listener", async () => {
    const { box } = await openLocales();
    let told = 0;
    box.onChange(() => told++).cancel();
    await box.add(new LocalePoint());
    await settle();
    expect(told).toBe(0);
  });

  it("yields values in key order, integers before texts", async () => {
    const store = new BoxStore(new MemoryBackend());
    const box = await store.open("mixed", LocalePoint);
    // Put in mixed order to show the sorting: 2 comes before 10 by number, though as texts "10"
    // would be first, and "B" comes before "a" because capitals have lower codes.
    for (const key of ["b", 10, "B", 2, "a"]) await box.put(key, new LocalePoint({ title: String(key) }));
    expect(box.values().map((p) => p.title)).toEqual(["2", "10", "B", "a", "b"]);
  });

  it("orders keys as the file format does", () => {
    // 4294967295 is 2 ** 32 - 1, the greatest integer key, and still sorts before the texts. "é"
    // follows "z" because its UTF-8 form starts with a higher byte.
    const keys = ["é", "z", 4294967295, 0, "Z", ""];
    expect([...keys].sort(compareKeys)).toEqual([0, 4294967295, "", "Z", "z", "é"]);
  });

  // The limit for texts counts bytes, not characters: "é" takes two bytes in UTF-8, so 128 of them
  // make 256, one too many. Likewise 2 ** 32 is one above the greatest integer key.
  it.each([
    [-1, /unsigned 32-bit/],
    [2 ** 32, /unsigned 32-bit/],
    [1.5, /unsigned 32-bit/],
    ["x".repeat(256), /255 UTF-8 bytes/],
    ["é".repeat(128), /255 UTF-8 bytes/],
    // Both would be written as "k" and U+FFFD and come back as one key.
    ["k\ud800", /lone surrogate/],
    ["k\udc00", /lone surrogate/],
  ])("refuses the key %s", async (key, message) => {
    const { box } = await openLocales();
    expect(() => box.put(key, new LocalePoint())).toThrow(message);
  });

  // In the `addAll` case the bad record comes second, so the good one before it must not be stored
  // either.
  it.each([
    ["put", (box: LocaleBox, p: LocalePoint) => box.put(0, p)],
    ["add", (box: LocaleBox, p: LocalePoint) => box.add(p)],
    ["addAll", (box: LocaleBox, p: LocalePoint) => box.addAll([new LocalePoint(), p])],
  ])("refuses in %s a record it could not store as it is, before anything changes", async (_, store) => {
    const { written, backend } = failingBackend(() => false);
    const { box } = await openLocales(backend);
    let told = 0;
    box.onChange(() => told++);
    const record = new LocalePoint({ title: "Quay \ud800" });
    expect(() => store(box, record)).toThrow(/lone surrogate/);
    await settle();
    expect([box.length, record.binding, told, written.length]).toEqual([0, null, 0, 0]);
    // Key 0 is still free: a refused call uses up no key.
    expect(await box.add(new LocalePoint())).toBe(0);
  });
});

describe("a failed write", () => {
  it("undoes its change, tells the listeners again and rejects", async () => {
    // The first append stores `kept`; the second, for its replacement, fails.
    const { backend } = failingBackend((call) => call === 2);
    const { box } = await openLocales(backend);
    const kept = new LocalePoint({ title: "kept" });
    await box.put(0, kept);
    const told: string[] = [];
    // Reads the title at the time of each notice: "lost" while the replacement is in memory, then
    // "kept" once the change is undone.
    box.onChange(() => told.push(box.get(0)?.title ?? "none"));
    const replacement = new LocalePoint({ title: "lost" });
    await expect(box.put(0, replacement)).rejects.toThrow(StoreError);
    await settle();
    // `toBe` asks for the same instance back, not an equal copy.
    expect(box.get(0)).toBe(kept);
    expect(kept.binding?.key).toBe(0);
    expect(replacement.binding).toBeNull();
    expect(told).toEqual(["lost", "kept"]);
  });

  it("undoes a removal", async () => {
    const { backend } = failingBackend((call) => call === 2);
    const { box } = await openLocales(backend);
    const p = new LocalePoint();
    await box.add(p);
    await expect(p.removeSelf()).rejects.toThrow(/disk full/);
    expect(box.get(0)).toBe(p);
  });

  // The second put is made before the first is known to have failed. Undoing the first must then
  // leave key 0 alone, or it would wipe out the newer record.
  it("leaves a later change of the same key alone", async () => {
    const { backend, written } = failingBackend((call) => call === 1);
    const { box } = await openLocales(backend);
    // The handler is attached at once, so the rejection does not go unhandled while the second put
    // is awaited.
    const failed = box.put(0, new LocalePoint({ title: "first" })).catch(() => "rejected");
    const later = new LocalePoint({ title: "second" });
    await box.put(0, later);
    expect(await failed).toBe("rejected");
    expect(box.get(0)).toBe(later);
    expect(written.map((w) => w.map((c) => c.key))).toEqual([[0]]);
  });

  it("reaches the log in call order", async () => {
    const { backend, written } = failingBackend(() => false);
    const { box } = await openLocales(backend);
    // Three calls with no await between them. The add takes 6, one above the 5 just put. Were the
    // removal to reach the log before the put, reading the log back would bring key 5 to life
    // again.
    const calls = [box.put(5, new LocalePoint()), box.add(new LocalePoint()), box.remove(5)];
    await Promise.all(calls);
    expect(written.map(([c]) => [c!.key, c!.removal])).toEqual([
      [5, false],
      [6, false],
      [5, true],
    ]);
  });
});

describe("addAll", () => {
  const places = (...titles: string[]) => titles.map((title) => new LocalePoint({ title, inList: true }));

  it("adds in order under consecutive new keys, in one write", async () => {
    const { backend, written } = failingBackend(() => false);
    const { box } = await openLocales(backend);
    // Takes key 0 in a write of its own, so the batch starts at 1.
    await box.add(new LocalePoint({ title: "before" }));
    const told: number[] = [];
    box.onChange(() => told.push(box.length));
    expect(await box.addAll(places("A", "B", "C"))).toEqual([1, 2, 3]);
    expect(box.values().map((p) => p.title)).toEqual(["before", "A", "B", "C"]);
    expect(written.map((w) => w.map((c) => c.key))).toEqual([[0], [1, 2, 3]]);
    // One notice for the whole batch, sent when all four records are in the box.
    expect(told).toEqual([4]);
    expect(await box.add(new LocalePoint())).toBe(4);
  });

  it("keeps none of them when the write fails", async () => {
    const { backend } = failingBackend((call) => call === 2);
    const { box } = await openLocales(backend);
    await box.add(new LocalePoint({ title: "before" }));
    const records = places("A", "B");
    const told: number[] = [];
    box.onChange(() => told.push(box.length));
    const added = box.addAll(records);
    // The two records are in memory before the write is settled: one from before plus two makes 3.
    expect(box.length).toBe(3);
    await expect(added).rejects.toThrow(StoreError);
    await settle();
    expect(box.values().map((p) => p.title)).toEqual(["before"]);
    expect(records.map((r) => r.binding)).toEqual([null, null]);
    // The length goes from 3 straight to 1, with no notice at 2: the batch is undone as a whole.
    expect(told).toEqual([3, 1]);
  });

  it.each([
    ["a record stored already", (box: RecordBox<LocalePoint>, [a]: LocalePoint[]) => void box.add(a!)],
    ["the same record twice", (_box: RecordBox<LocalePoint>, records: LocalePoint[]) => records.push(records[0]!)],
  ])("refuses %s and stores nothing", async (_what, prepare) => {
    const { box } = await openLocales();
    const records = places("A", "B");
    // Either stores A beforehand or turns the list into A, B, A.
    prepare(box, records);
    // 1 in the first case, where A is stored already, and 0 in the second, so the check compares
    // with this and not with a fixed number.
    const before = box.length;
    expect(() => box.addAll(records)).toThrow(BindingError);
    expect(box.length).toBe(before);
  });
});

describe("the store", () => {
  it("opens names case-insensitively to the same box", async () => {
    const store = new BoxStore(new MemoryBackend());
    const box = await store.open("weather", LocalePoint);
    expect(await store.open("Weather", LocalePoint)).toBe(box);
    // `box` only looks up a box that is open and returns it without a promise; it ignores case
    // just as `open` does.
    expect(store.box("WEATHER", LocalePoint)).toBe(box);
  });

  it("refuses a box that is not open or holds another type", async () => {
    const store = new BoxStore(new MemoryBackend());
    await store.open("settings_v2", Settings);
    // This name was never opened. The next line asks for an open box with the wrong record type,
    // and the error names the type it does hold.
    expect(() => store.box("weather", Settings)).toThrow(BoxNotOpenError);
    expect(() => store.box("settings_v2", LocalePoint)).toThrow(/holds Settings records/);
  });

  // -1 and 224 lie just outside the range on either side; 1 lies within it but is taken by the
  // codec registered first.
  it.each([
    [-1, /outside 0..223/],
    [224, /outside 0..223/],
    [1, /already registered/],
  ])("refuses type id %i", (typeId, message) => {
    const store = new BoxStore(new MemoryBackend());
    const codec = {
      typeId: 1,
      typeName: "A",
      recordClass: LocalePoint,
      write: () => {},
      read: () => new LocalePoint(),
    };
    store.registerCodec(codec);
    expect(() => store.registerCodec({ ...codec, typeId })).toThrow(message);
  });
});
