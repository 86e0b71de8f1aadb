/** One answer of a GET request: the status, the declared content type and the whole body. */
export interface HttpAnswer {
  readonly status: number;
  /** The "Content-Type" header as sent, or null when the answer has none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
  /** The "Retry-After" header of a refusal (429, 503), when the client read it. */
  readonly retryAfter?: string | null;
}

/**
 * Sends one GET request with no headers of its own and reads the whole body within `timeoutMs`.
 * Rejects on a transport failure or when the limit passes; any status, 200 or not, is an answer.
 */
export type HttpGet = (url: string, timeoutMs: number) => Promise<HttpAnswer>;

/** The character set an answer declares in its content type ("text/html; charset=utf-8"), or null. */
export function declaredCharset(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(";").slice(1)) {
    const [name = "", value = ""] = parameter.split("=", 2);
    if (name.trim().toLowerCase() !== "charset") continue;
    const charset = value.trim().replace(/^"(.*)"$/, "$1");
    return charset === "" ? null : charset;
  }
  return null;
}
