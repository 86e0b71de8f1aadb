/*
 * Lays hand-built bytes on an in-memory disk, opens a box over them, and compares the entries, the
 * log lines and the exact bytes left in the data file. The opening cases are a table run by one
 * loop; later groups cover append order, power loss, a cut at every byte offset, and the counts at
 * which the file is rewritten. Most tests go through a store and its box, while two drive the
 * frame log directly to read its counts. A test that opens the same disk again must first close
 * the store or crash the disk, because an open box holds a lock.
 */
import { describe, expect, it } from "vitest";
import { LocalePoint } from "../models/locale_point";
import { Settings } from "../models/settings_model";
import { MemoryDisk } from "../testing/memory_disk";
import { appCodecs, appStore, concat, f64, frame, place, rawFrame, titles, u32, utf8 } from "../testing/storage_kit";
import { BoxLockedError, CorruptBoxError } from "./errors";
import { encodeChanges } from "./frame";
import { FrameLog } from "./frame_log";

const DATA = "boxes/locales_v2.box";
const COMPACTION = "boxes/locales_v2.boxc";
const CUT = "boxes/locales_v2.box.cut";

/** Opens "locales_v2" on `disk`, collecting the console lines. */
async function openLocales(disk: MemoryDisk) {
  const lines: string[] = [];
  // Each call makes a store of its own, so two calls on one disk act as two separate openers
  // competing for the same lock.
  const store = appStore(disk.backend({ log: (line) => lines.push(line) }));
  const box = await store.open("locales_v2", LocalePoint);
  return { store, box, lines };
}

const FIVE = [0, 1, 2, 3, 4].map((key) => frame(key, place(`p${key}`)));
/**
 * The byte offset at which frame `i` begins, which is also the length of the first `i` frames
 * together: `fiveAt(0)` is 0 and `fiveAt(5)` is the whole file.
 */
const fiveAt = (i: number) => FIVE.slice(0, i).reduce((sum, f) => sum + f.length, 0);
const ALL_FIVE: Array<[number, string]> = [0, 1, 2, 3, 4].map((key) => [key, `p${key}`]);
/**
 * Changes a single bit in a copy, because the frames in `FIVE` are shared by all tests and must
 * stay intact.
 */
const flipped = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice();
  copy[at]! ^= 0x40;
  return copy;
};
/**
 * The inside of a frame for integer key 7, without length and checksum: key kind 0, the key as
 * uint32, the record's tag 33, the field count, then the fields. Building it by hand allows
 * records the normal encoder would not produce, such as one with a field missing or repeated.
 */
const body = (...fields: number[][]) => [0, ...u32(7), 33, fields.length, ...fields.flat()];
/**
 * Field 0 as a text: index, tag 4, the length in UTF-8 bytes rather than characters, then the
 * bytes.
 */
const title = (value: string) => [0, 4, ...u32(utf8(value).length), ...utf8(value)];
/**
 * The remaining fields of a readable record, indices 2 to 4: two doubles and a bool. Dropping the
 * first of them gives the "Field 2 is missing" case.
 */
const rest = [
  [2, 2, ...f64(1)],
  [3, 2, ...f64(2)],
  [4, 3, 0],
];

/**
 * Either `fails` is set, and the opening must be refused with the disk untouched, or `entries`
 * gives what the box must hold. Leaving out `lines` means the log output is not compared.
 */
interface OpeningCase {
  files: Record<string, Uint8Array>;
  entries?: Array<[number, string]>;
  lines?: string[];
  /** The data file after opening, when it is not what it was. */
  data?: Uint8Array;
  fails?: RegExp;
}

/**
 * The two lines logged when a damaged tail is cut off and kept: `cut` is the number of bytes
 * removed, `at` the offset where the last valid frame ends.
 */
const recovering = (cut: number, at: number) => [
  "Recovering corrupted box.",
  `Kept the ${cut} bytes cut off at byte ${at} of "locales_v2.box" in "locales_v2.box.cut".`,
];

/**
 * Two kinds of damage end differently. A short tail, an impossible length or a wrong checksum ends
 * the replay there, and everything after it is cut, even whole frames: a flipped bit in the third
 * of five frames also costs the fourth and fifth. Damage behind a matching checksum makes the
 * opening fail instead, so those cases use `rawFrame`. The length cases leave 8 and 9 bytes after
 * the first frame: a stated length of 7 is under the minimum of 8, and 256 is more than the 9
 * bytes left.
 */
