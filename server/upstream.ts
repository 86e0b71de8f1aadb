/** One GET to an outside service, bounded in time and size, its answer read whole. */

export type UpstreamResult =
  | {
      kind: "answer";
      status: number;
      contentType: string | null;
      /** The Retry-After header as sent, for a refusal. */
      retryAfter: string | null;
      body: Uint8Array<ArrayBuffer>;
    }
  /** No complete answer within the time limit. */
  | { kind: "timeout" }
  /** No connection, a broken one, a redirect, or any other transport failure. */
  | { kind: "unreachable"; reason: string }
  /** The body, declared or read, is longer than allowed. */
  | { kind: "too-large" }
  /** Called off through `cancel`: nobody waits for the answer any more. */
  | { kind: "cancelled" };

export interface UpstreamLimits {
  timeoutMs: number;
  maxBytes: number;
}

export async function fetchUpstream(
  fetchFn: typeof fetch,
  url: string,
  headers: Record<string, string>,
  limits: UpstreamLimits,
  cancel?: AbortSignal,
): Promise<UpstreamResult> {
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const signal = cancel ? AbortSignal.any([timeout, cancel]) : timeout;
  try {
    // A redirect would carry the query, and with it the service key, to wherever it points: refuse it.
    const response = await fetchFn(url, { headers, signal, redirect: "error" });
    const declared = Number(response.headers.get("content-length"));
    if (declared > limits.maxBytes) {
      await response.body?.cancel();
      return { kind: "too-large" };
    }
    const body = await readLimited(response, limits.maxBytes);
    if (!body) return { kind: "too-large" };
    return {
      kind: "answer",
      status: response.status,
      contentType: response.headers.get("content-type"),
      retryAfter: response.headers.get("retry-after"),
      body,
    };
  } catch (error) {
    if (cancel?.aborted) return { kind: "cancelled" };
    if (timeout.aborted) return { kind: "timeout" };
    return { kind: "unreachable", reason: transportReason(error) };
  }
}

/** The body's bytes, or undefined as soon as more than `maxBytes` have arrived. */
async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * A short word for the log: the error's code (ECONNREFUSED, ENOTFOUND, ...) where there is one. Never the message,
 * which may quote the address and so the key.
 */
function transportReason(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === "string" ? cause.code : "transport error";
}
