/**
 * JSON text that keeps integers and reals apart as the weather service writes them: 1013.0 stays "1013.0".
 * `JSON.stringify` cannot, since a number does not know it was meant as a real.
 */

/** A real number with its written form fixed. */
export class Real {
  constructor(readonly text: string) {}
}

export type JsonValue = null | boolean | string | number | Real | JsonValue[] | { [key: string]: JsonValue };

/**
 * `value` rounded to `decimals` places and written with at least one decimal: 1013 gives "1013.0", 12.34 with one
 * decimal "12.3", 0.254 with two "0.25". A value that rounds to zero is written without a minus sign.
 */
export function real(value: number, decimals = 1): Real {
  const factor = 10 ** decimals;
  // String() writes the shortest form that reads back as the rounded value: "12.3", not "12.300000000000001".
  const text = String(Math.round(value * factor) / factor || 0);
  return new Real(text.includes(".") || text.includes("e") ? text : `${text}.0`);
}

/** `value` in its shortest form, with ".0" when it is integral: 51.5, -0.128, 52.0, 5.75. */
export function shortestReal(value: number): Real {
  const text = String(value || 0);
  return new Real(/[.e]/.test(text) ? text : `${text}.0`);
}

const quotedKeys = new Map<string, string>();

/** Member names repeat in every hour of a document: quote each once. */
function quoted(key: string): string {
  let text = quotedKeys.get(key);
  if (text === undefined) {
    text = JSON.stringify(key);
    if (quotedKeys.size < 1000) quotedKeys.set(key, text);
  }
  return text;
}

/** Compact JSON text; object members in insertion order; integers as JavaScript writes them. */
export function jsonText(value: JsonValue): string {
  if (value === null) return "null";
  if (value instanceof Real) return value.text;
  switch (typeof value) {
    case "number":
      if (!Number.isFinite(value)) throw new RangeError(`not a JSON number: ${value}`);
      return String(value);
    case "string":
    case "boolean":
      return JSON.stringify(value);
  }
  // Built by appending: a document holds thousands of small values, and joins of arrays cost more here.
  let text: string;
  if (Array.isArray(value)) {
    text = "[";
    for (let i = 0; i < value.length; i++) text += i > 0 ? `,${jsonText(value[i]!)}` : jsonText(value[i]!);
    return `${text}]`;
  }
  text = "{";
  for (const key in value) {
    if (text.length > 1) text += ",";
    text += `${quoted(key)}:${jsonText(value[key]!)}`;
  }
  return `${text}}`;
}