const OPENING: Array<[string, OpeningCase]> = [
  ["an empty file", { files: { [DATA]: new Uint8Array(0) }, entries: [], lines: [] }],
  ["a missing file, created empty", { files: {}, entries: [], lines: [], data: new Uint8Array(0) }],
  [
    "a compaction file alone, which takes the data file's name",
    {
      files: { [COMPACTION]: concat(...FIVE) },
      entries: ALL_FIVE,
      lines: ["Restoring compacted file."],
      data: concat(...FIVE),
    },
  ],
  [
    "both files, the compaction file deleted",
    { files: { [DATA]: concat(...FIVE), [COMPACTION]: FIVE[0]! }, entries: ALL_FIVE, lines: [] },
  ],
  [
    "a last frame cut short",
    {
      files: { [DATA]: concat(...FIVE).subarray(0, fiveAt(4) + 10) },
      entries: ALL_FIVE.slice(0, 4),
      lines: recovering(10, fiveAt(4)),
      data: concat(...FIVE.slice(0, 4)),
    },
  ],
  [
    "a tail of fewer than 4 bytes",
    {
      files: { [DATA]: concat(FIVE[0]!, Uint8Array.of(9, 0, 0)) },
      entries: ALL_FIVE.slice(0, 1),
      lines: recovering(3, fiveAt(1)),
      data: FIVE[0]!,
    },
  ],
  [
    "a length below 8",
    {
      files: { [DATA]: concat(FIVE[0]!, Uint8Array.of(7, 0, 0, 0, 0, 0, 0, 0)) },
      entries: ALL_FIVE.slice(0, 1),
      data: FIVE[0]!,
    },
  ],
  [
    "a length past the end of the file",
    {
      files: { [DATA]: concat(FIVE[0]!, Uint8Array.of(0, 1, 0, 0, 0, 0, 0, 0, 0)) },
      entries: ALL_FIVE.slice(0, 1),
      data: FIVE[0]!,
    },
  ],
  [
    "a flipped byte in the value of the third of five frames",
    {
      files: { [DATA]: flipped(concat(...FIVE), fiveAt(2) + 20) },
      entries: ALL_FIVE.slice(0, 2),
      lines: recovering(fiveAt(5) - fiveAt(2), fiveAt(2)),
      data: concat(...FIVE.slice(0, 2)),
    },
  ],
  [
    "an unknown tag behind a good checksum",
    { files: { [DATA]: concat(FIVE[0]!, rawFrame([0, ...u32(1), 20])) }, fails: /Unknown tag 20/ },
  ],
  ["an unknown key kind", { files: { [DATA]: rawFrame([2, 0, 0, 0, 0, 0]) }, fails: /Unknown key kind 2/ }],
  [
    "malformed UTF-8 in a text",
    { files: { [DATA]: rawFrame(body([0, 4, ...u32(2), 0xff, 0xfe], ...rest)) }, fails: /Malformed UTF-8/ },
  ],
  ["malformed UTF-8 in a text key", { files: { [DATA]: rawFrame([1, 1, 0xc0, 0]) }, fails: /Malformed UTF-8/ }],
  [
    "a record without one of its fields",
    { files: { [DATA]: rawFrame(body(title("x"), ...rest.slice(1))) }, fails: /Field 2 .* missing/ },
  ],
  ["a read past the end of a frame", { files: { [DATA]: rawFrame([0, 1, 0]) }, fails: /Not enough bytes available/ }],
  [
    "duplicate field indices, the later one winning",
    { files: { [DATA]: rawFrame(body(title("first"), title("p7"), ...rest)) }, entries: [[7, "p7"]], lines: [] },
  ],
  [
    "an unknown field index, ignored",
    { files: { [DATA]: rawFrame(body(title("p7"), [1, 0], ...rest, [200, 3, 1])) }, entries: [[7, "p7"]], lines: [] },
  ],
  [
    "a deletion for a key with no entry",
    { files: { [DATA]: concat(frame(3, undefined), FIVE[0]!) }, entries: ALL_FIVE.slice(0, 1), lines: [] },
  ],
];

