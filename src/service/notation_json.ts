/**
 * JSON whose numbers keep the text they were written with: 1013.0 reads and writes back as 1013.0, not 1013, and
 * 7.10 as 7.10. The forecast document is stored as the service wrote it, so this is the only JSON the weather
 * client reads and writes.
 *
 * Where the engine hands a reviver each number's source text and writes a raw text back (TC39's "JSON.parse source
 * text access": the reviver's third argument and JSON.rawJSON; Chromium has both), the engine's own JSON does it
 * and nothing is loaded. Elsewhere (Node 20, older browsers) lossless-json does it, from a chunk of its own fetched
 * at the first use.
 */
export interface NotationJson {
  /** The value of `text`; a repeated member keeps its last value. Throws a SyntaxError when it is not JSON. */
  parse(text: string): unknown;
  /** Whether a parsed value is one of its numbers (kept as an object that holds its text). */
  isNumber(value: unknown): boolean;
  /** The text of a parsed value, compact, each number as it was read. */
  stringify(value: unknown): string;
}

/** The members of JSON that source text access adds; this TypeScript's library does not know them yet. */
interface RawJsonApi {
  rawJSON(text: string): object;
  isRawJSON(value: unknown): boolean;
}

/** What JSON.parse hands a reviver as its third argument where the engine has source text access. */
interface ReviverContext {
  readonly source?: string;
}

/** The engine's JSON, where it keeps number texts; undefined where it cannot. */
export function engineJson(): NotationJson | undefined {
  const { rawJSON, isRawJSON } = JSON as JSON & Partial<RawJsonApi>;
  if (typeof rawJSON !== "function" || typeof isRawJSON !== "function") return undefined;
  // A primitive's context carries its source text; JSON.stringify writes a raw JSON object's text as it is.
  const keepNumber = (_key: string, value: unknown, context?: ReviverContext) =>
    typeof value === "number" && typeof context?.source === "string" ? rawJSON(context.source) : value;
  // An engine with rawJSON but without the reviver's context (no such engine is known) keeps nothing.
  if (!isRawJSON(JSON.parse("1.0", keepNumber))) return undefined;
  return {
    parse: (text) => JSON.parse(text, keepNumber),
    isNumber: isRawJSON,
    stringify: (value) => JSON.stringify(value),
  };
}

let chosen: Promise<NotationJson> | undefined;

/** The engine's JSON where it keeps number texts, else lossless-json's, loaded once. */
export function notationJson(): Promise<NotationJson> {
  if (chosen) return chosen;
  const engine = engineJson();
  const loading = engine ? Promise.resolve(engine) : import("./lossless_json").then((module) => module.losslessJson);
  // A failed load (a lost connection) is tried again at the next call.
  loading.catch(() => {
    chosen = undefined;
  });
  chosen = loading;
  return loading;
}
