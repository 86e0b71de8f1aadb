/*
 * Pins down the byte encoding of stored values and the CRC-32 function, with vitest. Hand-written
 * byte rows go through `decode` and `encode` in both directions, so a mistake shared by reader and
 * writer still shows; a plain round trip would hide it. Further tables cover input that is read
 * but written differently, damaged bytes the reader must refuse, values the writer must refuse,
 * and the limits where both must agree. `nested` builds the values for the depth limit, and both
 * helpers use the same `appCodecs`.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { appCodecs, f64, place, u32, utf8 } from "../testing/storage_kit";
import { ByteReader } from "./bytes";
import { crc32 } from "./crc32";
import { CorruptBoxError, StoreError } from "./errors";
import { encodeValue, type TaggedValue } from "./tagged_value";
import { readValue } from "./value_reading";

const decode = (bytes: readonly number[]) => readValue(ByteReader.over(Uint8Array.from(bytes)), appCodecs);
/**
 * Spread into a plain array because `toEqual` does not treat a `Uint8Array` and a number array as
 * equal, and the expected bytes are plain arrays.
 */
const encode = (value: unknown) => [...encodeValue(value, appCodecs)];

describe("CRC-32", () => {
  it("has the ISO-HDLC check value", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it("agrees with zlib on every length and alignment up to 40 bytes", () => {
    // 151 is odd, so the 64 bytes all differ (7, 158, 53, ...); a checksum that read from a wrong
    // offset would get other input.
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let start = 0; start < 8; start++) {
      // Starts at `end === start`, so the empty range is compared too. The highest end is 7 + 40 =
      // 47, inside the 64 bytes.
      for (let end = start; end <= start + 40; end++) {
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }
    }
  });
});

// Each tag with hand-written payload bytes: what the table of tags lays down, checked both ways.
const TAG_CASES: Array<[string, number[], TaggedValue]> = [
  ["none", [0], { kind: "none" }],
  ["integer", [1, ...f64(-42)], { kind: "integer", value: -42 }],
  ["double", [2, ...f64(91.5)], { kind: "double", value: 91.5 }],
  ["boolean", [3, 1], { kind: "boolean", value: true }],
  ["text", [4, ...u32(6), ...utf8("Brest ")], { kind: "text", value: "Brest " }],
  ["text with a byte-order mark", [4, ...u32(4), ...utf8("\ufeffa")], { kind: "text", value: "\ufeffa" }],
  ["long non-ASCII text", [4, ...u32(60), ...utf8("Ы".repeat(30))], { kind: "text", value: "Ы".repeat(30) }],
  ["byte list", [5, ...u32(3), 0, 255, 7], { kind: "bytes", value: Uint8Array.from([0, 255, 7]) }],
  ["integer list", [6, ...u32(2), ...f64(1), ...f64(2 ** 40)], { kind: "integers", value: [1, 2 ** 40] }],
  ["double list", [7, ...u32(1), ...f64(-0.5)], { kind: "doubles", value: [-0.5] }],
  ["boolean list", [8, ...u32(3), 0, 1, 0], { kind: "booleans", value: [false, true, false] }],
  ["text list", [9, ...u32(2), ...u32(1), ...utf8("a"), ...u32(0)], { kind: "texts", value: ["a", ""] }],
  [
    "list of anything",
    [10, ...u32(2), 0, 3, 0],
    {
      kind: "list",
      value: [{ kind: "none" }, { kind: "boolean", value: false }],
    },
  ],
  [
    "map",
    [11, ...u32(1), 4, ...u32(1), ...utf8("k"), 2, ...f64(3)],
    {
      kind: "map",
      value: [
        [
          { kind: "text", value: "k" },
          { kind: "double", value: 3 },
        ],
      ],
    },
  ],
  [
    "references",
    [12, ...u32(2), 7, ...utf8("weather"), 0, ...u32(9), 1, 2, ...utf8("xy")],
    { kind: "references", box: "weather", keys: [9, "xy"] },
  ],
  ["date and time without zone flag", [16, ...f64(1.7e12)], { kind: "localDateTime", millis: 1.7e12 }],
  ["big integer", [17, 20, ...utf8("-1234567890123456789")], { kind: "bigInteger", value: -1234567890123456789n }],
  ["date and time in UTC", [18, ...f64(86_400_000), 1], { kind: "dateTime", millis: 86_400_000, utc: true }],
];