describe("opening a box", () => {
  it.each(OPENING)("%s", async (_, c) => {
    const disk = new MemoryDisk();
    for (const [path, bytes] of Object.entries(c.files)) disk.writeFile(path, bytes);
    // Undefined when the case starts without a data file, which is why that case has to state
    // `data` itself.
    const before = disk.readFile(DATA);
    if (c.fails) {
      await expect(openLocales(disk)).rejects.toThrow(CorruptBoxError);
      // The second attempt checks the message. It also shows that the first refusal let go of the
      // lock, or this one would fail with a lock error instead.
      await expect(openLocales(disk)).rejects.toThrow(c.fails);
      expect(disk.readFile(DATA)).toEqual(before);
      // Only the data file remains: no lock file is left behind, and nothing was cut off and kept.
      expect(disk.paths()).toEqual([DATA]);
      return;
    }
    const { box, lines } = await openLocales(disk);
    expect(titles(box)).toEqual(c.entries);
    if (c.lines) expect(lines).toEqual(c.lines);
    expect(disk.readFile(DATA)).toEqual(c.data ?? before);
    // Holds for both ways a compaction file is dealt with: renamed to the data file when alone,
    // deleted when a data file exists.
    expect(disk.readFile(COMPACTION)).toBeUndefined();
  });

  it("keeps the bytes it cut off beside the box, the newest cut only", async () => {
    const disk = new MemoryDisk();
    disk.writeFile(DATA, concat(FIVE[0]!, Uint8Array.of(1, 2, 3)));
    await (await openLocales(disk)).store.close();
    expect(disk.readFile(CUT)).toEqual(Uint8Array.of(1, 2, 3));
    // The second tail is shorter than the first, 2 bytes after 3, so a kept file that was
    // overwritten without being emptied would show a stale third byte.
    disk.writeFile(DATA, concat(FIVE[0]!, Uint8Array.of(4, 5)));
    await (await openLocales(disk)).store.close();
    expect(disk.readFile(CUT)).toEqual(Uint8Array.of(4, 5));
  });

  it("still recovers on a full disk, where the cut bytes cannot be kept", async () => {
    const disk = new MemoryDisk();
    disk.writeFile(DATA, concat(FIVE[0]!, FIVE[1]!.subarray(0, 10)));
    // Keeping the cut bytes needs space, but shortening the data file does not, so the recovery
    // must go on when the copy fails.
    disk.spaceLeft = 0;
    const { box, lines } = await openLocales(disk);
    expect(titles(box)).toEqual(ALL_FIVE.slice(0, 1));
    expect(lines).toEqual([
      "Recovering corrupted box.",
      `Could not keep the 10 bytes cut off at byte ${fiveAt(1)} of "locales_v2.box": ENOSPC: no space left on device`,
    ]);
    expect(disk.readFile(DATA)).toEqual(FIVE[0]);
    expect(disk.paths()).toEqual([DATA, "boxes/locales_v2.lock"]);
  });

  it("opens a box of integer keys far apart in memory in proportion to its entries", async () => {
    // Each key 4095 past the one before it: an array indexed by key would need 139 million slots.
    const disk = new MemoryDisk();
    const keys = Array.from({ length: 34_000 }, (_, i) => i * 4095);
    disk.writeFile(DATA, concat(...keys.map((key) => frame(key, place("far")))));
    const { box } = await openLocales(disk);
    expect(box.length).toBe(keys.length);
    expect(box.get(keys.at(-1)!)?.title).toBe("far");
    // The last key is 33,999 × 4095 = 139,225,905, so the next one is 139,225,906: the gaps
    // between keys are not filled.
    expect(await box.add(place("next"))).toBe(keys.at(-1)! + 1);
  });

  it("appends after the cut, where the damaged frame began", async () => {
    const disk = new MemoryDisk();
    // Five bytes of the third frame remain, enough to read its length but not to hold it, so the
    // valid end is `fiveAt(2)` and the next append must start there, not at the old end of the
    // file.
    disk.writeFile(DATA, concat(...FIVE).subarray(0, fiveAt(2) + 5));
    const { box } = await openLocales(disk);
    await box.put(9, place("p9"));
    expect(disk.readFile(DATA)).toEqual(concat(FIVE[0]!, FIVE[1]!, frame(9, place("p9"))));
  });

  it("counts every integer key of a value frame, removed ones too, for the next add", async () => {
    const disk = new MemoryDisk();
    // The value frame for key 6 raises the greatest key to 6 although its entry is removed later.
    // The deletion of key 40 carries no value and does not count, so the next key is 7, not 41.
    disk.writeFile(DATA, concat(FIVE[0]!, frame(6, place("six")), frame(6, undefined), frame(40, undefined)));
    const { box } = await openLocales(disk);
    expect(titles(box)).toEqual([[0, "p0"]]);
    expect(await box.add(place("next"))).toBe(7);
  });

  it("refuses a box that another opener holds, and changes nothing of it", async () => {
    const disk = new MemoryDisk();
    disk.writeFile(DATA, FIVE[0]!);
    disk.writeFile(COMPACTION, FIVE[1]!);
    const first = await openLocales(disk);
    // The first opening deleted the compaction file, so it is put back here to show that a refused
    // opener leaves it alone.
    disk.writeFile(COMPACTION, FIVE[1]!);
    await expect(openLocales(disk)).rejects.toThrow(BoxLockedError);
    expect(disk.readFile(COMPACTION)).toEqual(FIVE[1]);
    await first.box.add(place("still working"));
    expect(titles(first.box)).toEqual([
      [0, "p0"],
      [1, "still working"],
    ]);
  });

  it("lets go of the lock when the box holds another record type", async () => {
    const disk = new MemoryDisk();
    const store = appStore(disk.backend());
    await (await store.open("settings_v2", Settings)).put("settings", new Settings());
    await store.close();
    // The refusal comes after the file was read, with the lock already taken. The next line opens
    // the box through yet another store, which works only if that lock was released.
    await expect(appStore(disk.backend()).open("settings_v2", LocalePoint)).rejects.toThrow(/another type/);
    await expect(appStore(disk.backend()).open("settings_v2", Settings)).resolves.toBeDefined();
  });

  it("deletes the lock file when the box is closed", async () => {
    const disk = new MemoryDisk();
    const { store } = await openLocales(disk);
    expect(disk.paths()).toContain("boxes/locales_v2.lock");
    await store.close();
    expect(disk.paths()).toEqual([DATA]);
  });
});

