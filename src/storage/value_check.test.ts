/*
 * Holds two checks against a reference that answers the same question: `isUtf8` against a fatal
 * `TextDecoder`, and `ValueCheck.entry` against `readEntryValue`. The comparing tests build many
 * inputs, whole and damaged, put each through both sides and gather the disagreements as strings,
 * so a failure shows the offending bytes rather than a bare false. For values, `read` and `check`
 * first turn an outcome into a string, which makes the end position or the error text part of the
 * comparison. Two smaller UTF-8 tests state the expected answer outright, for span ends and for
 * the place of a bad byte.
 */
import { describe, expect, it } from "vitest";
import { Settings } from "../models/settings_model";
import { StringWeatherData } from "../models/string_weather_data";
import { appCodecs, place } from "../testing/storage_kit";
import { ByteReader, isUtf8 } from "./bytes";
import { encodeValue, type TaggedValue } from "./tagged_value";
import { ValueCheck } from "./value_check";
import { readEntryValue } from "./value_reading";

const fatal = new TextDecoder("utf-8", { fatal: true });
/**
 * One decoder serves all calls: without the `stream` option, `decode` keeps no state between them,
 * so an input that threw leaves nothing behind for the next.
 */
const decodes = (bytes: Uint8Array) => {
  try {
    fatal.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

describe("the UTF-8 check", () => {
  // Around each sequence, ASCII of 0 to 3 bytes before it (every alignment) and a long run after it, or none.
  const sequences: number[][] = [];
  for (let a = 0; a < 256; a++) {
    sequences.push([a]);
    if (a === 0 || a === 0x41 || a >= 0x7f) for (let b = 0; b < 256; b++) sequences.push([a, b]);
  }
  // The limits of the ranges UTF-8 allows for a second byte, and their neighbours. After 0xe0 it
  // must be 0xa0 to 0xbf, after 0xed at most 0x9f, after 0xf0 at least 0x90, after 0xf4 at most
  // 0x8f; so e0 9f 80 is refused and e0 a0 80 accepted.
  const edges = [0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xff];
  for (let a = 0xe0; a <= 0xff; a++) {
    for (const b of edges) {
      for (const c of edges) {
        sequences.push([a, b, c]);
        if (a >= 0xf0) for (const d of edges) sequences.push([a, b, c, d]);
      }
    }
  }

  it("agrees with a fatal UTF-8 decoder after every lead byte, on the edges of what may follow it", () => {
    const disagreements: string[] = [];
    for (const sequence of sequences) {
      for (let before = 0; before < 4; before++) {
        const bytes = Uint8Array.from([...Array(before).fill(0x61), ...sequence, ...Array(40).fill(0x62)]);
        // Half of the cases end right after the sequence: a cut-short sequence at the very end.
        const end = before % 2 === 0 ? bytes.length : before + sequence.length;
        if (isUtf8(bytes, 0, end) !== decodes(bytes.subarray(0, end))) {
          disagreements.push(`${sequence.map((b) => b.toString(16))} after ${before}, to ${end}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
    // Several hundred thousand sequences: seconds on an idle machine, far more on a busy one.
  }, 120_000);

  it("agrees with it on long texts of mixed scripts, whole and damaged, at any offset of their buffer", () => {
    let seed = 17;
    // A fixed seed repeats the same texts on each run, so a failure can be reproduced. The product
    // stays below 2^53 and is therefore exact. The first call gives 17 * 48271 = 820607, and
    // 820607 % 60 = 47, so the first text has 67 pieces.
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const pieces = ["a", " ", '{"temp":', "é", "Ж", "Дождь", "ש", "م", "€", "雨", "🎣", "\u0080", "\u07ff", "\uffff"];
    const disagreements: string[] = [];
    for (let round = 0; round < 400; round++) {
      const text = Array.from({ length: 20 + random(60) }, () => pieces[random(pieces.length)]).join("");
      const encoded = new TextEncoder().encode(text);
      const offset = random(4);
      // The spare 8 bytes leave room for an offset of 0 to 3, which gives the view a start that
      // need not be word-aligned.
      const buffer = new Uint8Array(encoded.length + 8);
      const bytes = buffer.subarray(offset, offset + encoded.length);
      bytes.set(encoded);
      for (let flips = 0; flips < 3; flips++) {
        // The first pass compares the undamaged text; the next two each flip one bit, and the
        // damage adds up.
        if (flips > 0) bytes[random(bytes.length)]! ^= 1 << random(8);
        // A start of 1 or 2 can fall inside a character, so even an undamaged text may have to be
        // refused.
        const start = random(3);
        if (isUtf8(bytes, start, bytes.length) !== decodes(bytes.subarray(start))) {
          disagreements.push(`${[...bytes.subarray(start)].map((b) => b.toString(16))}`);
        }
      }
    }
    expect(disagreements.slice(0, 3)).toEqual([]);
  });

  it("reads nothing past the end of a span, whatever follows it", () => {
    // A span that ends in the lead of "é", whose continuation lies just past the span.
    for (let length = 16; length < 48; length++) {
      // The lead 0xc3 sits at index `length - 1` and 0xa9 at index `length`, so one more byte in
      // the span completes the character.
      const bytes = Uint8Array.from([...Array(length - 1).fill(0x41), 0xc3, 0xa9, ...Array(12).fill(0x41)]);
      expect(isUtf8(bytes, 0, length), `${length} bytes`).toBe(false);
      expect(isUtf8(bytes, 0, length + 1), `${length + 1} bytes`).toBe(true);
    }
  });

  it("finds a bad byte anywhere in a long ASCII text, at any offset of its buffer", () => {
    const buffer = new Uint8Array(300).fill(0x41);
    for (let offset = 0; offset < 4; offset++) {
      for (const at of [0, 1, 7, 8, 63, 64, 130, 250]) {
        const bytes = buffer.subarray(offset, offset + 260);
        bytes[at] = 0xff;
        expect(isUtf8(bytes, 0, bytes.length), `offset ${offset}, at ${at}`).toBe(false);
        expect(isUtf8(bytes, at + 1, bytes.length), `offset ${offset}, after ${at}`).toBe(true);
        // The views of all offsets share one buffer: a bad byte left here would break the later
        // cases that expect true.
        bytes[at] = 0x41;
      }
    }
  });
});

/** What the reader makes of `bytes`: where the value ends, or the message it refuses them with. */
function read(bytes: Uint8Array): string {
  const input = ByteReader.over(bytes);
  try {
    readEntryValue(input, appCodecs);
    // A value may end before the input does without being refused, so the position has to be
    // compared too.
    return `ends at ${input.position}`;
  } catch (error) {
    return String(error);
  }
}

/**
 * The counterpart of `read`, with the same wording for success, so that equal strings mean equal
 * outcomes. A new `ValueCheck` for each input keeps its position and learned record tags from
 * carrying over.
 */
function check(bytes: Uint8Array): string {
  try {
    return `ends at ${new ValueCheck(bytes, appCodecs).entry(0, bytes.length)}`;
  } catch (error) {
    return String(error);
  }
}

describe("the value check at opening", () => {
  const text = (value: string): TaggedValue => ({ kind: "text", value });
  const VALUES: Array<[string, unknown]> = [
    ["a place", place("Quay é 🎣")],
    ["a forecast", new StringWeatherData('{"days":[]}', new Date(1.7e12), 55.75, 37.62)],
    ["the settings", new Settings({ tempUnit: "F" })],
    [
      "tagged values of every kind",
      {
        kind: "list",
        value: [
          { kind: "none" },
          { kind: "integer", value: 7 },
          { kind: "double", value: 0.5 },
          { kind: "boolean", value: true },
          text("ñ"),
          { kind: "bytes", value: Uint8Array.of(1, 2) },
          { kind: "integers", value: [1] },
          { kind: "doubles", value: [2] },
          { kind: "booleans", value: [false] },
          { kind: "texts", value: ["a", "Ы"] },
          { kind: "map", value: [[text("k"), { kind: "record", record: place("in a map") }]] },
          { kind: "references", box: "weather", keys: [9, "xy"] },
          { kind: "localDateTime", millis: 1 },
          { kind: "bigInteger", value: -12n },
          { kind: "dateTime", millis: 2, utc: true },
        ],
      },
    ],
  ];

  it.each(VALUES)("refuses exactly what the reader refuses in %s, flipped or cut anywhere", (_, value) => {
    const bytes = encodeValue(value, appCodecs);
    const cases: Uint8Array[] = [bytes];
    for (let at = 0; at < bytes.length; at++) {
      cases.push(bytes.subarray(0, at));
      // The masks move a byte by a little or a lot. In the digits of the big integer, 0x31 becomes
      // 0x30 under 0x01 and stays a digit, 0x71 under 0x40, which is a letter, and 0xb1 under
      // 0x80, which cannot follow ASCII in UTF-8.
      for (const mask of [0x01, 0x02, 0x10, 0x40, 0x80, 0xff]) {
        // A copy, because the cut cases are views of `bytes` and would change with it.
        const flipped = bytes.slice();
        flipped[at]! ^= mask;
        cases.push(flipped);
      }
    }
    const disagreements = cases
      .map((bytes) => [bytes, read(bytes), check(bytes)] as const)
      .filter(([, reader, checker]) => reader !== checker)
      .map(([bytes, reader, checker]) => `${[...bytes]}: reader ${reader}, check ${checker}`);
    expect(disagreements.slice(0, 5)).toEqual([]);
  });
});
