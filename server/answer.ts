/** What a service path answers, before it becomes a Response: the upstream's bytes and type, or our own JSON. */
export interface Answer {
  status: number;
  /** Sent exactly as given; null sends no Content-Type at all. */
  contentType: string | null;
  body: Uint8Array<ArrayBuffer>;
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

/** Statuses whose answers carry no body (a Response with one would not even be made). */
const NULL_BODY = new Set([204, 205, 304]);

export function toResponse(answer: Answer, head: boolean): Response {
  const headers = new Headers();
  if (answer.contentType !== null) headers.set("Content-Type", answer.contentType);
  const empty = NULL_BODY.has(answer.status);
  if (!empty) headers.set("Content-Length", String(answer.body.byteLength));
  return new Response(head || empty ? null : answer.body, { status: answer.status, headers });
}