describe("appending", () => {
  it("keeps call order when appends overlap", async () => {
    const disk = new MemoryDisk();
    const log = await FrameLog.open(disk.folder(), "locales_v2", appCodecs);
    const changes = FIVE.map((_, key) => encodeChanges([{ key, value: place(`p${key}`) }], appCodecs));
    // The appends start without waiting for each other, so the log itself has to put them in line.
    // Frames written out of turn would change the bytes compared below.
    await Promise.all(changes.map((change) => log.append(change)));
    expect(disk.readFile(DATA)).toEqual(concat(...FIVE));
    expect(log.counts).toEqual({ superseded: 0, live: 5 });
  });

  it("stores a record as it was when it was put, not as it is when its turn to be written comes", async () => {
    const disk = new MemoryDisk();
    const { box } = await openLocales(disk);
    const record = place("as put");
    const before = box.put(0, place("an earlier write, still going on"));
    const written = box.put(1, record);
    // The change comes while the first write is still pending, so the record must have been
    // encoded during the `put` call itself.
    record.title = "changed afterwards";
    await Promise.all([before, written]);
    disk.crash();
    expect(titles((await openLocales(disk)).box)[1]).toEqual([1, "as put"]);
  });
});

describe("a power loss", () => {
  const damaged = concat(FIVE[0]!, FIVE[1]!.subarray(0, 10));
  const CASES: Array<[string, Record<string, Uint8Array>, Record<string, Uint8Array>]> = [
    ["keeps the first write to a new box", {}, { [DATA]: FIVE[0]! }],
    [
      "keeps the bytes a recovery cut off",
      { [DATA]: damaged },
      { [DATA]: FIVE[0]!, [CUT]: damaged.subarray(fiveAt(1)) },
    ],
  ];

  it.each(CASES)("%s", async (_, files, expected) => {
    const disk = new MemoryDisk();
    for (const [path, bytes] of Object.entries(files)) disk.writeFile(path, bytes);
    const { box } = await openLocales(disk);
    // Only the new box gets a write. In the recovery case nothing follows the opening, so the
    // opening alone must have made both the shortened file and the kept bytes durable.
    if (!files[DATA]) await box.put(0, place("p0"));
    disk.powerLoss();
    for (const [path, bytes] of Object.entries(expected)) expect(disk.readFile(path), path).toEqual(bytes);
  });
});

describe("a file cut at every byte", () => {
  // Value frames with integer and text keys, a replacement and deletions: every kind of frame boundary.
  const changes: Array<[number | string, string | undefined]> = [
    [0, "a"],
    ["home", "harbour"],
    [1, "bb"],
    [0, undefined],
    [2, "é".repeat(40)],
    ["home", "beach"],
    [1, undefined],
    [3, "d"],
  ];
  const frames = changes.map(([key, name]) => frame(key, name === undefined ? undefined : place(name)));
  const file = concat(...frames);

  it("opens with exactly the whole frames before the cut", async () => {
    // `states[i]` and `ends[i]` describe the file after its first `i` frames: the entries in box
    // order, integer keys before text keys, and the length in bytes. Both start with the empty
    // file.
    const states: Array<Array<[number | string, string]>> = [[]];
    const ends = [0];
    const state = new Map<number | string, string>();
    frames.forEach((f, i) => {
      const [key, name] = changes[i]!;
      if (name === undefined) state.delete(key);
      else state.set(key, name);
      states.push(
        [...state].sort(([a], [b]) => (typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === "number" ? -1 : 1)),
      );
      ends.push(ends[i]! + f.length);
    });
    for (let cut = 0; cut <= file.length; cut++) {
      // `ends[0]` is 0 and always counts, hence the minus 1. A cut inside the second frame finds
      // two ends at or before it, 0 and the end of the first frame, so one frame is whole.
      const whole = ends.filter((end) => end <= cut).length - 1;
      const disk = new MemoryDisk();
      disk.writeFile(DATA, file.subarray(0, cut));
      const { box, lines } = await openLocales(disk);
      expect(titles(box), `cut at ${cut}`).toEqual(states[whole]);
      expect(disk.readFile(DATA)!.length, `cut at ${cut}`).toBe(ends[whole]);
      // A cut exactly between two frames cannot be told from a shorter healthy file and logs
      // nothing; any other cut logs the two recovery lines.
      expect(lines.length, `cut at ${cut}`).toBe(cut === ends[whole] ? 0 : 2);
    }
  });
});

