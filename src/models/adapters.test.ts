/*
 * Pins the stored byte format of the three record types and the reader's tolerance for odd
 * records. Expected bytes are spelled out by hand rather than produced by the codecs, so a change
 * to the format fails here even when writing and reading still agree with each other. Box tests
 * look at the file on a memory disk; record tests cut the key and framing off a frame and hand the
 * rest to the reader.
 */
import { describe, expect, it } from "vitest";
import { ByteReader } from "../storage/bytes";
import { CorruptBoxError } from "../storage/errors";
import { readValue } from "../storage/value_reading";
import { MemoryDisk } from "../testing/memory_disk";
import { appCodecs, appStore, f64, frame, rawFrame, u32, utf8 } from "../testing/storage_kit";
import { LocalePoint } from "./locale_point";
import { Settings } from "./settings_model";
import { StringWeatherData } from "./string_weather_data";

/**
 * Picks out pairs of hex digits and skips the rest, so the bars and spaces in the examples only
 * group the bytes.
 */
const hex = (text: string) => Uint8Array.from(text.match(/[0-9A-F]{2}/gi)!.map((h) => Number.parseInt(h, 16)));

describe("the worked examples", () => {
  // The size adds up as 4 bytes of length, 10 of key, 2 of type and field count, 61 of fields and
  // 4 at the end: 81, the 51 (hex) the frame opens with.
  it('stores the default Settings under "settings" as exactly 81 bytes', async () => {
    const disk = new MemoryDisk();
    const box = await appStore(disk.backend()).open("settings_v2", Settings);
    await box.put("settings", new Settings());
    expect(disk.readFile("boxes/settings_v2.box")).toEqual(
      hex(
        "51 00 00 00 | 01 08 73 65 74 74 69 6E 67 73 | 23 09 | 00 04 01 00 00 00 43 | 01 04 02 00 00 00 4B 6D | " +
          "02 04 02 00 00 00 4D 6D | 03 04 02 00 00 00 6D 6D | 04 04 00 00 00 00 | 05 04 00 00 00 00 | " +
          "06 04 00 00 00 00 | 07 04 00 00 00 00 | 08 04 00 00 00 00 | F5 24 87 80",
      ),
    );
  });

  // A deletion is a frame with a key and no value: 4 bytes of length, 5 of integer key, 4 at the
  // end. The file grows by it, so the test compares only what follows the old length.
  it("appends the 13-byte deletion frame when integer key 0 is removed", async () => {
    const disk = new MemoryDisk();
    const box = await appStore(disk.backend()).open("locales_v2", LocalePoint);
    await box.add(new LocalePoint());
    const before = disk.readFile("boxes/locales_v2.box")!.length;
    await box.remove(0);
    expect(disk.readFile("boxes/locales_v2.box")!.subarray(before)).toEqual(
      hex("0D 00 00 00 | 00 00 00 00 00 | F9 F3 46 17"),
    );
  });
});