describe("tagged values", () => {
  it.each(TAG_CASES)("reads and writes a %s", (_, bytes, value) => {
    expect(decode(bytes)).toEqual(value);
    expect(encode(value)).toEqual(bytes);
  });

  // Read-only cases: the writer would not give these bytes back. True is written as 1, not 0x80,
  // and -2.75 is truncated to -2 before it is written.
  it.each([
    ["a boolean of any non-zero byte", [3, 0x80], { kind: "boolean", value: true }],
    ["an integer by truncating its double", [1, ...f64(-2.75)], { kind: "integer", value: -2 }],
  ])("reads %s", (_, bytes, value) => {
    expect(decode(bytes)).toEqual(value);
  });

  it("reads a record nested in a list through its codec", () => {
    const value = decode([10, ...u32(1), ...encode(place("Quay"))]);
    // The `kind` check narrows the union for TypeScript; for another kind the expression is
    // `false` and the match fails.
    expect(value.kind === "list" && value.value[0]).toMatchObject({ kind: "record", record: { title: "Quay" } });
  });

  // Tag 13 lies in the gap between 12 and 16 in `TAGS`, and 32 + 9 makes record tag 41. In the
  // UTF-8 row, 0xc3 needs a continuation byte, which 0x28 is not. The last row nests 100 lists,
  // past `MAX_DEPTH`.
  it.each([
    ["an unknown tag", [13], /Unknown tag 13/],
    ["a record tag with no codec", [32 + 9, 0], /Unknown tag 41/],
    ["malformed UTF-8", [4, ...u32(2), 0xc3, 0x28], /Malformed UTF-8/],
    ["a truncated payload", [2, 0, 0, 0], /Not enough bytes available/],
    ["a count larger than the bytes left", [10, ...u32(0xffffffff), 0], /Not enough bytes available/],
    ["a big integer that is no number", [17, 2, ...utf8("1x")], /not a big integer/],
    [
      "nesting that would exhaust the stack",
      [
        ...Array(100)
          .fill([10, ...u32(1)])
          .flat(),
        0,
      ],
      /nest deeper/,
    ],
  ])("refuses %s", (_, bytes, message) => {
    // `toThrow` takes either a class or a message, hence two calls; each decodes through a fresh
    // reader.
    expect(() => decode(bytes)).toThrow(CorruptBoxError);
    expect(() => decode(bytes)).toThrow(message);
  });

  // UTF-8 has no form for a lone surrogate, so such a text could not be read back unchanged. With
  // `nested(65)` the innermost value is reached at depth 65, one over the limit.
  it.each([
    ["a plain string", "text", /cannot store a string/],
    ["an object that is no tagged value", { kind: "float" }, /cannot store/],
    ["a box name that is not one byte per character", { kind: "references", box: "погода", keys: [] }, /Box name/],
    ["a text with a lone high surrogate", { kind: "text", value: "k\ud800" }, /lone surrogate/],
    ["a text with a lone low surrogate", { kind: "texts", value: ["ok", "\udc00k"] }, /lone surrogate/],
    ["a text key with a lone surrogate", { kind: "references", box: "b", keys: ["\ud800"] }, /lone surrogate/],
    ["a record field with a lone surrogate", place("Quay \udfff"), /lone surrogate/],
    ["nesting the reader refuses", nested(65), /nest deeper than 64/],
    ["a record nested as deep as the reader refuses", nested(65, { kind: "record", record: place("deep") }), /nest/],
  ])("refuses to write %s", (_, value, message) => {
    expect(() => encode(value)).toThrow(StoreError);
    expect(() => encode(value)).toThrow(message);
  });

  // The accepting side of the same limits: `nested(64)` puts its innermost value at depth 64,
  // which `depth > MAX_DEPTH` still lets through.
  it.each([
    ["a surrogate pair", { kind: "text", value: "🎣 \ud83d\udc1f" }],
    ["nesting as deep as the reader takes", nested(64)],
    ["a record as deep as the reader takes", nested(64, { kind: "record", record: place("deep") })],
  ])("writes what the reader reads back: %s", (_, value) => {
    // Records are given in their `kind: "record"` wrapper because that is the form the reader
    // returns; a bare record would encode but not compare equal.
    expect(decode(encode(value))).toEqual(value);
  });
});

/** `levels` lists, each holding the next, around `inner`. */
function nested(levels: number, inner: TaggedValue = { kind: "none" }): TaggedValue {
  let value = inner;
  // Wraps from the inside out: two levels around none give a list holding a list holding none, and
  // zero levels return `inner` itself.
  for (let i = 0; i < levels; i++) value = { kind: "list", value: [value] };
  return value;
}
