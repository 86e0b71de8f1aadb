/*
 * Exercises the box command end to end against real files: what it prints, what it returns, and
 * which bytes it leaves on disk. Tests build a box either through the command itself or byte by
 * byte from frames, run the command inside the test process through one helper, and then compare
 * parsed lines or raw file contents. The dump is checked in both directions, since its JSON must
 * encode back to the bytes it came from. Refusals are checked by reading the box file before and
 * after the call. The last test goes through npm, which also covers the script's own entry point.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Settings } from "../src/models/settings_model";
import { StringWeatherData } from "../src/models/string_weather_data";
import { MemoryBackend } from "../src/storage/box_log";
import { NodeFolder } from "../src/storage/node";
import { appStore, concat, f64, frame, place, rawFrame, u32, utf8 } from "../src/testing/storage_kit";
import { runBox } from "./box";
import { valueFromJson } from "./box_value_json";

/**
 * Reassigned before each test, so tables built while the tests are being collected cannot use it
 * directly. They carry a placeholder or a function instead.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tidewise-box-tool-"));
});
// Also clears what a test leaves behind on purpose, such as a lock that is still held or a
// directory in place of a file.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs the command in this process with both output streams collected line by line. runBox turns a
 * thrown error into exit status 1 and a line in err, so a failing command is asserted through code
 * and err, not through a rejected promise.
 */
