/*
 * Exercises the catch log over an in-memory disk, then the helpers around it. Entries go through
 * openCatches and its codec to the disk and come back through a second store built on the same
 * disk. Another case checks that writing catches leaves the locales file as it was. Sorting and
 * unit conversion need no store and run on plain objects.
 */
import { describe, expect, it } from "vitest";
import { MemoryDisk } from "../testing/memory_disk";
import { appStore, openAppStore } from "./app_store";
import { LOCALES_BOX } from "./boxes";
import { type CatchConditions, CatchEntry, NO_CONDITIONS } from "./catch_entry";
import { catchUnits } from "./catch_units";
import { CATCHES_BOX, newestFirst, openCatches } from "./catches";
import { LocalePoint } from "./locale_point";
import { Settings } from "./settings_model";

/**
 * The numbers all differ, so a codec that swapped two field indexes would fail the comparison.
 * lowShare is NaN to show that one absent number survives among present ones.
 */
const CONDITIONS: CatchConditions = {
  score: 71.25,
  pressure: 1013.2,
  pressureChange: -1.4,
  temperature: 14.5,
  windSpeed: 11.9,
  windDirection: 215,
  cloudCover: 33.2,
  moonPhase: 0.48,
  moonIllumination: 0.996,
  solunar: "major",
  majorShare: 1 / 6,
  minorShare: 1 / 12,
  tideStage: "falling",
  tideHeight: 2.35,
  risingShare: 0.45,
  fallingShare: 0.43,
  highShare: 0.06,
  lowShare: Number.NaN,
};

const entry = (id: string, iso: string, fields: Partial<ConstructorParameters<typeof CatchEntry>[0]> = {}) =>
  new CatchEntry({
    id,
    time: new Date(iso),
    tzoffset: 5.75,
    title: "Phewa Tal, Pokhara",
    latitude: 28.21,
    longitude: 83.95,
    species: "Mahseer",
    count: 2,
    ...fields,
  });

/**
 * Reduces an entry to its data plus the key it is stored under, so the comparison also proves that
 * keys come back.
 */
const plain = (e: CatchEntry) => ({ ...e.fields(), key: e.key });

describe("the catches box", () => {
  it("keeps every field across a reopening, absent numbers and conditions included", async () => {
    const disk = new MemoryDisk();
    const written = [
      entry("a1", "2025-06-01T04:10:00Z", {
        length: 54.5,
        weight: 1.75,
        note: "Spinner, «copper»\nby the reeds",
        photo: "catch-a1.webp",
        hasConditions: true,
        conditions: CONDITIONS,
      }),
      entry("b2", "2025-06-02T18:00:00Z", { count: 0, species: "" }),
    ];
    // appStore does not register the catch codec; openCatches does so on first use, here and again
    // for the second store.
    const first = appStore(disk.backend());
    const box = await openCatches(first);
    for (const e of written) await box.put(e.id, e);
    // The first store is closed before the second one opens, so what is read below comes from the
    // disk, not from a shared box.
    await first.close();

    const again = await openCatches(appStore(disk.backend()));
    // toEqual treats NaN as equal to NaN, which lets absent numbers match.
    expect(again.values().map(plain)).toEqual(written.map(plain));
    const [a, b] = again.values();
    expect(a!.conditions).toEqual(CONDITIONS);
    expect(b!.hasConditions).toBe(false);
    expect(b!.conditions).toEqual(NO_CONDITIONS);
    expect(Number.isNaN(b!.length) && Number.isNaN(b!.weight)).toBe(true);
  });

  it("is a file of its own: the other boxes' files do not change when it is written", async () => {
    const disk = new MemoryDisk();
    const store = await openAppStore(disk.backend());
    await store.box(LOCALES_BOX, LocalePoint).add(new LocalePoint({ title: "Home", latitude: 1, longitude: 2 }));
    const before = disk.readFile(`boxes/${LOCALES_BOX}.box`);
    const catches = await openCatches(store);
    await catches.put("x", entry("x", "2025-06-01T04:10:00Z"));
    expect(disk.readFile(`boxes/${LOCALES_BOX}.box`)).toEqual(before);
    expect(disk.readFile(`boxes/${CATCHES_BOX}.box`)?.length).toBeGreaterThan(0);
    // Opened a second time in the same store, it is the same box.
    expect(await openCatches(store)).toBe(catches);
  });

  it("lists the newest catch first", () => {
    const list = newestFirst([entry("a", "2025-06-01T00:00Z"), entry("b", "2025-07-01T00:00Z")]);
    expect(list.map((e) => e.id)).toEqual(["b", "a"]);
  });
});

describe("a catch's measures", () => {
  // Expected values: 50.8 / 2.54 = 20 inches and 2.26796185 / 0.45359237 = 5 pounds.
  const cases: ["mm" | "in", number, number, string, string][] = [
    ["mm", 50.8, 2.268, "catchCm", "catchKg"],
    ["in", 20, 5, "catchIn", "catchLb"],
  ];
  it.each(cases)(
    "with precipitation in %s show 50.8 cm and 2.268 kg as %s and %s",
    (precipUnit, length, weight, l, w) => {
      const units = catchUnits(new Settings({ precipUnit }));
      expect([units.length.label, units.weight.label]).toEqual([l, w]);
      expect(units.length.shown(50.8)).toBeCloseTo(length, 9);
      // Three decimals suffice because the metric case expects the rounded 2.268, about 0.00004
      // away from the input.
      expect(units.weight.shown(2.26796185)).toBeCloseTo(weight, 3);
      expect(units.length.stored(units.length.shown(50.8))).toBeCloseTo(50.8, 9);
    },
  );
});
