import type { NotationJson } from "../service/notation_json";

/**
 * Texts that every reader of notation_json.ts must read and write back alike, with the text each must give: the
 * unit tests hold lossless-json to them in Node, a browser journey holds the engine's JSON and lossless-json to
 * them in Chromium.
 */
export const READ_BACK: ReadonlyArray<{ what: string; text: string; written: string }> = [
  {
    what: "numbers in every notation, also beyond a double's range and precision",
    text: "[1013.0,-0.0,-0,0,1e3,1E-2,2e+2,12345678901234567890,0.1000000000000000055511,1E400,-5e-324,7.10]",
    written: "[1013.0,-0.0,-0,0,1e3,1E-2,2e+2,12345678901234567890,0.1000000000000000055511,1E400,-5e-324,7.10]",
  },
  { what: "a number alone", text: " 4.50 ", written: "4.50" },
  {
    what: "white space between tokens is dropped",
    text: ' {\n\t"a" : [ 1.50 ,\r\n 2 ] , "b":{ } , "c" : [ ] }\n',
    written: '{"a":[1.50,2],"b":{},"c":[]}',
  },
  {
    what: "strings are written as JSON.stringify writes them",
    text: '["\\u00e9\\/\\"\\\\\\b\\f\\n\\r\\t","\\ud83d\\ude00","\\ud800 alone","\u2028","\u0416\u00fc"]',
    written: '["é/\\"\\\\\\b\\f\\n\\r\\t","😀","\\ud800 alone","\u2028","Жü"]',
  },
  {
    what: "a repeated member keeps its last value, at its first place",
    text: '{"a":1.0,"b":2,"a":3.00,"c":{"x":1},"c":[2.0],"a":"last"}',
    written: '{"a":"last","b":2,"c":[2.0]}',
  },
  {
    what: "a repeated member equal to the first but in another order, as written the second time",
    text: '{"a":{"x":1.0,"y":[2]},"a":{"y":[2],"x":1.0}}',
    written: '{"a":{"y":[2],"x":1.0}}',
  },
  {
    what: "members named like indices come first, in the order of their numbers",
    text: '{"b":1.0,"2":2.0,"1":3.0,"a":4.0}',
    written: '{"1":3.0,"2":2.0,"b":1.0,"a":4.0}',
  },
  {
    what: "a member named __proto__ is plain data, also when repeated",
    text: '{"__proto__":{"polluted":1.0},"x":true,"__proto__":[null,false]}',
    written: '{"__proto__":[null,false],"x":true}',
  },
];

/** Texts that are not JSON: every reader refuses them. */
export const NOT_JSON: readonly string[] = [
  "",
  " ",
  '{"a":1,}',
  "[1,]",
  "[01]",
  "1.",
  ".5",
  "+1",
  "-",
  "1e",
  "NaN",
  "{'a':1}",
  '{"a" 1}',
  '"\\x"',
  '"tab\tinside"',
  '"unclosed',
  "[1] 2",
  "\u00a01",
  "\ufeff{}",
  "tru",
];

/** What `json` writes back for `text`, or "refused" when it throws a SyntaxError. */
export function readBack(json: NotationJson, text: string): string {
  try {
    return json.stringify(json.parse(text));
  } catch (error) {
    if (error instanceof SyntaxError) return "refused";
    throw error;
  }
}

/** Which items of a parsed array `json` takes for numbers. */
export function numberItems(json: NotationJson, text: string): boolean[] {
  const value = json.parse(text);
  if (!Array.isArray(value)) throw new TypeError(`${text} is not an array.`);
  return value.map((item) => json.isNumber(item));
}

/** Items of every kind, the numbers among them marked by NUMBER_ITEMS. */
export const MIXED_ITEMS = '[1.0,"1.0",{},[],null,true,-2e5,{"a":1}]';
export const NUMBER_ITEMS = [true, false, false, false, false, false, true, false];