describe("record encoding", () => {
  it("writes LocalePoint with field indices 0, 2, 3, 4 and count 4", () => {
    const bytes = frame(0, new LocalePoint({ title: "Å", latitude: 1.5, longitude: -2, inList: true }));
    // Nine bytes precede the record: 4 of length and 5 of integer key. The record opens with 33,
    // which is 32 plus type id 1. The title's length is 2 because it counts UTF-8 bytes, not
    // characters.
    expect([...bytes.subarray(9, -4)]).toEqual([
      33,
      4,
      ...[0, 4, ...u32(2), ...utf8("Å")],
      ...[2, 2, ...f64(1.5)],
      ...[3, 2, ...f64(-2)],
      ...[4, 3, 1],
    ]);
  });

  it("keeps savedAt to the millisecond as local time, flag 0", () => {
    const savedAt = new Date(2024, 5, 1, 12, 0, 0, 123.456);
    const bytes = frame(3, new StringWeatherData("{}", savedAt, 10, 20));
    // Field 1 starts at 19: 9 bytes before the record, 2 of type and count, 8 of the "{}" field.
    // It runs 11 bytes: index, tag, an eight-byte number, flag. Date has already dropped the .456.
    expect([...bytes.subarray(19, 30)]).toEqual([1, 18, ...f64(savedAt.getTime()), 0]);
    const read = readValue(ByteReader.over(bytes.subarray(9, -4)), appCodecs);
    expect(read.kind === "record" && (read.record as StringWeatherData).savedAt).toEqual(
      new Date(2024, 5, 1, 12, 0, 0, 123),
    );
  });

  // 1e300 is finite but far outside the range a Date can hold, so it too reads as an invalid date.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e300])(
    "opens a forecast saved at %d milliseconds by another encoder as one the app can drop",
    async (millis) => {
      const disk = new MemoryDisk();
      // Built by hand because a Date could not carry these values to the encoder: it turns each of
      // them into NaN.
      const fields = [
        [0, 4, ...u32(2), ...utf8("{}")],
        [1, 18, ...f64(millis), 0],
        [2, 2, ...f64(1)],
        [3, 2, ...f64(2)],
      ];
      disk.addFolder("boxes");
      disk.writeFile("boxes/weather.box", rawFrame([0, ...u32(0), 34, 4, ...fields.flat()]));
      const box = await appStore(disk.backend({ log: () => {} })).open("weather", StringWeatherData);
      const undated = box.get(0)!;
      expect([undated.weatherString, undated.savedAt.getTime(), undated.latitude]).toEqual(["{}", Number.NaN, 1]);
      await undated.removeSelf();
      await box.close();
      // Opening the box afresh from the same disk shows that the removal reached the file.
      expect((await appStore(disk.backend()).open("weather", StringWeatherData)).length).toBe(0);
    },
  );

  const text = (index: number, value: string) => [index, 4, ...u32(utf8(value).length), ...utf8(value)];
  const double = (index: number, value: number) => [index, 2, ...f64(value)];
  // The count follows from the fields passed in, so a case with a duplicate or an unknown index
  // still declares as many fields as it holds.
  const point = (...fields: number[][]) => [33, fields.length, ...fields.flat()];
  const read = (bytes: number[]) => {
    const value = readValue(ByteReader.over(Uint8Array.from(bytes)), appCodecs);
    return value.kind === "record" ? value.record : value;
  };

  // Every case must give the same record. The unknown indices 1 and 9 have to be stepped over
  // whole, or the fields after them would be misread.
  it.each([
    ["fields in any order", point([4, 3, 1], double(3, 5), text(0, "a"), double(2, 6))],
    [
      "a later duplicate index overriding an earlier one",
      point(text(0, "x"), text(0, "a"), double(2, 6), double(3, 5), [4, 3, 1]),
    ],
    [
      "an index the type does not know",
      point(text(0, "a"), text(1, "old"), double(2, 6), double(3, 5), [4, 3, 1], [9, 0]),
    ],
  ])("reads %s", (_, bytes) => {
    expect(read(bytes)).toEqual(new LocalePoint({ title: "a", latitude: 6, longitude: 5, inList: true }));
  });

  // In the integer case only the tag differs from a valid field; the eight bytes after it are the
  // same as for a double.
  it.each([
    ["a missing field", point(text(0, "a"), double(2, 6), [4, 3, 1]), /Field 3 of a LocalePoint is missing/],
    [
      "an integer where a double is expected",
      point(text(0, "a"), [2, 1, ...f64(6)], double(3, 5), [4, 3, 1]),
      /Field 2 .* holds a integer, not a double/,
    ],
    [
      "none where a text is expected",
      point([0, 0], double(2, 6), double(3, 5), [4, 3, 1]),
      /Field 0 .* holds a none, not a text/,
    ],
  ])("refuses %s", (_, bytes, message) => {
    expect(() => read(bytes)).toThrow(CorruptBoxError);
    expect(() => read(bytes)).toThrow(message);
  });

  it("reads back every Settings field by its index", () => {
    const custom = new Settings({ tempUnit: "F", precipUnit: "in", customSettingOption5: "five" });
    // The record starts at 7 here: 4 bytes of length, then 3 for the one-letter text key. The
    // changed fields include the first and the last index.
    const value = readValue(ByteReader.over(frame("s", custom).subarray(7, -4)), appCodecs);
    expect(value.kind === "record" && value.record).toEqual(custom);
  });
});
