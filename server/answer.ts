/** What a service path answers, before it becomes a Response: the upstream's bytes and type, or our own JSON. */
export interface Answer {
  status: number;
  /** Sent exactly as given; null sends no Content-Type at all. */
  contentType: string | null;
  body: Uint8Array<ArrayBuffer>;
  /** Headers of our own, such as Retry-After on a refusal. */
  headers?: Record<string, string>;
  /** A word for the request log, e.g. why the upstream was not used. */
  note?: string;
}

const encoder = new TextEncoder();

/** Our own JSON answers: UTF-8 bytes, declared as plain "application/json" like the services we stand in for. */
export function jsonAnswer(status: number, value: unknown, note?: string): Answer {
  return { status, contentType: "application/json", body: encoder.encode(JSON.stringify(value)), note };
}

export function jsonError(status: number, message: string, note?: string): Answer {
  return jsonAnswer(status, { error: message }, note);
}

/** A refusal that tells the client when to come back, in whole seconds (RFC 9110, 10.2.3). */
export function retryLater(status: number, message: string, retryAfterMs: number, note?: string): Answer {
  const answer = jsonError(status, message, note);
  return { ...answer, headers: { "Retry-After": String(Math.max(1, Math.ceil(retryAfterMs / 1000))) } };
}

/**
 * The upstream's content type as we pass it on: a JSON or plain-text type exactly as sent, its charset untouched
 * (the app decodes a body by the charset declared, and by UTF-8 when none is); anything else, and none at all, is
 * "text/plain", so that no upstream page is ever rendered or run as HTML or script under our origin.
 */
export function passedContentType(type: string | null): string {
  if (type === null) return "text/plain";
  const essence = type.split(";", 1)[0]!.trim().toLowerCase();
  const allowed =
    essence === "application/json" || essence === "text/plain" || /^application\/[\w.-]+\+json$/.test(essence);
  // A header value with a line break or other control character is no type we can vouch for.
  const controlFree = [...type].every((char) => char >= " " && char !== "\u007f");
  return allowed && controlFree ? type : "text/plain";
}

/** Statuses whose answers carry no body (a Response with one would not even be made). */
const NULL_BODY = new Set([204, 205, 304]);

export function toResponse(answer: Answer, head: boolean): Response {
  const headers = new Headers(answer.headers);
  if (answer.contentType !== null) headers.set("Content-Type", answer.contentType);
  const empty = NULL_BODY.has(answer.status);
  if (!empty) headers.set("Content-Length", String(answer.body.byteLength));
  return new Response(head || empty ? null : answer.body, { status: answer.status, headers });
}