describe("compaction", () => {
  /** A box with `live` entries and `superseded` replacements of them, written frame by frame. */
  async function boxWith(live: number, superseded: number) {
    const disk = new MemoryDisk();
    const frames: Uint8Array[] = [];
    for (let key = 0; key < live; key++) frames.push(frame(key, place(`v0-${key}`)));
    // Replacements go round the keys in turn, with the round in the title: with 10 live entries,
    // `i` = 23 replaces key 3 with "v3-3".
    for (let i = 0; i < superseded; i++)
      frames.push(frame(i % live, place(`v${1 + Math.floor(i / live)}-${i % live}`)));
    disk.writeFile(DATA, concat(...frames));
    const { box } = await openLocales(disk);
    return { disk, box };
  }

  // The numbers passed in are one superseded entry short, because the `put` in the test replaces
  // an existing key and adds the last one. Compaction needs more than 60 superseded entries and
  // also a ratio of superseded to live above about 0.15: 61 / 406 is 0.1502 and compacts, 61 / 407
  // is 0.1499 and does not.
  it.each([
    ["61 superseded and 400 live (0.1525)", 400, 60, true],
    ["60 superseded and 10 live", 10, 59, false],
    ["61 superseded and 406 live (0.1502)", 406, 60, true],
    ["61 superseded and 407 live (0.1499)", 407, 60, false],
  ])("with %s after the write: compacted %s", async (_, live, superseded, compacted) => {
    const { disk, box } = await boxWith(live, superseded);
    const before = disk.readFile(DATA)!.length;
    await box.put(live - 1, place("last"));
    const after = disk.readFile(DATA)!.length;
    // Without compaction the append makes the file longer, so a shorter file proves that it was
    // rewritten.
    expect(after < before).toBe(compacted);
  });

  it("keeps one frame per live entry, byte for byte, in the order of their former positions", async () => {
    const disk = new MemoryDisk();
    const { box } = await openLocales(disk);
    // 61 writes to 3 keys leave 58 superseded entries. The text key adds none, the removal makes
    // 59 and "newest" makes 60, still one short of a compaction.
    for (let i = 0; i <= 60; i++) await box.put(i % 3, place(`t${i}`));
    await box.put("x", place("text key"));
    await box.remove(1);
    await box.put(0, place("newest"));
    expect(disk.readFile(DATA)!.length).toBeGreaterThan(60 * 40); // not compacted yet
    await box.put(2, place("last")); // the 61st superseded entry, with 3 live ones
    expect(disk.readFile(DATA)).toEqual(
      concat(frame("x", place("text key")), frame(0, place("newest")), frame(2, place("last"))),
    );
    // Written after the file was replaced, so finding it on reopening shows that appends go to the
    // end of the new file.
    await box.put(2, place("after"));
    disk.crash();
    const reopened = await openLocales(disk);
    expect(titles(reopened.box)).toEqual([
      [0, "newest"],
      [2, "after"],
      ["x", "text key"],
    ]);
  });

  it("empties the file when every entry is gone", async () => {
    const disk = new MemoryDisk();
    const log = await FrameLog.open(disk.folder(), "weather", appCodecs);
    for (let i = 0; i < 61; i++) await log.append(encodeChanges([{ key: 0, value: place(`${i}`) }], appCodecs));
    // The 61 writes to one key superseded 60 entries; this deletion makes 61 with none live, so
    // the compaction has no frame to copy and even the deletion frame disappears.
    await log.append(encodeChanges([{ key: 0, value: undefined }], appCodecs));
    expect(disk.readFile("boxes/weather.box")).toEqual(new Uint8Array(0));
    expect(log.counts).toEqual({ superseded: 0, live: 0 });
  });
});
