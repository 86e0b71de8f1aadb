import { formatFixed } from "../format";

/** A document value as a number, or undefined when it is missing or not a number. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/** A value converted and shown with a fixed count of decimals; a dash when the document has none. */
export function shown(value: unknown, decimals: number, convert: (x: number) => number = (x) => x): string {
  const n = numberOf(value);
  return n === undefined ? "–" : formatFixed(convert(n), decimals);
}