async function box(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBox(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

const file = (name: string) => readFileSync(join(folder, name));
/**
 * Other tests derive variants with replace, which changes only the first match: "Quay", "true" and
 * the opening brace must each stay the first of their kind in this text.
 */
const POINT = '{"$type":"LocalePoint","title":"Quay","latitude":47.5,"longitude":-2.25,"inList":true}';

describe("dump --read-only", () => {
  const whole = concat(frame(0, place("a")), frame(1, place("b")));
  // Each case gives a name, the files on disk and the exact stderr lines. The tail 9, 0, 0 is
  // three bytes, fewer than the four that stand before a frame's key, so no frame can be read from
  // it. In the last case the data file wins over the compaction file, which is why "half" must not
  // show up in the dump.
  const CASES: Array<[string, Record<string, Uint8Array>, string[]]> = [
    ["a sound box", { "locales_v2.box": whole }, []],
    [
      "a damaged tail",
      { "locales_v2.box": concat(whole, Uint8Array.of(9, 0, 0)) },
      [`A recovery would cut the damaged tail: the 3 bytes from byte ${whole.length} of "locales_v2.box".`],
    ],
    [
      "a compaction file alone",
      { "locales_v2.boxc": whole },
      ['A recovery would restore the compacted file: "locales_v2.boxc" would become "locales_v2.box".'],
    ],
    [
      "an unfinished compaction",
      { "locales_v2.box": whole, "locales_v2.boxc": frame(0, place("half")) },
      ['A recovery would delete "locales_v2.boxc", an unfinished compaction.'],
    ],
  ];

  it.each(CASES)(
    "of %s dumps what opening finds, says what a recovery would do, and does it not",
    async (_, files, said) => {
      for (const [name, bytes] of Object.entries(files)) writeFileSync(join(folder, name), bytes);
      // Beside a process holding the box, as the app does while it runs.
      const held = await new NodeFolder(folder).lock("locales_v2.lock");
      // An ordinary dump would be refused here because the lock is taken; the read-only one takes
      // none.
      const { code, out, err } = await box("dump", "--read-only", folder, "locales_v2");
      expect([code, err]).toEqual([0, said]);
      expect(out.map((line) => JSON.parse(line).value.title)).toEqual(["a", "b"]);
      // The lock is a file in the same folder, so it has to be released before the listing is
      // compared with the files first written.
      await held.release();
      expect(readdirSync(folder).sort()).toEqual(Object.keys(files).sort());
      for (const [name, bytes] of Object.entries(files)) expect(file(name)).toEqual(Buffer.from(bytes));
    },
  );
});

// A dump must lose nothing. JSON.stringify writes -0 as 0, and NaN and the infinities as null, so
// such values need a spelling of their own to come back bit for bit.
describe("the dump form", () => {
  // Little-endian doubles by their bits, for NaNs of other bits than JavaScript writes.
  const bits = (high: number, low: number) => [...u32(low), ...u32(high)];
  // The last three are NaNs that differ only in their bits. The low word comes first in the file:
  // bits(0x7ff00000, 1) gives 01 00 00 00 00 00 f0 7f.
  const DOUBLES: number[][] = [
    ...[0, -0, 0.5, -0.5, 2, -1, 2 ** 53, 1e300, -1e300, 5e-324, Number.NaN, Infinity, -Infinity].map(f64),
    bits(0x7ff00000, 1),
    bits(0xfff80000, 0),
    bits(0x7fffffff, 0xffffffff),
  ];
  // A text value is its tag 4, a 32-bit length and the bytes. The length counts UTF-8 bytes, not
  // characters.
  const text = (value: string) => [4, ...u32(utf8(value).length), ...utf8(value)];
  // A forecast record byte by byte: type 34, the field count 4, then for each field its number, a
  // value tag and the payload. The date in field 1 takes eight bytes and a flag byte; longitude is
  // fixed at 2.
  const weather = (savedAt: number[], flag: number, latitude: number[]) => [
    34,
    4,
    0,
    ...text("{}"),
    1,
    18,
    ...savedAt,
    flag,
    2,
    2,
    ...latitude,
    3,
    2,
    ...f64(2),
  ];
  // The count is taken from the list given, so a record may claim more fields than its type has,
  // as the one with six fields below does.
  const point = (fields: number[][]) => [33, fields.length, ...fields.flat()];
  // Values chosen because a careless decoder would change them: each double as a single value, a
  // date, a list element, a map key and a record field; flag bytes 2 and 255, which collapse if
  // read as plain true or false; the digits "007", which lose their zeros as a number; and byte
  // sequences that are not valid UTF-8.
  const VALUES: number[][] = [
    ...DOUBLES.flatMap((d) => [
      [1, ...d],
      [2, ...d],
      [16, ...d],
      [18, ...d, 0],
      [18, ...d, 1],
      [6, ...u32(2), ...d, ...f64(3)],
      [7, ...u32(1), ...d],
      [10, ...u32(1), 1, ...d],
      [11, ...u32(1), 2, ...d, 1, ...d],
      weather(d, 0, d),
      point([
        [0, ...text("x")],
        [2, 2, ...d],
        [3, 2, ...d],
        [4, 3, 1],
      ]),
    ]),
    ...[0, 1, 2, 255].flatMap((b) => [
      [3, b],
      [8, ...u32(1), b],
      point([
        [0, ...text("x")],
        [2, 2, ...f64(1)],
        [3, 2, ...f64(1)],
        [4, 3, b],
      ]),
    ]),
    weather(f64(5), 2, f64(1)),
    [17, 3, ...utf8("007")],
    [17, 2, ...utf8("-0")],
    [0],
    [5, ...u32(2), 0, 255],
    [9, ...u32(2), ...u32(1), ...utf8("a"), ...u32(0)],
    [12, ...u32(2), 2, ...utf8("b\u00e9").slice(0, 1), 0xe9, 0, ...u32(7), 1, 1, ...utf8("k")],
    // Fields out of order, repeated and unknown: the record still opens, and its bytes still come back.
    point([
      [3, 2, ...f64(1)],
      [0, ...text("x")],
      [2, 2, ...f64(1)],
      [4, 3, 0],
      [9, 3, 1],
      [0, ...text("y")],
    ]),
    [
      10,
      ...u32(1),
      ...point([
        [0, ...text("inner")],
        [2, 2, ...f64(-0)],
        [3, 2, ...f64(1)],
        [4, 3, 1],
      ]),
    ],
  ];

  it("writes every value so that it reads back to the same bytes", async () => {
    // Each value is stored under its own index as an integer key: the 0 marks the kind of key and
    // four bytes of key follow.
    writeFileSync(
      join(folder, "values.box"),
      concat(...VALUES.map((value, key) => rawFrame([0, ...u32(key), ...value]))),
    );
    const { code, out } = await box("dump", folder, "values");
    expect(code).toBe(0);
    expect(out).toHaveLength(VALUES.length);
    const codecs = appStore(new MemoryBackend());
    // The dump is sorted by key and the keys are the indexes, so line n belongs to VALUES[n]. The
    // line is passed as the assertion message to show which value failed.
    out.forEach((line, key) => {
      const { value } = JSON.parse(line);
      expect([...valueFromJson(value, codecs)], line).toEqual(VALUES[key]);
    });
  });

  // Pins the spelling itself, which the round trip above would not notice changing. A double of 2
  // standing alone is wrapped as $double, while the same 2 as a record's longitude stays a bare
  // number.
  it.each([
    ["an integer of -0.5", [1, ...f64(-0.5)], { $integer: -0.5 }],
    ["an integer of -0", [1, ...f64(-0)], { $integer: "-0" }],
    ["a double of 2", [2, ...f64(2)], { $double: 2 }],
    ["a NaN of other bits", [2, ...bits(0x7ff00000, 1)], { $double: "NaN:7ff0000000000001" }],
    ["a date of NaN", [18, ...f64(Number.NaN), 1], { $dateTime: "NaN", utc: true }],
    [
      "a forecast saved at 1e300",
      weather(f64(1e300), 0, f64(1)),
      { $type: "StringWeatherData", weatherString: "{}", savedAt: 1e300, latitude: 1, longitude: 2 },
    ],
    [
      "a forecast saved at -Infinity",
      weather(f64(-Infinity), 0, f64(-0)),
      {
        $type: "StringWeatherData",
        weatherString: "{}",
        savedAt: { $double: "-Infinity" },
        latitude: { $double: "-0" },
        longitude: 2,
      },
    ],
  ])("spells %s", async (_, value, form) => {
    writeFileSync(join(folder, "values.box"), rawFrame([0, ...u32(0), ...value]));
    const { out } = await box("dump", folder, "values");
    expect(JSON.parse(out[0]!).value).toEqual(form);
  });
});

describe("a directory where a box file belongs", () => {
  // A compaction file without a data file is normally renamed into its place on opening. The
  // command has to reject the directory before it opens the box, or that rename would move it. The
  // verb is split at the space so that the flag becomes an argument of its own.
  it.each([
    ["dump", []],
    ["dump --read-only", []],
    ["add", [POINT]],
  ])("is an error for %s, and is never renamed", async (verb, rest) => {
    mkdirSync(join(folder, "locales_v2.boxc"));
    const { code, err } = await box(...verb.split(" "), folder, "locales_v2", ...rest);
    expect(code).toBe(1);
    expect(err.join("\n")).toMatch(/locales_v2.boxc" is not a file/);
    expect(readdirSync(folder)).toEqual(["locales_v2.boxc"]);
    expect(existsSync(join(folder, "locales_v2.box"))).toBe(false);
  });
});

describe("the box command", () => {
  it("dumps every entry in key order, records by field name and savedAt in milliseconds", async () => {
    const savedAt = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
    // The frames are written in the order "settings", 5, 2, 3, 4 and expected back as 2, 3, 4, 5,
    // "settings": integer keys ascending, then text keys.
    writeFileSync(
      join(folder, "mixed.box"),
      concat(
        frame("settings", new Settings({ tempUnit: "F" })),
        frame(5, new StringWeatherData('{"days":[]}', savedAt, 1.5, Number.NaN)),
        frame(2, place("Quay")),
        frame(3, {
          kind: "map",
          value: [
            [
              { kind: "text", value: "k" },
              { kind: "list", value: [{ kind: "none" }, { kind: "bytes", value: Uint8Array.of(1, 2) }] },
            ],
          ],
        }),
        frame(4, { kind: "dateTime", millis: 86_400_000, utc: true }),
      ),
    );
    // Box names are lower-cased, so MIXED finds mixed.box.
    const { code, out } = await box("dump", folder, "MIXED");
    expect(code).toBe(0);
    expect(out).toEqual([
      '{"key":2,"value":{"$type":"LocalePoint","title":"Quay","latitude":48.5,"longitude":-3.25,"inList":true}}',
      '{"key":3,"value":{"$map":[["k",[null,{"$bytes":[1,2]}]]]}}',
      '{"key":4,"value":{"$dateTime":86400000,"utc":true}}',
      `{"key":5,"value":{"$type":"StringWeatherData","weatherString":"{\\"days\\":[]}","savedAt":${savedAt.getTime()},"latitude":1.5,"longitude":{"$double":"NaN"}}}`,
      '{"key":"settings","value":{"$type":"Settings","tempUnit":"F","speedUnit":"Km","pressureUnit":"Mm","precipUnit":"mm","customSettingOption1":"","customSettingOption2":"","customSettingOption3":"","customSettingOption4":"","customSettingOption5":""}}',
    ]);
  });

  it("puts, adds and removes as the app would, and reads its own dump form back", async () => {
    expect(await box("add", folder, "locales_v2", POINT)).toMatchObject({ code: 0, out: ["0"] });
    expect(await box("put", folder, "locales_v2", "7", POINT.replace("Quay", "Seven"))).toMatchObject({ code: 0 });
    expect(await box("put", folder, "locales_v2", "home", POINT.replace("Quay", "Home"))).toMatchObject({ code: 0 });
    // The next key is one above the highest integer key: 7 is present, so 8 is given. The text key
    // "home" does not count.
    expect(await box("add", folder, "locales_v2", POINT)).toMatchObject({ out: ["8"] });
    expect(await box("remove", folder, "locales_v2", "0")).toMatchObject({ code: 0 });
    const dumped = (await box("dump", folder, "locales_v2")).out;
    expect(dumped.map((line) => JSON.parse(line).key)).toEqual([7, 8, "home"]);
    const settings =
      '{"$type":"Settings","tempUnit":"C","speedUnit":"Km","pressureUnit":"Mm","precipUnit":"mm","customSettingOption1":"","customSettingOption2":"","customSettingOption3":"","customSettingOption4":"","customSettingOption5":""}';
    await box("put", folder, "settings_v2", "settings", settings);
    // A record put as JSON must produce the very frame the storage code writes for default
    // settings, with nothing else in the file.
    expect(file("settings_v2.box")).toEqual(Buffer.from(frame("settings", new Settings())));
  });

  it("says so when there is nothing to remove, and writes nothing", async () => {
    await box("add", folder, "locales_v2", POINT);
    const before = file("locales_v2.box");
    expect(await box("remove", folder, "locales_v2", "3")).toMatchObject({
      code: 0,
      err: [expect.stringMatching(/no entry under 3/)],
    });
    // A removal is an appended frame, so even a harmless one for an absent key would show up here
    // as extra bytes.
    expect(file("locales_v2.box")).toEqual(before);
  });

  // The limits are tested one step beyond: 4294967296 is 2^32, one more than the largest 32-bit
  // key, and 256 letters are one byte over the limit for a text key.
  const BAD: Array<[string, string[], RegExp]> = [
    ["an unknown verb", ["list", "{folder}", "locales_v2"], /Usage/],
    ["a missing argument", ["put", "{folder}", "locales_v2", "1"], /Usage/],
    ["a folder that does not exist", ["dump", "{folder}/nope", "locales_v2"], /no folder/],
    ["a box that does not exist", ["dump", "{folder}", "weather"], /no box "weather"/],
    ["a box name with a path in it", ["dump", "{folder}", "../locales_v2"], /not a box name/],
    ["a value that is not JSON", ["add", "{folder}", "locales_v2", "{title:1}"], /not JSON/],
    ["a record without $type", ["add", "{folder}", "locales_v2", '{"title":"x"}'], /"\$type" must be one of/],
    [
      "a missing field",
      ["add", "{folder}", "locales_v2", '{"$type":"LocalePoint","title":"x"}'],
      /no field "latitude"/,
    ],
    [
      "a field of the wrong kind",
      ["add", "{folder}", "locales_v2", POINT.replace("true", '"yes"')],
      /inList must be true or false/,
    ],
    [
      "a field the record does not have",
      ["add", "{folder}", "locales_v2", POINT.replace("{", '{"colour":1,')],
      /no field "colour"/,
    ],
    ["an integer key beyond 32 bits", ["put", "{folder}", "locales_v2", "4294967296", POINT], /unsigned 32-bit/],
    ["a text key over 255 bytes", ["remove", "{folder}", "locales_v2", "x".repeat(256)], /255 UTF-8 bytes/],
    [
      "a record of another type than the box holds",
      [
        "add",
        "{folder}",
        "locales_v2",
        '{"$type":"StringWeatherData","weatherString":"{}","savedAt":0,"latitude":1,"longitude":2}',
      ],
      /holds LocalePoint, not StringWeatherData/,
    ],
  ];

  it.each(BAD)("refuses %s with exit status 1 and leaves the box untouched", async (_, args, message) => {
    // The entry also matters to the case of another record type: the type check compares with
    // entries already held, so an empty box would accept any record.
    await box("add", folder, "locales_v2", POINT);
    const before = file("locales_v2.box");
    const { code, out, err } = await box(...args.map((a) => a.replace("{folder}", folder)));
    expect([code, out]).toEqual([1, []]);
    expect(err.join("\n")).toMatch(message);
    expect(file("locales_v2.box")).toEqual(before);
  });

  // With a correct checksum the bad tag is not taken for a damaged tail to cut off, so the command
  // must fail instead of recovering. In the second case the lock stays held until the folder is
  // deleted.
  it.each([
    [
      "damaged behind a correct checksum",
      () => writeFileSync(join(folder, "locales_v2.box"), rawFrame([0, ...u32(1), 99])),
      /Unknown tag 99/,
    ],
    [
      "open in another process",
      async () => void (await new NodeFolder(folder).lock("locales_v2.lock")),
      /open in another process/,
    ],
  ])("refuses a box %s", async (_, setUp, message) => {
    writeFileSync(join(folder, "locales_v2.box"), frame(0, place("kept")));
    await setUp();
    // Read after setUp, because the first case replaces the file.
    const before = file("locales_v2.box");
    const { code, err } = await box("add", folder, "locales_v2", POINT);
    expect(code).toBe(1);
    expect(err.join("\n")).toMatch(message);
    expect(file("locales_v2.box")).toEqual(before);
  });

  it("reports a recovery on stderr and keeps stdout for entries", async () => {
    writeFileSync(join(folder, "locales_v2.box"), concat(frame(0, place("kept")), Uint8Array.of(1, 2, 3)));
    const { out, err } = await box("dump", folder, "locales_v2");
    expect(out).toHaveLength(1);
    expect(err[0]).toBe("Recovering corrupted box.");
  });

  it("warns, and succeeds, when the lock file cannot be removed after a durable write", async () => {
    const lock = join(folder, "locales_v2.lock");
    const err: string[] = [];
    // Calls runBox directly, since the out callback is the hook that runs between the write and
    // the closing of the box.
    const code = await runBox(["add", folder, "locales_v2", POINT], {
      // The key is printed once the write is durable, before the box is closed: the lock file then turns into
      // a directory, which unlink(2) refuses.
      out: () => {
        rmSync(lock);
        mkdirSync(lock);
      },
      err: (line) => err.push(line),
    });
    expect(code).toBe(0);
    expect(err).toEqual([expect.stringMatching(/^box: warning: closing the box failed/)]);
    // With the directory gone the box can be locked again, and the dump proves that the entry was
    // stored despite the warning.
    rmSync(lock, { recursive: true });
    expect((await box("dump", folder, "locales_v2")).out).toHaveLength(1);
  });

  it("runs as `npm run --silent box`", async () => {
    writeFileSync(join(folder, "locales_v2.box"), frame(0, place("kept")));
    const run = promisify(execFile);
    // --silent keeps npm's own lines off stdout, and the box has one entry, so the whole output
    // parses as one JSON value.
    const { stdout } = await run("npm", ["run", "--silent", "box", "--", "dump", folder, "locales_v2"]);
    expect(JSON.parse(stdout)).toMatchObject({ key: 0, value: { title: "kept" } });
    // The promisified execFile rejects on a non-zero exit, with the exit status and stderr on the
    // error. The folder is checked before the box is looked up, so the name "x" plays no part.
    await expect(run("npm", ["run", "--silent", "box", "--", "dump", join(folder, "none"), "x"])).rejects.toMatchObject(
      {
        code: 1,
        stderr: expect.stringMatching(/no folder/),
      },
    );
    // Two runs of npm and tsx each: on a busy machine they take far longer than a test's default time.
  }, 120_000);
});
