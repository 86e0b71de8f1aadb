import { isLosslessNumber, parse, stringify } from "lossless-json";

/**
 * lossless-json as notation_json.ts's `NotationJson`, for engines whose own JSON cannot keep number texts. It names
 * no type of that module, which imports this one.
 */
export const losslessJson = {
  // A repeated member keeps its last value, as JSON.parse does (ECMA-262, InternalizeJSONProperty writes each
  // member in turn), so the merged document holds what any standard reader would take from the answer.
  parse: (text: string): unknown => parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }),
  isNumber: (value: unknown): boolean => isLosslessNumber(value),
  stringify: (value: unknown): string => stringify(value) ?? "",
};
