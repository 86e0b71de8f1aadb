/*
 * Checks that texts survive being written as one character per UTF-8 byte and read back, and that
 * the shortcut parser agrees with decoding a whole text and then parsing it. That plain way is the
 * reference: expected values are computed from it, and an input that must fail is shown to fail
 * there first.
 */
import { describe, expect, it } from "vitest";
import { fromByteText, parseByteText, toByteText } from "./byte_text";

const bytes = (...values: number[]) => String.fromCharCode(...values);

describe("byte texts", () => {
  it("write every character as its UTF-8 bytes and read them back", () => {
    const text = 'Ясно, 23 °C, "Καιρός" 🎣 \u0000';
    const byteText = toByteText(text);
    expect([...byteText].every((ch) => ch.charCodeAt(0) <= 0xff)).toBe(true);
    // Я is U+042F: its upper five bits give 0xD0 and its lower six give 0xAF.
    expect(byteText.slice(0, 2)).toBe(bytes(0xd0, 0xaf));
    expect(fromByteText(byteText)).toBe(text);
  });
});

describe("parseByteText reads what decoding the whole text and parsing it reads", () => {
  const u = toByteText;
  const cases: Array<[string, string]> = [
    ["ASCII only", '{"a":[1,2.0,"x"],"b":null}'],
    [
      "letters in nested values and lists",
      u('{"days":[{"c":"Ясно","h":[{"c":"Дождь, Пасмурно"},{"c":"Ясно"}]}],"s":["Ясно",1]}'),
    ],
    ["a top-level string", u('"Пасмурно"')],
    ["a member name beyond ASCII", u('{"температура":1,"b":"Ясно"}')],
    ["a later sibling with a name beyond ASCII", u('[{"a":1,"b":"Я"},{"a":1,"b":2},{"a":1,"ж":2}]')],
    [
      "siblings with other names, orders and lengths",
      u('[{"a":1,"b":2,"c":3},{"a":"Я"},{"b":1,"a":2},{"a":1,"b":2,"c":3,"d":"ё"}]'),
    ],
    ["__proto__ as plain data", u('{"__proto__":{"x":"Я"},"y":"ж"}')],
    ["a repeated member", u('{"c":"Ясно","c":"Снег"}')],
    ["\\u escapes beside raw letters", u('{"a":"\\u00e9 \\u0416 é Ж","b":"\\ud83c\\udfa3"}')],
    ["an escaped backslash before u", u('{"a":"\\\\u0416 Ж"}')],
    ["other escapes inside letters", u('{"a":"Я\\"ж\\n\\\\ё"}')],
    ["a byte-order mark", bytes(0xef, 0xbb, 0xbf) + u('{"a":"Я"}')],
  ];
  for (const [what, text] of cases) {
    it(what, () => {
      const expected: unknown = JSON.parse(fromByteText(text));
      const actual = parseByteText(text);
      expect(actual).toEqual(expected);
      // toEqual ignores the order of members; the serialised forms differ if a decoded object has
      // its names in another order.
      expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
    });
  }

  // The first text skips toByteText on purpose: its raw Я lies above U+00FF and stands for no
  // byte.
  const failures: Array<[string, string]> = [
    ["a character that is no byte", '{"a":"Я"}'],
    ["a lone continuation byte", `{"a":"${bytes(0x80)}"}`],
    ["a sequence cut by the end of its string", `{"a":"${bytes(0xd0)}","b":"${bytes(0xaf)}"}`],
    ["an overlong encoding", `{"a":"${bytes(0xc0, 0x80)}"}`],
    ["an encoded surrogate", `{"a":"${bytes(0xed, 0xa0, 0x80)}"}`],
    ["bad bytes in a member name", `{"${bytes(0xff)}":1}`],
    ["a byte beyond ASCII outside any string", `{"a":"Я"}${bytes(0xa0)}`],
    ["text that is not JSON", u("Ясно")],
  ];
  for (const [what, text] of failures) {
    it(`fails as the plain way does on ${what}`, () => {
      expect(() => JSON.parse(fromByteText(text))).toThrow();
      expect(() => parseByteText(text)).toThrow();
    });
  }
});
